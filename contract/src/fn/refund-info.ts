/** Where a refund application stands. */
export const REFUND_STATES = ['open', 'approved', 'refused', 'cancelled'] as const;
export type RefundState = (typeof REFUND_STATES)[number];

/** A line of a refund application. */
export interface RefundLineRecord {
  /** The order line's `_id`. */
  _id: string;
  goods_name: string;
  sku_name: string;
  image: string;
  refund_num: number;
  refund_amount: number;
}

/** The open or last refund application of an order, as the order pages show its progress. */
export interface OrderRefundInfo {
  _id: string;
  status: RefundState;
  refund_amount: number;
  /** The part of `refund_amount` that is delivery fee. */
  refund_express_amount: number;
  refund_type: number;
  refund_reason: string;
  refund_method: number;
  goods_sku_list: RefundLineRecord[];
  apply_time: number;
  /** When the shop approved or refused it, or the buyer cancelled it. */
  answer_time: number | null;
  /** The shop's reason when it refused. */
  refuse_reason: string;
  /** Approved, with the money still on its way back through the payment provider. */
  cash_pending: boolean;
}
