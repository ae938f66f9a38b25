/*
 * Reads orders and turns their rows into the records given to clients. `findOrder` gets the row by
 * id or number, optionally locking it for a change; `orderRecord` adds lines, buyer and refunds
 * and passes them through the row mappers. Express details and timeline are stored as JSON text
 * and parsed leniently here, so one unreadable text does not make the whole order unreadable. Code
 * that changes an order should call `findOrder` with `lock` inside its write transaction and
 * decide from the row that returns.
 */
import {
  OrderCodes,
  type OrderExpressInfo,
  type OrderLineRecord,
  type OrderRecord,
  type OrderTimelineEvent,
} from '@tovalen/contract';
import { isPostgres, lockInOrder, lockOrders, reusableQuery, type Db } from '../../db/database.ts';
import { AppError } from '../../errors.ts';
import { refundSummary } from '../refund/records.ts';
import type { OrderLineRow, OrderRow } from './tables.ts';

/**
 * The base over which stored express details are spread, so a record has each field even when
 * little was stored: {"express_no":"A1"} yields that number, mode 0 and blank names.
 */
export const emptyExpressInfo: OrderExpressInfo = {
  mode: 0,
  receiver_name: '',
  receiver_mobile: '',
  formatted_address: '',
  position: null,
  send_name: '',
  send_mobile: '',
  express_name: '',
  express_no: '',
};

/**
 * Falls back both on text that does not parse and on a JSON `null`. Valid JSON of another shape is
 * returned unchecked, as the cast is not a test.
 */
function json<T>(text: string, fallback: T): T {
  try {
    return (JSON.parse(text) as T) ?? fallback;
  } catch {
    return fallback;
  }
}

export const timelineOf = (row: Pick<OrderRow, 'timeline'>) => json<OrderTimelineEvent[]>(row.timeline, []);

/** The order's timeline with one more event, as stored text. */
export const withEvent = (row: Pick<OrderRow, 'timeline'>, event: OrderTimelineEvent) =>
  JSON.stringify([...timelineOf(row), event]);

/**
 * Picks fields by hand, so a column added to the table stays out of the record until it is listed
 * here. Shipped units, the review mark and the line's points are among those left out.
 */
export function toLineRecord(l: OrderLineRow): OrderLineRecord {
  return {
    _id: l.id,
    goods_id: l.goods_id,
    sku_id: l.sku_id,
    goods_type: l.goods_type,
    goods_name: l.goods_name,
    sku_name: l.sku_name,
    image: l.image,
    buy_num: l.buy_num,
    price: l.price,
    real_price: l.real_price,
    should_payment_amount: l.should_payment_amount,
    refund_num: l.refund_num,
    refund_amount: l.refund_amount,
    verify_num: l.verify_num,
    verify_start_time: l.verify_start_time,
    verify_exp_time: l.verify_exp_time,
  };
}

/**
 * Works on the given rows alone, without queries. `total_amount` is before discounts: goods of
 * 5000 and delivery of 1000 make 6000, even with a coupon of 500, which shows up in
 * `total_discount_amount`. What is still to pay drops to 0 once `pay_time` is set. The refund
 * split into balance and cash starts at 0 and is filled in by `orderRecord`.
 */
export function toOrderRecord(
  o: OrderRow,
  lines: OrderLineRow[],
  buyer: { nickname: string; avatar: string },
): OrderRecord {
  const paid = o.payment_amount;
  return {
    _id: o.id,
    order_no: o.order_no,
    status: o.status,
    order_type: o.order_type,
    type: o.type,
    delivery_mode: o.delivery_mode,
    pay_type: o.pay_type,
    buyer_info: buyer,
    transaction_id: o.transaction_id,
    amount_info: {
      total_amount: o.goods_amount + o.express_amount,
      goods_amount: o.goods_amount,
      original_express_amount: o.express_amount,
      express_amount: o.express_amount,
      should_payment_amount: o.should_payment_amount,
      payment_amount: paid,
      need_payment_amount: o.pay_time ? 0 : o.should_payment_amount,
      used_balance_amount: o.used_balance_amount,
      used_cash_amount: o.used_cash_amount,
      refund_amount: o.refund_amount,
      refund_balance_amount: 0,
      refund_cash_amount: 0,
      refund_express_amount: o.refund_express_amount,
      give_integral: o.give_integral,
      refund_give_integral: o.refund_give_integral,
    },
    discount_info: {
      used_account_points: 0,
      used_vip_id: o.used_vip_lv,
      used_coupon_id: o.used_coupon_id ?? '',
      total_discount_amount: o.vip_discount_amount + o.coupon_discount_amount,
      integral_discount_express_amount: 0,
      balance_discount_express_amount: 0,
      vip_discount_amount: o.vip_discount_amount,
      integral_discount_amount: 0,
      balance_discount_amount: 0,
      coupon_discount_amount: o.coupon_discount_amount,
      business_discount_amount: 0,
      seckill_discount_amount: 0,
      used_vip_name: o.used_vip_name,
      used_coupon_name: o.used_coupon_name,
    },
    buyer_remark: o.buyer_remark,
    seller_remark: o.seller_remark,
    goods_sku_list: lines.map(toLineRecord),
    express_info: { ...emptyExpressInfo, ...json<Partial<OrderExpressInfo>>(o.express_info, {}) },
    auto_cancel_time: o.auto_cancel_time,
    pay_time: o.pay_time,
    cancel_time: o.cancel_time,
    send_time: o.send_time,
    apply_refund_time: o.apply_refund_time,
    refund_time: o.refund_time,
    confirm_receive_time: o.confirm_receive_time,
    comment_time: o.comment_time,
    complete_time: o.complete_time,
    close_time: o.close_time,
    _add_time: o.created_at,
    blind_box_order_id: o.blind_box_order_id,
    blind_box_status: o.blind_box_status,
    timeline: timelineOf(o),
  };
}

