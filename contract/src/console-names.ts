// The console's names and paths, without any schema: the console's pages import them alone.

/** The state groups of the console's order list (`status_group`). */
export const SHOP_ORDER_GROUPS = {
  unpaid: { name: '待付款', statuses: [0] },
  to_ship: { name: '待发货', statuses: [1, 2, 3] },
  shipped: { name: '已发货', statuses: [4] },
  done: { name: '已完成', statuses: [5, 6] },
  after_sale: { name: '售后', statuses: [-2, -3] },
  closed: { name: '已关闭', statuses: [-1, -4] },
} as const;
export type ShopOrderGroup = keyof typeof SHOP_ORDER_GROUPS;

/** How the console names an order's status. */
export const SHOP_ORDER_STATUS_NAMES: Record<number, string> = {
  [-4]: '已关闭',
  [-3]: '已全额退款',
  [-2]: '申请退款中',
  [-1]: '已取消',
  0: '待付款',
  1: '待发货',
  2: '准备发货中',
  3: '部分发货',
  4: '已发货',
  5: '已收货',
  6: '已完成',
};

/** How the console names an order's kind (`order_type`). */
export const ORDER_TYPE_NAMES: Record<number, string> = { 0: '商品订单', 1: '卡券订单', 2: '盲盒订单' };

/** How the console names a pay type. */
export const PAY_TYPE_NAMES: Record<string, string> = {
  balance: '消费积分',
  reward: '奖励积分',
  wxpay: '微信支付',
  alipay: '支付宝',
  none: '无需支付',
};

/** How the console names a withdrawal way's type. */
export const WITHDRAWAL_WAY_NAMES: Record<number, string> = { 1: '支付宝', 3: '银行卡' };

export const SHEET_FORMATS = ['xlsx', 'csv'] as const;
/** Where the console downloads the to-ship sheet and uploads a filled one (multipart, field `file`). */
export const SHEET_PATHS = {
  toShip: '/sheet/shop/order.toShip',
  shipSheet: '/sheet/shop/order.shipSheet',
  /** JSON `{ format, paid_at: [from, to] }`. */
  payouts: '/sheet/shop/withdrawal.payouts',
  /** Multipart: `file`, and `mode` (check, all or good). */
  goodsImport: '/sheet/shop/goods.importSheet',
} as const;

/** How the console names a withdrawal's status. */
export const WITHDRAWAL_STATUS_NAMES: Record<number, string> = {
  0: '待审核',
  1: '处理中',
  2: '已提现',
  3: '已拒绝',
  4: '已取消',
};

/** A salesman application's status. */
export const APPLY_STATUS_NAMES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' };

/** A refund application's status. */
export const REFUND_STATUS_NAMES: Record<string, string> = {
  open: '待处理',
  approved: '已同意',
  refused: '已拒绝',
  cancelled: '已取消',
};
