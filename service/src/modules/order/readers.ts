import { OrderStatus } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { setOrderCountsReader, setSpendingReader, type OrderCounts } from '../account/user-center.ts';
import './tables.ts';

const GROUPS: Record<keyof OrderCounts, number[]> = {
  待付款: [OrderStatus.UNPAID],
  待发货: [OrderStatus.PAID, OrderStatus.PREPARING],
  待收货: [OrderStatus.PART_SHIPPED, OrderStatus.SHIPPED],
  待评价: [OrderStatus.RECEIVED],
  售后: [OrderStatus.REFUND_APPLIED],
};

/** The user page's order counts by state title. */
export async function orderCounts(db: Db, userId: string): Promise<OrderCounts> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute();
  const by = new Map(rows.map((r) => [r.status, Number(r.n)]));
  const counts = {} as OrderCounts;
  for (const [title, statuses] of Object.entries(GROUPS) as [keyof OrderCounts, number[]][]) {
    counts[title] = statuses.reduce((sum, s) => sum + (by.get(s) ?? 0), 0);
  }
  return counts;
}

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

setOrderCountsReader(orderCounts);
setSpendingReader(spending);
