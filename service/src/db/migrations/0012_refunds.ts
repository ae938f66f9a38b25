import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    // open, approved, refused or cancelled.
    .addColumn('status', 'text', (c) => c.notNull())
    // The order's status when the application moved it to -2: where a cancel or a refusal returns it.
    .addColumn('status_before', 'integer', (c) => c.notNull())
    .addColumn('refund_amount', 'bigint', (c) => c.notNull())
    .addColumn('refund_express_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_reason', 'text', (c) => c.notNull())
    .addColumn('refund_method', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    // How an approved refund went back: points of the buyer's account, and through the payment provider.
    .addColumn('refund_balance_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_cash_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_give_integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('answered_by', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .addCheckConstraint(
      'refunds_amounts',
      sql`refund_amount > 0 and refund_express_amount >= 0 and refund_express_amount <= refund_amount
        and refund_balance_amount >= 0 and refund_cash_amount >= 0`,
    )
    .execute();
  // One open application per order, whatever races.
  await db.schema
    .createIndex('refunds_one_open')
    .on('refunds')
    .column('order_id')
    .unique()
    .where(sql.ref('status'), '=', 'open')
    .execute();
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id', 'created_at']).execute();

  await db.schema
    .createTable('refund_lines')
    .addColumn('refund_id', 'text', (c) => c.notNull().references('refunds.id').onDelete('cascade'))
    .addColumn('line_id', 'text', (c) => c.notNull().references('order_lines.id').onDelete('cascade'))
    .addColumn('refund_num', 'integer', (c) => c.notNull())
    .addColumn('refund_amount', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('refund_lines_pk', ['refund_id', 'line_id'])
    .addCheckConstraint('refund_lines_amounts', sql`refund_num > 0 and refund_amount >= 0`)
    .execute();
}
