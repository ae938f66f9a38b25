import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The console's dashboard reads ranges and counts through these, never every order.
  await db.schema
    .createIndex('orders_paid')
    .on('orders')
    .columns(['pay_time', 'order_type', 'payment_amount'])
    .execute();
  await db.schema.createIndex('orders_status_type').on('orders').columns(['status', 'order_type']).execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status']).execute();
  await db.schema.createIndex('salesman_applies_status').on('salesman_applies').columns(['status']).execute();
  await db.schema.createIndex('refunds_status').on('refunds').columns(['status']).execute();
  await db.schema.createIndex('users_created').on('users').columns(['created_at']).execute();
}
