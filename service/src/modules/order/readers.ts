import type { Db } from '../../db/database.ts';
import './tables.ts';

/** What the user has paid for orders, less refunds (fen): the spending of the VIP levels. */
export async function spending(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) =>
      eb.fn
        .coalesce(eb.fn.sum<number>(eb('payment_amount', '-', eb.ref('refund_amount'))), eb.lit(0))
        .as('total'),
    )
    .where('user_id', '=', userId)
    .where('pay_time', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
