import type { OrderExpressInfo, OrderTimelineEvent } from '@tovalen/contract';
import { randomInt } from 'node:crypto';
import { reusableQuery, type Db } from '../../db/database.ts';
import { makeOrderNo } from '../../domain/order-rules.ts';
import { newId } from '../../ids.ts';
import { emptyExpressInfo } from './records.ts';
import type { OrderLineRow, OrderRow } from './tables.ts';

/** What a new order must name; every other column starts empty (no amount, no time, no number). */
export type OrderStart = Pick<OrderRow, 'user_id' | 'status' | 'order_type'> &
  Partial<Omit<OrderRow, 'express_info' | 'timeline'>> & {
    /** The address copied in for the delivery. */
    address?: {
      name: string;
      mobile: string;
      formatted_address: string;
      position: OrderExpressInfo['position'];
    } | null;
    /** The order's first event; none for a record that is never stored. */
    event?: Omit<OrderTimelineEvent, 'time'>;
  };

/** A new order's row at `now`. */
export function newOrderRow(now: number, start: OrderStart): OrderRow {
  const { address, event, ...fields } = start;
  return {
    id: newId(now),
    order_no: '',
    type: 0,
    delivery_mode: 0,
    pay_type: '',
    goods_amount: 0,
    express_amount: 0,
    vip_discount_amount: 0,
    coupon_discount_amount: 0,
    should_payment_amount: 0,
    payment_amount: 0,
    used_balance_amount: 0,
    used_cash_amount: 0,
    refund_amount: 0,
    refund_express_amount: 0,
    give_integral: 0,
    refund_give_integral: 0,
    used_vip_lv: null,
    used_vip_name: '',
    used_coupon_id: null,
    used_coupon_name: '',
    buyer_remark: '',
    seller_remark: '',
    transaction_id: '',
    blind_box_order_id: '',
    blind_box_status: 0,
    auto_cancel_time: now,
    pay_time: null,
    cancel_time: null,
    send_time: null,
    apply_refund_time: null,
    refund_time: null,
    confirm_receive_time: null,
    comment_time: null,
    complete_time: null,
    close_time: null,
    created_at: now,
    updated_at: now,
    ...fields,
    express_info: JSON.stringify(
      address
        ? {
            ...emptyExpressInfo,
            receiver_name: address.name,
            receiver_mobile: address.mobile,
            formatted_address: address.formatted_address,
            position: address.position,
          }
        : emptyExpressInfo,
    ),
    timeline: JSON.stringify(event ? [{ ...event, time: now }] : []),
  };
}

/** Inserts the order; no row when its number is taken already. */
const addOrder = reusableQuery((db, v: OrderRow) =>
  db
    .insertInto('orders')
    .values(v)
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returning('id'),
);
/** Numbers drawn for one order before giving up: six random digits a second rarely meet twice. */
const ORDER_NO_TRIES = 5;

const newOrderNo = (now: number, zone: string) =>
  makeOrderNo(now, zone, () => randomInt(0, 1_000_000) / 1_000_000);

/** Inserts the new order under a number of the shop's day at `now`; answers the row as stored. */
export async function insertNewOrder(tx: Db, row: OrderRow, now: number, zone: string): Promise<OrderRow> {
  const stored = { ...row, order_no: newOrderNo(now, zone) };
  // Orders of the same second may draw the same number: draw again.
  for (let tries = 1; !(await addOrder(tx, stored)).rows.length; tries++) {
    if (tries === ORDER_NO_TRIES) throw new Error('no free order number');
    stored.order_no = newOrderNo(now, zone);
  }
  return stored;
}

/** What a line handed over without a sale names (a trial's prize, a prize picked up); every figure starts at 0. */
export type FreeLineStart = Pick<
  OrderLineRow,
  | 'id'
  | 'order_id'
  | 'goods_id'
  | 'sku_id'
  | 'goods_type'
  | 'goods_name'
  | 'sku_name'
  | 'image'
  | 'price'
  | 'sort'
>;

/** One unit at no charge: nothing paid, refunded, verified, sent or reviewed yet. */
export function freeOrderLine(start: FreeLineStart): OrderLineRow {
  return {
    ...start,
    buy_num: 1,
    real_price: 0,
    should_payment_amount: 0,
    refund_num: 0,
    refund_amount: 0,
    verify_num: 0,
    verify_start_time: 0,
    verify_exp_time: 0,
    give_integral: 0,
    send_num: 0,
    is_comment: 0,
  };
}
