import { type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A box sold as a series of finite pools: its size, how many pools, the tickets of each by prize entry.
  await db.schema
    .createTable('box_pool_series')
    .addColumn('config_id', 'text', (c) => c.primaryKey().references('blind_box_configs.id'))
    .addColumn('pool_size', 'integer', (c) => c.notNull())
    .addColumn('pool_count', 'integer', (c) => c.notNull())
    // JSON text: { entry_id, count }[] adding up to pool_size.
    .addColumn('tickets', 'text', (c) => c.notNull())
    .addColumn('last_entry_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('box_pools')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('config_id', 'text', (c) => c.notNull().references('blind_box_configs.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('root', 'text', (c) => c.notNull())
    // JSON text: { grade_id, total }[] and { [grade_id]: left }.
    .addColumn('totals', 'text', (c) => c.notNull())
    .addColumn('left_by_grade', 'text', (c) => c.notNull())
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    // 1 for the pool on sale, null once it ended: one per box.
    .addColumn('current', 'integer')
    .addColumn('last_entry_id', 'text')
    .addColumn('last_order_id', 'text')
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('box_pools_seq')
    .unique()
    .on('box_pools')
    .columns(['config_id', 'seq'])
    .execute();
  await db.schema
    .createIndex('box_pools_current')
    .unique()
    .on('box_pools')
    .columns(['config_id', 'current'])
    .execute();
  await db.schema
    .createTable('box_pool_tickets')
    .addColumn('pool_id', 'text', (c) => c.notNull().references('box_pools.id'))
    .addColumn('idx', 'integer', (c) => c.notNull())
    .addColumn('grade_id', 'text', (c) => c.notNull())
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('leaf', 'text', (c) => c.notNull())
    // Set when the ticket is sold: the order, its place in the pool's sales and the draw that chose it.
    .addColumn('order_id', 'text')
    .addColumn('user_id', 'text')
    .addColumn('position', 'integer')
    .addColumn('taken_at', 'bigint')
    .addColumn('seed_id', 'text')
    .addColumn('client_seed', 'text')
    .addColumn('nonce', 'integer')
    .addPrimaryKeyConstraint('box_pool_tickets_pk', ['pool_id', 'idx'])
    .execute();
  await db.schema
    .createIndex('box_pool_tickets_position')
    .unique()
    .on('box_pool_tickets')
    .columns(['pool_id', 'position'])
    .execute();
  await db.schema.createIndex('box_pool_tickets_order').on('box_pool_tickets').column('order_id').execute();
  // What the buyer was shown when ordering: the pool (its root) and the client seed made for the order after.
  await db.schema
    .createTable('box_pool_orders')
    .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.id'))
    .addColumn('pool_id', 'text', (c) => c.notNull().references('box_pools.id'))
    .addColumn('client_seed', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
