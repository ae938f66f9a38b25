import { z } from 'zod';
import { fn } from '../define.ts';
import type { UserInfo } from '../records.ts';
import { PAY_PROVIDERS, type PayProvider } from '../constants.ts';
import type { OrderRefundInfo } from './refund-info.ts';
import { idText, personText, text } from '../text.ts';

export interface OrderLineRecord {
  _id: string;
  goods_id: string;
  sku_id: string;
  goods_type: number;
  goods_name: string;
  sku_name: string;
  image: string;
  buy_num: number;
  /** List unit price, fen. */
  price: number;
  /** Paid unit price, fen. */
  real_price: number;
  should_payment_amount: number;
  refund_num: number;
  refund_amount: number;
  verify_num: number;
  /** Validity of a card coupon, ms since the epoch; 0 when unlimited. */
  verify_start_time: number;
  verify_exp_time: number;
}

export interface OrderAmountInfo {
  total_amount: number;
  goods_amount: number;
  original_express_amount: number;
  express_amount: number;
  should_payment_amount: number;
  payment_amount: number;
  need_payment_amount: number;
  used_balance_amount: number;
  used_cash_amount: number;
  refund_amount: number;
  refund_balance_amount: number;
  refund_cash_amount: number;
  refund_express_amount: number;
  /** Integral points, not money. */
  give_integral: number;
  refund_give_integral: number;
}

export interface OrderDiscountInfo {
  used_account_points: number;
  used_vip_id: number | null;
  used_coupon_id: string;
  total_discount_amount: number;
  integral_discount_express_amount: number;
  balance_discount_express_amount: number;
  vip_discount_amount: number;
  integral_discount_amount: number;
  balance_discount_amount: number;
  coupon_discount_amount: number;
  business_discount_amount: number;
  seckill_discount_amount: number;
  used_vip_name: string;
  used_coupon_name: string;
}

export interface OrderExpressInfo {
  mode: number;
  receiver_name: string;
  receiver_mobile: string;
  formatted_address: string;
  position: { latitude: number; longitude: number } | null;
  send_name: string;
  send_mobile: string;
  express_name: string;
  express_no: string;
}

export interface OrderTimelineEvent {
  oper_type: string;
  msg: string;
  time: number;
}

export interface OrderRecord {
  _id: string;
  order_no: string;
  status: number;
  order_type: number;
  /** The goods type of the order's lines (0 goods, 1 card coupon, 2 blind box). */
  type: number;
  delivery_mode: number;
  pay_type: string;
  buyer_info: { nickname: string; avatar: string };
  transaction_id: string;
  amount_info: OrderAmountInfo;
  discount_info: OrderDiscountInfo;
  buyer_remark: string;
  seller_remark: string;
  goods_sku_list: OrderLineRecord[];
  express_info: OrderExpressInfo;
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
  _add_time: number;
  blind_box_order_id: string;
  /** Of a blind-box order: 0 not opened; 1 a prize waits; 2 decided with a pick-up; 3 all recycled. */
  blind_box_status: number;
  timeline: OrderTimelineEvent[];
  /** The open or last refund application; absent or null when there was none. */
  refund_info?: OrderRefundInfo | null;
}

export interface CouponRecord {
  _id: string;
  name: string;
  /** 1 full reduction of `amount`, 2 discount paying `pay_bp` basis points. */
  kind: number;
  amount: number;
  pay_bp: number;
  min_amount: number;
  goods_ids: string[];
  category_ids: string[];
  only_original_price_use: boolean;
  start_time: number;
  end_time: number;
}

/** A coupon of the buyer, as the order confirmation lists it. */
export interface OrderCouponChoice {
  _id: string;
  /** true: not usable for this order. */
  disabled: boolean;
  exp_time: number;
  couponInfo: CouponRecord;
}

export interface OrderAddressInfo {
  _id: string;
  name: string;
  mobile: string;
  alias: string;
  formatted_address: string;
}

/** A price calculation's answer; a submission answers `orderInfo` of the created order. */
export interface CreateOrderFields {
  orderInfo: OrderRecord;
  used_vip: boolean;
  used_coupon_id: string;
  isVip: boolean;
  needExpress: boolean;
  addressInfo: OrderAddressInfo | null;
  couponList: OrderCouponChoice[];
  calc_optimal: boolean;
  giveIntegral: number;
  user_account_balance: number;
  shopInfo: Record<string, never>;
}

const id = idText();
const optionalId = text().trim().max(64, '编号格式错误').optional().default('');

/**
 * The order form exactly as the confirmation page sends it: `buy_num` as text in mode "buy" (the page's
 * query record), as a number in mode "cart"; `used_vip` may be the empty text after code -4; empty
 * `location`, `mobile` and `delivery_shop_id`. Prices, owners and goods ids sent are never trusted.
 */
