/*
 * Moves goods orders from shipped to received, and orders from received to completed. Receipt
 * comes about in three ways: the buyer confirms it, the shop's number of days runs out, or the
 * parcel is reported signed for. The buyer's path locks the order in a write transaction and
 * explains each refusal; the automatic paths read candidates first and share one helper for the
 * updates. In both, the update repeats the expected status in its condition, so an order that has
 * moved on in the meantime is left as it is.
 */
import { OrderCodes, OrderStatus, OrderType, type OrderRecord } from '@tovalen/contract';
import { writeTx, type Db } from '../../db/database.ts';
import { AppError, refuse } from '../../errors.ts';
import { findOrder, orderRecord, withEvent } from './records.ts';
import { orderRules } from './settings.ts';
import './tables.ts';

const DAY_MS = 24 * 3600_000;

/** The buyer confirms a shipped goods order received: 4 → 5 only where it is still 4. */
export async function confirmReceipt(
  db: Db,
  userId: string,
  orderId: string,
  now: number,
): Promise<OrderRecord> {
  return writeTx(db, async (tx) => {
    const row = await findOrder(tx, { _id: orderId }, { lock: true });
    // Another user's order gets the same answer as one that does not exist, so ids cannot be
    // probed for existence.
    if (!row || row.user_id !== userId) throw new AppError(OrderCodes.ORDER_NOT_FOUND, '订单不存在');
    if (row.order_type !== OrderType.GOODS) throw refuse('该订单无需确认收货');
    if (row.status !== OrderStatus.SHIPPED) {
      throw refuse(row.status === OrderStatus.PART_SHIPPED ? '商品尚未全部发货' : '订单当前状态不可确认收货');
    }
    const moved = await tx
      .updateTable('orders')
      .set({
        status: OrderStatus.RECEIVED,
        confirm_receive_time: now,
        updated_at: now,
        timeline: withEvent(row, { oper_type: 'my', msg: '买家确认收货', time: now }),
      })
      .where('id', '=', row.id)
      .where('status', '=', OrderStatus.SHIPPED)
      .executeTakeFirst();
    // No row matched, so the status was no longer SHIPPED when the update ran; throwing keeps the
    // buyer from being told of a receipt that did not happen.
    if (Number(moved.numUpdatedRows) !== 1) throw refuse('订单状态已变化，请刷新后重试');
    // Read again in the same transaction, because `row` still holds the old status, time and
    // timeline.
    return orderRecord(tx, (await findOrder(tx, { _id: row.id }))!);
  });
}

/** Moves due orders one by one, each claimed by its conditional update; answers how many moved. */
async function moveDue(
  db: Db,
  due: { id: string; timeline: string }[],
  from: number,
  set: (row: { timeline: string }) => Record<string, unknown>,
): Promise<number> {
  let moved = 0;
  for (const row of due) {
    const done = await db
      .updateTable('orders')
      .set(set(row))
      .where('id', '=', row.id)
      .where('status', '=', from)
      .executeTakeFirst();
    // Adds 0 when the order has left the `from` status since it was read, so the total counts real
    // moves and not candidates.
    moved += Number(done.numUpdatedRows);
  }
  return moved;
}

/** Shipped goods orders are taken as received after the shop's number of days. */
export async function receiveDueOrders(db: Db, now: number, limit = 100): Promise<number> {
  const days = (await orderRules(db)).auto_receive_days;
  // With 10 days the cutoff is now - 864,000,000 ms, and an order sent exactly then is due. A null
  // `send_time` never satisfies the comparison. The longest waiting go first, and those beyond
  // `limit` stay for a later call.
  const due = await db
    .selectFrom('orders')
    .select(['id', 'timeline'])
    .where('status', '=', OrderStatus.SHIPPED)
    .where('order_type', '=', OrderType.GOODS)
    .where('send_time', '<=', now - days * DAY_MS)
    .orderBy('send_time')
    .limit(limit)
    .execute();
  return moveDue(db, due, OrderStatus.SHIPPED, (row) => ({
    status: OrderStatus.RECEIVED,
    confirm_receive_time: now,
    updated_at: now,
    timeline: withEvent(row, { oper_type: 'system', msg: `发货${days}天后自动确认收货`, time: now }),
  }));
}

/** Received orders complete once the review window has passed. */
export async function completeDueOrders(db: Db, now: number, limit = 100): Promise<number> {
  const days = (await orderRules(db)).comment_days;
  // The window counts from receipt, not from shipping: at 7 days, orders received at least
  // 604,800,000 ms ago are due. A setting of 0 makes a received order due at once.
  const due = await db
    .selectFrom('orders')
    .select(['id', 'timeline'])
    .where('status', '=', OrderStatus.RECEIVED)
    .where('confirm_receive_time', '<=', now - days * DAY_MS)
    .orderBy('confirm_receive_time')
    .limit(limit)
    .execute();
  return moveDue(db, due, OrderStatus.RECEIVED, (row) => ({
    status: OrderStatus.COMPLETED,
    complete_time: now,
    updated_at: now,
    timeline: withEvent(row, { oper_type: 'system', msg: '评价期已过，订单已完成', time: now }),
  }));
}

/** A shipped goods order whose parcels the carrier reported signed for is received, as the due ones are. */
export async function receiveSignedOrder(db: Db, orderId: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select(['id', 'timeline'])
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.SHIPPED)
    .where('order_type', '=', OrderType.GOODS)
    .executeTakeFirst();
  // A repeated report ends here, since the first one took the order out of SHIPPED.
  if (!row) return false;
  const moved = await moveDue(db, [row], OrderStatus.SHIPPED, (r) => ({
    status: OrderStatus.RECEIVED,
    confirm_receive_time: now,
    updated_at: now,
    timeline: withEvent(r, { oper_type: 'system', msg: '快递已签收，自动确认收货', time: now }),
  }));
  // False also when another path received the order between the read and the update.
  return moved === 1;
}
