import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** The columns a goods list sorts by, copied into each category row of the goods. */
const SORTS = ['sort', 'sales', 'price', 'view_count', 'created_at'] as const;
const COPIED = ['is_on_sale', ...SORTS];

/**
 * The category rows of the goods `goods` names (a column reference or a subquery of ids): one for each
 * category it is filed under and one for that category's parent, with the goods' sort values.
 */
const membershipOf = (goods: string) => `
  select distinct c.id, g.id, ${COPIED.map((col) => `g.${col}`).join(', ')}
  from goods_categories gc
  join goods g on g.id = gc.goods_id
  join categories own on own.id = gc.category_id
  join categories c on c.id = own.id or c.id = own.parent_id
  where gc.goods_id in (${goods})`;
const columns = `category_id, goods_id, ${COPIED.join(', ')}`;
const refill = (goods: string) => `
  delete from category_goods where goods_id in (${goods});
  insert into category_goods (${columns}) ${membershipOf(goods)};`;
const copySorts = `update category_goods set ${COPIED.map((c) => `${c} = new.${c}`).join(', ')}
  where goods_id = new.id`;

/**
 * Lists that stay fast on a large catalogue: indexes that end in `id` for every sort of the goods list,
 * category membership as rows keyed by category and sort (a category page is one index range; the rows
 * are kept by triggers), and an index for the name and keyword search (SQLite: FTS5 with the trigram
 * tokenizer; PostgreSQL: pg_trgm, where the extension is there or may be created).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema.dropIndex('goods_sale_sales').execute();
  await db.schema.dropIndex('goods_sale_price').execute();
  for (const col of SORTS.filter((c) => c !== 'sort')) {
    await db.schema.createIndex(`goods_sale_${col}`).on('goods').columns(['is_on_sale', col, 'id']).execute();
  }

  await db.schema
    .createTable('category_goods')
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('view_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('category_goods_pk', ['category_id', 'goods_id'])
    .execute();
  for (const col of SORTS) {
    await db.schema
      .createIndex(`category_goods_${col}`)
      .on('category_goods')
      .columns(['category_id', 'is_on_sale', col, 'goods_id'])
      .execute();
  }
  await db.schema.createIndex('category_goods_goods').on('category_goods').column('goods_id').execute();
  await sql
    .raw(`insert into category_goods (${columns}) ${membershipOf('select goods_id from goods_categories')}`)
    .execute(db);

  if (postgres) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `create trigger goods_categories_added after insert on goods_categories begin
      ${refill('new.goods_id')} end`,
    `create trigger goods_categories_removed after delete on goods_categories begin
      ${refill('old.goods_id')} end`,
    `create trigger goods_categories_moved after update on goods_categories begin
      ${refill('old.goods_id')} ${refill('new.goods_id')} end`,
    `create trigger categories_moved after update of parent_id on categories begin
      ${refill('select goods_id from goods_categories where category_id = new.id')} end`,
    `create trigger goods_sorts_changed after update of ${COPIED.join(', ')} on goods begin
      ${copySorts}; end`,
    // Texts too short for the trigram index are matched by a scan of these, far smaller than the rows.
    `create index goods_name on goods (name)`,
    `create index goods_keywords on goods (keywords)`,
    // The search index holds the name and keywords of every goods, by rowid.
    `create virtual table goods_text using fts5(name, keywords, content='goods', content_rowid='rowid',
      tokenize='trigram case_sensitive 0')`,
    `insert into goods_text (goods_text) values ('rebuild')`,
    `create trigger goods_text_added after insert on goods begin
      insert into goods_text (rowid, name, keywords) values (new.rowid, new.name, new.keywords); end`,
    `create trigger goods_text_removed after delete on goods begin
      insert into goods_text (goods_text, rowid, name, keywords)
        values ('delete', old.rowid, old.name, old.keywords); end`,
    `create trigger goods_text_changed after update of name, keywords on goods begin
      insert into goods_text (goods_text, rowid, name, keywords)
        values ('delete', old.rowid, old.name, old.keywords);
      insert into goods_text (rowid, name, keywords) values (new.rowid, new.name, new.keywords); end`,
  ];
  for (const text of statements) await sql.raw(text).execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const fn = (name: string, body: string) =>
    sql.raw(
      `create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
    );
  await fn('category_goods_refill', `${refill('old.goods_id')} ${refill('new.goods_id')}`).execute(db);
  await fn('category_goods_refill_added', refill('new.goods_id')).execute(db);
  await fn('category_goods_refill_removed', refill('old.goods_id')).execute(db);
  await fn(
    'category_goods_refill_category',
    refill('select goods_id from goods_categories where category_id = new.id'),
  ).execute(db);
  await fn('category_goods_copy_sorts', `${copySorts};`).execute(db);
  const statements = [
    `create trigger goods_categories_added after insert on goods_categories
      for each row execute function category_goods_refill_added()`,
    `create trigger goods_categories_removed after delete on goods_categories
      for each row execute function category_goods_refill_removed()`,
    `create trigger goods_categories_moved after update on goods_categories
      for each row execute function category_goods_refill()`,
    `create trigger categories_moved after update of parent_id on categories
      for each row execute function category_goods_refill_category()`,
    `create trigger goods_sorts_changed after update of ${COPIED.join(', ')} on goods
      for each row execute function category_goods_copy_sorts()`,
  ];
  for (const text of statements) await sql.raw(text).execute(db);

  // pg_trgm is a trusted extension: the owner of the database may create it. Without it (or the right
  // to create it), the search runs as before, without an index.
  const { rows } = await sql<{ schema: string | null; creatable: boolean }>`
    select (select extnamespace::regnamespace::text from pg_extension where extname = 'pg_trgm') as schema,
      exists (select from pg_available_extensions where name = 'pg_trgm')
        and has_database_privilege(current_database(), 'CREATE') as creatable`.execute(db);
  let schema = rows[0]?.schema ?? null;
  if (!schema && rows[0]?.creatable) {
    await sql`savepoint trgm`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm with schema public`.execute(db);
      await sql`release savepoint trgm`.execute(db);
    } catch {
      // Another connection created it at the same time.
      await sql`rollback to savepoint trgm`.execute(db);
    }
    const again = await sql<{ schema: string | null }>`
      select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(
      db,
    );
    schema = again.rows[0]?.schema ?? null;
  }
  if (schema) {
    for (const col of ['name', 'keywords']) {
      await sql
        .raw(`create index goods_${col}_trgm on goods using gin (${col} ${schema}.gin_trgm_ops)`)
        .execute(db);
    }
  }
}
