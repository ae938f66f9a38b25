import type { OrderRefundInfo } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { callWaiting } from '../outbox/outbox.ts';
import { refundCallId } from '../payment/outside-calls.ts';
import type { RefundRow } from './tables.ts';
import './tables.ts';
import '../order/tables.ts';

/**
 * The order's open refund application, or its newest one. Its applications are written only under the
 * order's lock, so a transaction that holds it reads them as they stay.
 */
export async function lastRefund(db: Db, orderId: string): Promise<RefundRow | undefined> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy((eb) => eb.case().when('status', '=', 'open').then(0).else(1).end())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** What the order pages show of a refund application. */
export async function refundInfo(db: Db, row: RefundRow): Promise<OrderRefundInfo> {
  const [lines, cashPending] = await Promise.all([
    db
      .selectFrom('refund_lines as r')
      .innerJoin('order_lines as l', 'l.id', 'r.line_id')
      .select(['l.id', 'l.goods_name', 'l.sku_name', 'l.image', 'r.refund_num', 'r.refund_amount'])
      .where('r.refund_id', '=', row.id)
      .orderBy('l.sort')
      .execute(),
    row.status === 'approved' && row.refund_cash_amount > 0 ? callWaiting(db, refundCallId(row.id)) : false,
  ]);
  return {
    _id: row.id,
    status: row.status,
    refund_amount: row.refund_amount,
    refund_express_amount: row.refund_express_amount,
    refund_type: row.refund_type,
    refund_reason: row.refund_reason,
    refund_method: row.refund_method,
    goods_sku_list: lines.map((l) => ({
      _id: l.id,
      goods_name: l.goods_name,
      sku_name: l.sku_name,
      image: l.image,
      refund_num: l.refund_num,
      refund_amount: l.refund_amount,
    })),
    apply_time: row.created_at,
    answer_time: row.answered_at,
    refuse_reason: row.refuse_reason,
    cash_pending: cashPending,
  };
}

/** The order's refund progress and what its approved refunds gave back by each way. */
export async function refundSummary(db: Db, orderId: string) {
  // With no approved refund the sums would be null; coalesce makes them 0.
  const [last, sums] = await Promise.all([
    lastRefund(db, orderId),
    db
      .selectFrom('refunds')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('refund_balance_amount'), eb.lit(0)).as('balance'),
        eb.fn.coalesce(eb.fn.sum<number>('refund_cash_amount'), eb.lit(0)).as('cash'),
      ])
      .where('order_id', '=', orderId)
      .where('status', '=', 'approved')
      .executeTakeFirstOrThrow(),
  ]);
  // `info` may show a refused application while the sums still count earlier approved ones.
  return {
    info: last ? await refundInfo(db, last) : null,
    balance: Number(sums.balance),
    cash: Number(sums.cash),
  };
}
