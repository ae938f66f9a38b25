import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Sales of paid lines waiting to be added to their specification and goods: a payment writes its own rows
  // here instead of updating the rows every buyer of a goods shares.
  await db.schema
    .createTable('sales_pending')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sku_id', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .execute();
}