export const orderFormSchema = z.object({
  address_id: optionalId,
  buyer_remark: personText('买家留言', { max: 200, multiline: true }).optional().default(''),
  cart_list: z
    .array(
      z.looseObject({
        sku_id: id,
        goods_id: text().max(64).optional(),
        buy_num: z.union([text().max(12), z.number()]),
        mode: text().max(10).optional(),
        /** A box line: the odds version the box detail showed; a submission without it is refused. */
        odds_version_id: idText().optional(),
        /** A pool box's line: the pool shown and the client seed made for this order after its root. */
        pool_id: idText().optional(),
        pool_client_seed: text().max(64).optional(),
      }),
    )
    .min(1, '请选择要购买的商品')
    .max(200, '一次最多结算200种商品'),
  used_coupon_id: optionalId,
  used_vip: z
    .union([z.boolean(), z.literal('')])
    .optional()
    .default(true),
  delivery_mode: z.literal(0, '暂不支持该配送方式').optional().default(0),
  add_key: z.boolean().optional().default(false),
  calc_optimal: z.boolean().optional().default(false),
  used_balance: z.literal(0, '暂不支持余额抵扣').optional().default(0),
  delivery_shop_id: text().max(64).optional(),
  location: z.unknown().optional(),
  mobile: text().max(20).optional(),
  mode: z.enum(['buy', 'cart'], '下单方式错误').optional(),
});

const payTicket = text().trim().min(1, '请先输入支付密码').max(100, '支付验证已失效，请重新输入支付密码');
const orderRef = z
  .object({
    _id: text().trim().max(64).optional().default(''),
    order_no: text().trim().max(64).optional().default(''),
  })
  .refine((d) => Boolean(d._id || d.order_no), { message: '缺少订单编号', path: ['_id'] });

export interface PaymentCreated {
  out_trade_no: string;
  provider: PayProvider;
  /** The provider's cashier page to open. */
  cashier_url: string;
}

export const orderFunctions = {
  /** `add_key` false prices the form (nothing stored); true creates the order. */
  'client/order.createOrder': fn<CreateOrderFields>()(orderFormSchema, 'user', { idempotent: true }),
  /** The buyer's own order, or a card-coupon order for staff who verify. */
  'client/order.getInfo': fn<{ orderInfo: OrderRecord }>()(
    z.object({
      _id: text().trim().max(64).optional().default(''),
      order_no: text().trim().max(64).optional().default(''),
      user: z.boolean().optional(),
    }),
    'user',
  ),
  /** Cancels an unpaid order without a provider payment under way; stock and coupon come back. */
  'client/order.cancel': fn<{ orderInfo: OrderRecord }>()(orderRef, 'user', { idempotent: true }),
  /** Staff verify `num` units of a paid card-coupon order. */
  'client/order.orderVerify': fn<{ msg: string; orderInfo: OrderRecord }>()(
    z.object({ _id: id, num: z.number().int('核销数量必须是整数').min(1, '核销数量至少为1') }),
    'user',
  ),
  /** Pays with consumption points; needs the ticket of `user/kh/encryptPwd`. A paid order answers 0 "订单已支付". */
  'client/order.balancePay': fn<{ msg: string; orderInfo: OrderRecord; userInfo: UserInfo }>()(
    z.object({ _id: id, pay_ticket: payTicket }),
    'user',
    { idempotent: true },
  ),
  /** Pays with reward points, like `balancePay`. */
  'client/order.rewardPay': fn<{ msg: string; orderInfo: OrderRecord; userInfo: UserInfo }>()(
    z.object({ _id: id, pay_ticket: payTicket }),
    'user',
    { idempotent: true },
  ),
  /** Starts a provider payment of an unpaid order; only the provider's verified notification marks it paid. */
  'client/order.createPayment': fn<PaymentCreated>()(
    z.object({ _id: id, provider: z.enum(PAY_PROVIDERS, '请选择支付方式') }),
    'user',
    { idempotent: true },
  ),
  /** Starts a provider payment that tops up the consumption points, credited on its verified notification. */
  'client/order.createPaymentForBalanceRecharge': fn<PaymentCreated>()(
    z.object({
      provider: z.enum(PAY_PROVIDERS, '请选择支付方式'),
      total_fee: z
        .number()
        .int('充值金额必须是整数（分）')
        .min(1, '充值金额至少0.01元')
        .max(5_000_000, '单次最多充值50000元'),
      type: z.literal('recharge').optional(),
      out_trade_no: text().max(64).optional(),
      openid: text().max(128).optional(),
    }),
    'user',
    { idempotent: true },
  ),
  /**
   * The state of a provider payment; with `await_notify` it waits a few seconds for the notification. Answers
   * code 0 once paid (with the order), a refusal "订单已退款" when it was refunded, "支付未完成" otherwise.
   */
  'pay/queryPayment': fn<{ status: number; orderInfo: OrderRecord | null; userInfo: UserInfo }>()(
    z.object({ out_trade_no: id, await_notify: z.boolean().optional().default(false) }),
    'user',
  ),
  /**
   * Checks the typed pay password (five wrong ones in fifteen minutes lock it) and answers in `password` a
   * one-time pay ticket: bound to the caller, valid five minutes, used once.
   */
  'user/kh/encryptPwd': fn<{ password: string; expires_at: number }>()(
    z.object({ pay_password: text().regex(/^\d{6}$/, '支付密码必须6位数字') }),
    'user',
  ),
};
