/*
 * Creates the tables and indexes behind a shop catalogue: categories, goods with their
 * specifications, blind-box prizes, notices, page blocks, shops, favourites and comments. The
 * statements run one after another, and a table comes after those it references: `goods` precedes
 * its specifications and configurations, and the prize pool follows both grades and
 * specifications. The `users` table must exist before this runs, because `collections` references
 * it. Lists and objects are stored as JSON text and flags as integers, which suits both SQLite and
 * PostgreSQL. The next migration drops two of these indexes by name and fills its own table from
 * `goods_categories`, so those names matter.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // `parent_id` has no foreign key, so the database neither checks that a parent exists nor
  // touches the children when one is deleted. An id that matches no category simply finds no
  // parent in a join.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With `sort` after `parent_id`, the children of one parent come out of the index already in
  // display order.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute();

  // The JSON columns default to an empty list or object, so a row inserted without them still
  // parses; `card_validity` is the one column that may be null. Prices start at 0 because a goods
  // row must exist before the specifications that reference it. `config_id` carries no foreign
  // key: `blind_box_configs` is created later and itself points back to `goods`.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_banner_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_services', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    // Lowest specification price and highest list price (fen), kept by whoever writes the specifications.
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('market_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sku_dimensions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('integral_rule', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('cart_rule', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('card_validity', 'text')
    .addColumn('config_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_detail_mode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_detail_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_detail_body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ending in `id` gives goods with equal `sort` a fixed order. Since `sort` defaults to 0, ties
  // are common, and without a tie-breaker a row could show up on two pages or on none.
  await db.schema.createIndex('goods_sale_sort').on('goods').columns(['is_on_sale', 'sort', 'id']).execute();
  // A filter on `type` needs its own index: in the one above, the types are mixed within each
  // `sort` value, so rows of other types would be read and thrown away.
  await db.schema
    .createIndex('goods_sale_type_sort')
    .on('goods')
    .columns(['is_on_sale', 'type', 'sort', 'id'])
    .execute();
  // The next migration drops this index and the price one by name, then creates both again under
  // the same names with `id` added. Renaming either here would make that drop fail.
  await db.schema.createIndex('goods_sale_sales').on('goods').columns(['is_on_sale', 'sales']).execute();
  // Sorting by price reads the copy kept on `goods`, with no join to the specifications, so the
  // order is only as current as that copy.
  await db.schema.createIndex('goods_sale_price').on('goods').columns(['is_on_sale', 'price']).execute();

  // The pair is the primary key, so filing a goods twice under one category fails. Rows go with
  // their goods, but `category_id` has no foreign key: deleting a category leaves its rows behind,
  // and an inner join to `categories` skips them.
  await db.schema
    .createTable('goods_categories')
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_categories_pk', ['goods_id', 'category_id'])
    .execute();
  // The primary key begins with `goods_id` and can't serve a lookup by category. This reversed
  // pair can, and holds both columns, so the goods ids of a category need no read of the table.
  await db.schema
    .createIndex('goods_categories_category')
    .on('goods_categories')
    .columns(['category_id', 'goods_id'])
    .execute();

  // The check is the last guard against overselling: with `stock` at 2, an update that takes 3
  // would store -1, so the statement fails and the row stays as it was. `price` has no default and
  // must be given.
  await db.schema
    .createTable('goods_skus')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sku_name', 'text', (c) => c.notNull())
    .addColumn('dimension_values', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('market_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('goods_skus_not_negative', sql`stock >= 0 and price >= 0 and market_price >= 0`)
    .execute();
  // Serves the ordered specifications of one goods, and also the cascade when a goods is deleted,
  // as PostgreSQL doesn't index a referencing column by itself.
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').columns(['goods_id', 'sort']).execute();

  // Blind-box configurations: grades with their odds (basis points of 10000) and the prize pool.
  await db.schema
    .createTable('blind_box_configs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // An `odds_bp` of 250 is 2.5 %. The check looks at one row at a time, so it bounds each grade
  // but says nothing about the sum over a configuration.
  await db.schema
    .createTable('blind_box_grades')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('config_id', 'text', (c) => c.notNull().references('blind_box_configs.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('odds_bp', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('blind_box_grades_odds', sql`odds_bp >= 0 and odds_bp <= 10000`)
    .execute();
  await db.schema
    .createIndex('blind_box_grades_config')
    .on('blind_box_grades')
    .columns(['config_id', 'sort'])
    .execute();
  // Prizes go with their configuration or grade, but the references to `goods` and `goods_skus`
  // don't cascade: deleting a goods or specification that is still a prize is refused. The
  // configuration and grade are checked separately, so the writer must pick a grade of the same
  // configuration.
  await db.schema
    .createTable('blind_box_pool')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('config_id', 'text', (c) => c.notNull().references('blind_box_configs.id').onDelete('cascade'))
    .addColumn('grade_id', 'text', (c) => c.notNull().references('blind_box_grades.id').onDelete('cascade'))
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_sku_id', 'text', (c) => c.notNull().references('goods_skus.id'))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // One range holds the prizes of a grade in order; the leading `config_id` also serves a read of
  // the whole pool.
  await db.schema
    .createIndex('blind_box_pool_grade')
    .on('blind_box_pool')
    .columns(['config_id', 'grade_id', 'sort'])
    .execute();

  // `is_show` starts at 1, so a notice inserted without it counts as shown.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Read backwards, this gives the shown notices newest first. An order by `sort` isn't covered
  // and needs a sort step.
  await db.schema.createIndex('notices_show').on('notices').columns(['is_show', 'created_at']).execute();

  // `page_name` isn't unique: a page is made of several rows, put together by `sort`. `data` has
  // no default, so each block must bring its content.
  await db.schema
    .createTable('page_blocks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('page_name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('page_blocks_page').on('page_blocks').columns(['page_name', 'sort']).execute();

  // The coordinates may be null, because a default of 0 would be a real point on the map rather
  // than an unknown position.
  await db.schema
    .createTable('shops')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('business_hours', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The unique pair makes a second save of the same goods by a user fail instead of adding a
  // duplicate. Rows vanish with either the user or the goods.
  await db.schema
    .createTable('collections')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('collections_user_goods', ['user_id', 'goods_id'])
    .execute();
  // The unique constraint also starts with `user_id` but orders by goods; this index gives a
  // user's list by time.
  await db.schema
    .createIndex('collections_user')
    .on('collections')
    .columns(['user_id', 'created_at'])
    .execute();

  // `user_id` may be null and has no foreign key, while nickname, avatar and specification name
  // are stored in the row. A comment therefore stays readable after its user or specification is
  // gone; deleting the goods removes it.
  await db.schema
    .createTable('goods_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rate', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality on goods and `is_show` leaves the rows ordered by time, so a page of comments is one
  // index range.
  await db.schema
    .createIndex('goods_comments_goods')
    .on('goods_comments')
    .columns(['goods_id', 'is_show', 'created_at'])
    .execute();
}
