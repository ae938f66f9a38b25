import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One row per change of a buyer's coupon: used by an order, given back by its cancellation or refund.
  await db.schema
    .createTable('coupon_moves')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_coupon_id', 'text', (c) => c.notNull().references('user_coupons.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    // The coupon's status after the change: 0 usable, 1 used.
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('coupon_moves_coupon')
    .on('coupon_moves')
    .columns(['user_coupon_id', 'created_at'])
    .execute();
  // The coupons in use today start their rows with that use.
  await sql`insert into coupon_moves (id, user_coupon_id, user_id, order_id, status, title, created_at)
    select 'cm-' || id, id, user_id, order_id, 1, '下单使用', coalesce(used_at, created_at)
    from user_coupons where status = 1`.execute(db);
}
