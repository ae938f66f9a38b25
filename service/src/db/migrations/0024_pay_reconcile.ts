import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The provider's cashier address of a payment, and the page of this app the buyer comes back to.
  await db.schema
    .createTable('pay_cashiers')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('back', 'text', (c) => c.notNull().defaultTo('/'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One comparison of a provider's bill of a day with the shop's payments and refunds.
  await db.schema
    .createTable('pay_bill_checks')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('bill_date', 'text', (c) => c.notNull())
    // 'matched', 'differences' or 'unreadable' (the bill did not parse).
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('checked_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('pay_bill_checks_pk', ['provider', 'bill_date'])
    .execute();
  // Every difference found, for the console's dashboard.
  await db.schema
    .createTable('pay_differences')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('bill_date', 'text', (c) => c.notNull())
    // 'missing_in_shop', 'missing_in_bill', 'amount', 'unreadable'.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('out_refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_amount', 'bigint')
    .addColumn('bill_amount', 'bigint')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('pay_differences_day')
    .on('pay_differences')
    .columns(['bill_date', 'provider'])
    .execute();
}