/**
 * The column is part of the SQL, so each of the two lookups gets its own reusable query, built
 * once when the module loads.
 */
const orderQuery = (column: 'id' | 'order_no') =>
  reusableQuery((db, v: { ref: string }) => db.selectFrom('orders').selectAll().where(column, '=', v.ref));
const orderQueries = { id: orderQuery('id'), order_no: orderQuery('order_no') } as const;
/** PostgreSQL: the order's row read and locked in one statement. */
const lockedOrder = reusableQuery((db, v: { ref: string }) =>
  db.selectFrom('orders').selectAll().where('id', '=', v.ref).forUpdate(),
);

/** An order that is not there, or not the caller's. */
export const notFoundOrder = () => new AppError(OrderCodes.ORDER_NOT_FOUND, '订单不存在');

/**
 * Loads the order of that id or number; with `lock`, inside a write transaction, its row is locked first
 * (in the global order of the locks) and read after it.
 */
export async function findOrder(
  db: Db,
  ref: { _id?: string; order_no?: string },
  options: { lock?: boolean } = {},
): Promise<OrderRow | undefined> {
  const read = async (by: 'id' | 'order_no', value: string) =>
    (await orderQueries[by](db, { ref: value })).rows[0];
  // An id takes precedence when both are given. This read takes no lock, so the row may change
  // right after it.
  if (!options.lock) return ref._id ? read('id', ref._id) : read('order_no', ref.order_no ?? '');
  // Locks go by id, so an order number is first resolved with a plain read. Just the id is kept
  // from that read; its other values may be out of date by the time the lock is held.
  const id = ref._id || (await read('order_no', ref.order_no ?? ''))?.id;
  if (!id) return undefined;
  // Without PostgreSQL the lock and the read are two steps, and the read must come second to see
  // what the previous holder of the lock wrote.
  if (!isPostgres(db)) {
    await lockOrders(db, id);
    return read('id', id);
  }
  // The shared lock order comes before the row lock; taking the row first could deadlock with a
  // transaction that locks in the agreed order.
  await lockInOrder(db, { order: [id] }, { byUpdates: true });
  return (await lockedOrder(db, { ref: id })).rows[0];
}

/**
 * Sorted by the stored `sort`, since SQL promises no row order without it.
 */
const linesOf = reusableQuery((db, v: { orderId: string }) =>
  db.selectFrom('order_lines').selectAll().where('order_id', '=', v.orderId).orderBy('sort'),
);
const buyerOf = reusableQuery((db, v: { userId: string }) =>
  db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', v.userId),
);

/** The lines of an order in their order. */
export async function orderLines(db: Db, orderId: string): Promise<OrderLineRow[]> {
  return (await linesOf(db, { orderId })).rows;
}

/**
 * `known` lets a caller that already holds the lines or the buyer save those queries; they are
 * used as given, without a check that they belong to `row`.
 */
export async function orderRecord(
  db: Db,
  row: OrderRow,
  known: { lines?: OrderLineRow[]; buyer?: { nickname: string; avatar: string } } = {},
): Promise<OrderRecord> {
  // `Promise.all` also accepts plain values, so known data and the null for refunds pass straight
  // through beside the queries.
  const [lines, buyer, refunds] = await Promise.all([
    known.lines ?? orderLines(db, row.id),
    known.buyer ?? buyerOf(db, { userId: row.user_id }).then((r) => r.rows[0]),
    // Only an order that was ever in refund has applications to show.
    row.apply_refund_time === null ? null : refundSummary(db, row.id),
  ]);
  // A buyer whose row is gone gets a blank name and avatar, so the order can still be shown.
  const record = toOrderRecord(row, lines, buyer ?? { nickname: '', avatar: '' });
  // Replaces the two zeros set by `toOrderRecord`; without refund applications they stand.
  if (refunds) {
    record.refund_info = refunds.info;
    record.amount_info.refund_balance_amount = refunds.balance;
    record.amount_info.refund_cash_amount = refunds.cash;
  }
  return record;
}
