/** The order, blind-box and payment-type vocabulary (`$app.config.maill.order`) and the order progress steps. */

export const orderVocabulary = {
  payType: {
    wxpay: '微信支付',
    alipay: '支付宝支付',
    balance: '余额支付',
    offline: '线下支付',
    none: '无需支付',
  },
  status: {
    '-4': '已关闭',
    '-3': '已全额退款',
    '-2': '申请退款中',
    '-1': '已取消',
    '0': '未付款',
    '1': '已付款',
    '2': '准备发货中',
    '3': '已部分发货',
    '4': '已全部发货',
    '5': '已收货',
    '6': '已完成',
  },
  status2: {
    '-4': '订单已关闭',
    '-3': '订单已全额退款',
    '-2': '等待卖家审核',
    '-1': '订单已取消',
    '0': '等待买家付款',
    '1': '等待商家发货',
    '2': '等待商家发货',
    '3': '等待买家收货',
    '4': '等待买家收货',
    '5': '等待买家评价',
    '6': '订单已完成',
  },
  blindBoxStatus1: {
    '0': '待开盒',
    '1': '待处理',
    '2': '已提货',
    '3': '已回收',
    '4': '已赠送',
  },
  blindBoxStatus2: {
    '0': '等待买家开盒',
    '1': '买家已提货',
    '2': '盲盒已回收',
    '3': '盲盒已赠送',
  },
} as const satisfies Record<string, Record<string, string>>;

export type OrderVocabulary = typeof orderVocabulary;
export type VocabularyTable = keyof OrderVocabulary;
type Code = string | number | null | undefined;

/** `order_type` of an order. */
export const OrderType = { GOODS: 0, CARD: 1, BLIND_BOX: 2 } as const;
/** `type` of a goods record. */
export const GoodsType = { ORDINARY: 0, CARD: 1, BLIND_BOX: 2 } as const;
/** `delivery_mode` of an order. */
export const DeliveryMode = { EXPRESS: 0, PICK_UP: 2 } as const;
/** `blind_box_status` of a blind-box order or a prize. */
export const BlindBoxStatus = { UNOPENED: 0, OPENED: 1, PICKED_UP: 2, RECYCLED: 3, GIVEN: 4 } as const;

/** The text of a code in a table, looked up by the code as text; "" when the table lacks it. */
export function vocabText(
  table: VocabularyTable,
  code: Code,
  tables: Record<string, Record<string, string>> = orderVocabulary,
): string {
  if (code === null || code === undefined) return '';
  const rows = tables[table];
  const key = String(code);
  return rows && Object.prototype.hasOwnProperty.call(rows, key) ? rows[key] : '';
}

export interface OrderCodes {
  status?: number | null;
  order_type?: number | null;
  delivery_mode?: number | null;
}

/** The long status sentence of an order, with the card-coupon and store pick-up overrides. */
export function statusSentence(
  order: OrderCodes,
  tables: Record<string, Record<string, string>> = orderVocabulary,
): string {
  const text = vocabText('status2', order.status, tables);
  if (order.order_type === OrderType.CARD && order.status === 4) return '等待核销';
  if (order.delivery_mode === DeliveryMode.PICK_UP && text === '等待商家发货') return '请到店自提';
  return text;
}

export const progressLists = {
  goods: ['等待付款', '商家发货', '确认收货', '等待评价', '交易完成'],
  card: ['等待付款', '商家发货', '等待核销', '等待评价', '交易完成'],
  pickUp: ['等待付款', '到店自提', '确认收货', '等待评价', '交易完成'],
  cancelled: ['等待付款', '订单取消'],
  refund: ['发起退款', '等待审核', '退款中', '交易关闭'],
} as const;
export type ProgressKind = 'goods' | 'card' | 'pickUp';

const PROGRESS_STEP: Record<string, number> = { 0: 0, 1: 1, 2: 1, '-1': 1, 3: 2, 4: 2, 5: 3, 6: 4 };
const REFUND_STEP: Record<string, number> = { '-2': 1, '-3': 3, '-4': 3 };

/** Current step of the goods, card-coupon and pick-up lists; undefined for other codes. */
export function progressStep(status: Code): number | undefined {
  return status === null || status === undefined ? undefined : PROGRESS_STEP[String(status)];
}

/** Current step of the refund list; undefined for other codes. */
export function refundStep(status: Code): number | undefined {
  return status === null || status === undefined ? undefined : REFUND_STEP[String(status)];
}

export interface OrderProgress {
  steps: readonly string[];
  current: number;
  /** Which list is shown. */
  list: ProgressKind | 'cancelled' | 'refund';
}

/**
 * The progress an order page shows: the order's own list (the cancelled list for status -1) when it has a
 * current step, else the refund list when that has one, else nothing. The page tells which of the first
 * three lists is its own.
 */
export function orderProgress(status: Code, kind: ProgressKind): OrderProgress | null {
  const step = progressStep(status);
  if (step !== undefined) {
    if (String(status) === '-1') return { steps: progressLists.cancelled, current: 1, list: 'cancelled' };
    return { steps: progressLists[kind], current: step, list: kind };
  }
  const refund = refundStep(status);
  if (refund !== undefined) return { steps: progressLists.refund, current: refund, list: 'refund' };
  return null;
}

/** The list of an order by its kind: card-coupon orders and store pick-up have their own. */
export function progressKind(order: OrderCodes): ProgressKind {
  if (order.order_type === OrderType.CARD) return 'card';
  if (order.delivery_mode === DeliveryMode.PICK_UP) return 'pickUp';
  return 'goods';
}
