import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The order's own box state; another migration may have added it already.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table orders add column if not exists blind_box_status integer not null default 0`.execute(
      db,
    );
  } else {
    const { rows } = await sql<{ name: string }>`select name from pragma_table_info('orders')`.execute(db);
    if (!rows.some((c) => c.name === 'blind_box_status')) {
      await sql`alter table orders add column blind_box_status integer not null default 0`.execute(db);
    }
  }

  // Prizes of a pool entry left to draw.
  await db.schema
    .alterTable('blind_box_pool')
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .execute();

  // Frozen odds: JSON text [{ grade_id, name, odds_bp }] in draw order.
  await db.schema
    .createTable('blind_box_odds_versions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('config_id', 'text', (c) => c.notNull().references('blind_box_configs.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('grades', 'text', (c) => c.notNull())
    .addColumn('effective_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('blind_box_odds_versions_number', ['config_id', 'version'])
    .execute();

  // Per buyer: the secret server seed (hex) and its commitment; `current` is 1 for the seed in use, null
  // once revealed, so a user has one current seed.
  await db.schema
    .createTable('blind_box_seeds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('server_seed', 'text', (c) => c.notNull())
    .addColumn('commitment', 'text', (c) => c.notNull())
    .addColumn('client_seed', 'text', (c) => c.notNull())
    .addColumn('next_nonce', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('current', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revealed_at', 'bigint')
    .addUniqueConstraint('blind_box_seeds_current', ['user_id', 'current'])
    .execute();

  // A box order's configuration and the odds version it was bought under.
  await db.schema
    .createTable('blind_box_orders')
    .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('config_id', 'text', (c) => c.notNull())
    .addColumn('odds_version_id', 'text', (c) => c.notNull())
    .addColumn('box_num', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('opened_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('blind_box_orders_config')
    .on('blind_box_orders')
    .columns(['config_id', 'opened_at'])
    .execute();
  await db.schema.createIndex('blind_box_orders_user').on('blind_box_orders').columns(['user_id']).execute();

  // One row per prize drawn, with what its check needs.
  await db.schema
    .createTable('blind_box_prizes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('config_id', 'text', (c) => c.notNull())
    .addColumn('odds_version_id', 'text', (c) => c.notNull())
    .addColumn('grade_id', 'text', (c) => c.notNull())
    .addColumn('grade_name', 'text', (c) => c.notNull())
    .addColumn('pool_id', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'text', (c) => c.notNull())
    .addColumn('goods_sku_id', 'text', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('market_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('recycle_price', 'bigint', (c) => c.notNull())
    // 1 waiting, 2 picked up, 3 recycled.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // 0 not recycled, 1 subsidy due, 2 subsidy paid.
    .addColumn('recycle_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recycle_time', 'bigint')
    .addColumn('subsidy_due_at', 'bigint')
    .addColumn('subsidy_time', 'bigint')
    .addColumn('delivery_order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seed_id', 'text', (c) => c.notNull())
    .addColumn('client_seed', 'text', (c) => c.notNull())
    .addColumn('nonce', 'integer', (c) => c.notNull())
    // JSON text: pool ids of the drawn grade in stock at the draw, in draw order.
    .addColumn('candidates', 'text', (c) => c.notNull())
    .addColumn('open_time', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('blind_box_prizes_nonce', ['seed_id', 'nonce'])
    .execute();
  await db.schema
    .createIndex('blind_box_prizes_order')
    .on('blind_box_prizes')
    .columns(['order_id', 'sort'])
    .execute();
  await db.schema
    .createIndex('blind_box_prizes_subsidy')
    .on('blind_box_prizes')
    .columns(['recycle_status', 'subsidy_due_at'])
    .execute();
  await db.schema
    .createIndex('blind_box_prizes_ledger')
    .on('blind_box_prizes')
    .columns(['config_id', 'odds_version_id', 'open_time'])
    .execute();

  // A minor's guardian consent, confirmed by a code sent to the guardian, under the birthday it was given for.
  await db.schema
    .createTable('blind_box_guardians')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('guardian_mobile', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint', (c) => c.notNull())
    .execute();
}
