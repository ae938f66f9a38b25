/*
 * Builds a complete orders row from the few values a test cares about and fills the other columns
 * with fixed neutral values. It touches no database: the caller inserts the result, as the
 * dashboard test does with a batch.
 */
import type { Insertable } from 'kysely';
import type { OrdersTable } from '../src/modules/order/tables.ts';
import '../src/modules/order/tables.ts';

/** A plain paid order row of `fen`, paid at `payAt` (null: unpaid), for figures and load tests. */
export function paidOrderRow(o: {
  /**
   * Also makes the order number: dash-0 becomes Tdash-0.
   */
  id: string;
  userId: string;
  status: number;
  orderType: number;
  fen: number;
  payAt: number | null;
}): Insertable<OrdersTable> {
  // An unpaid order takes the present moment for its created, updated and auto-cancel times. With
  // fen 300 and payAt null, the goods and due amounts are 300 while the paid and balance amounts
  // are 0.
  const at = o.payAt ?? Date.now();
  return {
    id: o.id,
    order_no: `T${o.id}`,
    user_id: o.userId,
    status: o.status,
    order_type: o.orderType,
    type: 0,
    delivery_mode: 0,
    pay_type: 'balance',
    express_amount: 0,
    vip_discount_amount: 0,
    coupon_discount_amount: 0,
    used_cash_amount: 0,
    refund_express_amount: 0,
    give_integral: 0,
    refund_give_integral: 0,
    used_vip_lv: null,
    used_vip_name: '',
    used_coupon_id: null,
    used_coupon_name: '',
    express_info: '{}',
    buyer_remark: '',
    seller_remark: '',
    timeline: '[]',
    transaction_id: '',
    blind_box_order_id: '',
    blind_box_status: 0,
    cancel_time: null,
    send_time: null,
    apply_refund_time: null,
    confirm_receive_time: null,
    comment_time: null,
    close_time: null,
    goods_amount: o.fen,
    should_payment_amount: o.fen,
    payment_amount: o.payAt === null ? 0 : o.fen,
    used_balance_amount: o.payAt === null ? 0 : o.fen,
    refund_amount: 0,
    auto_cancel_time: at,
    pay_time: o.payAt,
    refund_time: null,
    complete_time: null,
    created_at: at,
    updated_at: at,
  };
}
