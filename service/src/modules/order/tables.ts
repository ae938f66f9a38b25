import type { Selectable } from 'kysely';

declare module '../../db/schema.ts' {
  interface Database {
    orders: OrdersTable;
    order_lines: OrderLinesTable;
    sales_pending: SalesPendingTable;
  }
}

/** Sales of a paid line, until they are added to the specification's and the goods' counts. */
export interface SalesPendingTable {
  id: string;
  sku_id: string;
  goods_id: string;
  num: number;
}

export interface OrdersTable {
  id: string;
  order_no: string;
  user_id: string;
  status: number;
  order_type: number;
  type: number;
  delivery_mode: number;
  pay_type: string;
  goods_amount: number;
  express_amount: number;
  vip_discount_amount: number;
  coupon_discount_amount: number;
  should_payment_amount: number;
  payment_amount: number;
  used_balance_amount: number;
  used_cash_amount: number;
  refund_amount: number;
  refund_express_amount: number;
  give_integral: number;
  refund_give_integral: number;
  used_vip_lv: number | null;
  used_vip_name: string;
  /** The buyer's coupon (user_coupons.id). */
  used_coupon_id: string | null;
  used_coupon_name: string;
  /** JSON text: OrderExpressInfo. */
  express_info: string;
  buyer_remark: string;
  seller_remark: string;
  /** JSON text: OrderTimelineEvent[]. */
  timeline: string;
  transaction_id: string;
  blind_box_order_id: string;
  /** Of a blind-box order: 0 not opened, 1 a prize waiting, 2 picked up, 3 recycled. */
  blind_box_status: number;
  auto_cancel_time: number;
  pay_time: number | null;
  cancel_time: number | null;
  send_time: number | null;
  apply_refund_time: number | null;
  refund_time: number | null;
  confirm_receive_time: number | null;
  comment_time: number | null;
  complete_time: number | null;
  close_time: number | null;
  created_at: number;
  updated_at: number;
}

export interface OrderLinesTable {
  id: string;
  order_id: string;
  goods_id: string;
  sku_id: string;
  goods_type: number;
  goods_name: string;
  sku_name: string;
  image: string;
  price: number;
  buy_num: number;
  real_price: number;
  should_payment_amount: number;
  refund_num: number;
  refund_amount: number;
  verify_num: number;
  verify_start_time: number;
  verify_exp_time: number;
  give_integral: number;
  /** Units shipped so far. */
  send_num: number;
  /** 1 once the buyer reviewed the line. */
  is_comment: number;
  sort: number;
}

export type OrderRow = Selectable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLinesTable>;
