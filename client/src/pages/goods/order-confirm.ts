import { reactive } from 'vue';
import type {
  CartLine,
  CreateOrderFields,
  OrderAddressInfo,
  OrderCouponChoice,
  OrderLineRecord,
  OrderRecord,
} from '@tovalen/contract';
import { BoxCodes, OrderCodes } from '@tovalen/contract/constants';
import { orderPagePath } from '@/common/function/order/order-actions';
import type { CallFailure } from '@/platform/cloud';

export type ConfirmMode = 'buy' | 'cart';

/** One entry of `cart_list`: the buy query record as text, or a cart line with a numeric quantity. */
export interface OrderFormLine {
  sku_id: string;
  buy_num: string | number;
  goods_id?: string;
  mode?: string;
  [field: string]: unknown;
}

export interface OrderForm {
  address_id: string;
  buyer_remark: string;
  cart_list: OrderFormLine[];
  used_coupon_id: string;
  used_vip: boolean | '';
  delivery_mode: 0;
  add_key: boolean;
  calc_optimal: boolean;
  used_balance: 0;
  delivery_shop_id: string;
  location: Record<string, never> | '';
  mobile: string;
  mode?: ConfirmMode;
}

/** A line as the page shows it before the first answer: the cart line, else the order line. */
export type ShownLine = Partial<OrderLineRecord> & { buy_num: number };

export interface ConfirmDeps {
  /** `client/order.createOrder`: resolves with the answer, rejects with the service's `{ code, msg }`. */
  createOrder(
    form: OrderForm,
    opts: { submit: false } | { submit: true; key: string },
  ): Promise<CreateOrderFields>;
  newKey(): string;
  alert(msg: string): Promise<void>;
  confirm(opts: {
    content: string;
    title: string;
    confirmText: string;
    cancelText: string;
  }): Promise<boolean>;
  chooseAddress(): void;
  goHome(): void;
  goBack(): void;
  openOrders(): void;
  redirect(url: string): void;
  /** The cart lines and its one save action. */
  cart(): { list: CartLine[]; save(list: CartLine[]): void };
  later(fn: () => void, ms: number): void;
}

export const OPTIMAL_NOTICE = '已自动为您使用最优惠方案，您可以直接下单！';

/** Font size of the bottom bar's amount by the length of its text. */
export function amountFontSize(text: string): number {
  if (text.length <= 8) return 46;
  if (text.length <= 10) return 38;
  if (text.length <= 13) return 34;
  return 30;
}

export interface ConfirmAmounts {
  goods: string;
  express: string;
  due: string;
  /** The bottom bar's amount. */
  total: string;
}

/**
 * The confirmation's amounts as text: "-" until an answer has priced the order (a refused calculation, such
 * as one without an address, prices nothing), "计算中..." for the delivery fee and the amount due while a
 * calculation runs.
 */
export function confirmAmounts(
  state: { complete: boolean; calculating: boolean; orderInfo: Pick<OrderRecord, 'amount_info'> | null },
  yuan: (fen: number) => string,
): ConfirmAmounts {
  const amount = state.complete ? state.orderInfo?.amount_info : undefined;
  const busy = !state.complete || state.calculating;
  const due = amount ? yuan(amount.should_payment_amount) : '-';
  return {
    goods: amount ? yuan(amount.goods_amount) : '-',
    express: busy
      ? '计算中...'
      : !amount
        ? '-'
        : amount.express_amount
          ? yuan(amount.express_amount)
          : '包邮',
    due: busy ? '计算中...' : due,
    total: due,
  };
}

export function emptyForm(): OrderForm {
  return {
    address_id: '',
    buyer_remark: '',
    cart_list: [],
    used_coupon_id: '',
    used_vip: true,
    delivery_mode: 0,
    add_key: false,
    calc_optimal: true,
    used_balance: 0,
    delivery_shop_id: '',
    location: '',
    mobile: '',
  };
}

/** Where a submitted order is paid: blind boxes on their own order page. */
export const payPageOf = (order: Pick<OrderRecord, 'order_no' | 'order_type'>): string =>
  orderPagePath(order, { pay: true });

/**
 * The order confirmation: one form priced by the service on load and on every change of address or coupon,
 * then submitted once. Each price request is numbered and only the answer to the newest counts.
 */
export function useOrderConfirm(deps: ConfirmDeps) {
  const state = reactive({
    mode: 'buy' as ConfirmMode,
    form: emptyForm(),
    lines: [] as ShownLine[],
    orderInfo: null as OrderRecord | null,
    couponList: [] as OrderCouponChoice[],
    addressInfo: null as OrderAddressInfo | null,
    isVip: false,
    needExpress: false,
    giveIntegral: 0,
    userBalance: 0,
    showOptimal: false,
    complete: false,
    calculating: false,
    submitting: false,
    couponPopup: false,
  });
  let latest = 0;
  /** The key of a submission whose answer never came: a retry of the same form is the same action. */
  let pending: { key: string; body: string } | null = null;

  function load(query: Record<string, string>): void {
    state.mode = query.mode === 'cart' ? 'cart' : 'buy';
    if (state.mode === 'buy') {
      state.form.cart_list = [{ ...query, sku_id: query.sku_id ?? '', buy_num: query.buy_num ?? '' }];
    } else {
      const ticked = deps.cart().list.filter((line) => line.action_checked);
      state.form.cart_list = ticked.map((line) => ({
        sku_id: line.sku_id,
        buy_num: Number(line.buy_num),
        goods_id: line.goods_id,
      }));
      state.lines = ticked.map((line) => ({
        goods_name: line.goods_name,
        sku_name: line.sku_name,
        image: line.image,
        price: line.price,
        real_price: line.price,
        buy_num: Number(line.buy_num),
      }));
    }
    void price();
  }

  function applyPrice(answer: CreateOrderFields): void {
    state.userBalance = answer.user_account_balance;
    state.giveIntegral = answer.giveIntegral;
    state.orderInfo = answer.orderInfo;
    state.lines = answer.orderInfo.goods_sku_list;
    state.isVip = answer.isVip;
    state.form.used_vip = answer.used_vip;
    state.form.used_coupon_id = answer.used_coupon_id ?? '';
    if (answer.calc_optimal) state.couponList = answer.couponList ?? [];
    state.needExpress = answer.needExpress;
    if (answer.needExpress && answer.addressInfo) {
      state.addressInfo = answer.addressInfo;
      state.form.address_id = answer.addressInfo._id;
    }
    state.showOptimal = answer.calc_optimal;
    state.form.calc_optimal = false;
    state.complete = true;
  }

  async function priceFailed(err: CallFailure): Promise<void> {
    state.complete = true;
    switch (err.code) {
      // Back to the detail, which shows the stock left or a box's new odds.
      case OrderCodes.QUANTITY:
      case BoxCodes.ODDS_CHANGED:
        await deps.alert(err.msg);
        deps.goBack();
        return;
      case OrderCodes.DISCOUNT_UNUSABLE:
        state.form.calc_optimal = true;
        state.form.used_vip = '';
        state.form.used_coupon_id = '';
        void price();
        await deps.alert(`${err.msg}\n已自动为您选择最优惠方案`);
        return;
      case OrderCodes.NO_ADDRESS:
        await deps.alert(err.msg);
        state.complete = false;
        deps.chooseAddress();
        return;
      case OrderCodes.GOODS_GONE:
        await deps.alert(err.msg);
        deps.goHome();
        return;
      default:
        await deps.alert(err.msg);
    }
  }

  /** Prices the form as it is now; an answer overtaken by a newer request is dropped. */
  async function price(): Promise<void> {
    const seq = ++latest;
    state.calculating = true;
    try {
      const answer = await deps.createOrder({ ...state.form, add_key: false }, { submit: false });
      if (seq !== latest) return;
      state.calculating = false;
      applyPrice(answer);
    } catch (err) {
      if (seq !== latest) return;
      state.calculating = false;
      await priceFailed(err as CallFailure);
    }
  }

  function takeAddress(address: OrderAddressInfo): void {
    state.addressInfo = address;
    state.form.address_id = address._id;
    void price();
  }

  function chooseCoupon(coupon: OrderCouponChoice | null): void {
    if (coupon?.disabled) return;
    state.form.used_coupon_id = coupon ? coupon._id : '';
    state.form.used_vip = coupon ? !coupon.couponInfo.only_original_price_use : true;
    deps.later(() => {
      state.couponPopup = false;
      void price();
    }, 200);
  }

  const canSubmit = () => state.complete && !state.calculating && !state.submitting;

  async function submit(): Promise<void> {
    if (!canSubmit()) return;
    const data: OrderForm = { ...state.form, mode: state.mode, add_key: true };
    const body = JSON.stringify(data);
    const key = pending?.body === body ? pending.key : deps.newKey();
    pending = { key, body };
    state.submitting = true;
    let answer: CreateOrderFields;
    try {
      answer = await deps.createOrder(data, { submit: true, key });
    } catch (err) {
      const failure = err as CallFailure;
      // A service answer ends the action; a lost one may be retried with the same key.
      if (failure.code > -10000) pending = null;
      state.submitting = false;
      await submitFailed(failure);
      return;
    }
    pending = null;
    if (state.mode === 'cart') {
      const bought = new Set(state.form.cart_list.map((line) => String(line.sku_id)));
      const cart = deps.cart();
      cart.save(cart.list.filter((line) => !bought.has(line.sku_id)));
    }
    // The page is replaced: it stays "under way" so nothing more is sent from it.
    deps.redirect(payPageOf(answer.orderInfo));
  }

  async function submitFailed(err: CallFailure): Promise<void> {
    if (err.code === OrderCodes.TOO_MANY_UNPAID) {
      const look = await deps.confirm({
        content: err.msg,
        title: '下单失败',
        confirmText: '查看我的订单',
        cancelText: '好的',
      });
      if (look) deps.openOrders();
      return;
    }
    await deps.alert(err.msg);
    if (err.code === OrderCodes.NO_ADDRESS) deps.chooseAddress();
    if (err.code === BoxCodes.ODDS_CHANGED) deps.goBack();
  }

  return { state, load, price, takeAddress, chooseCoupon, submit, canSubmit };
}

export type OrderConfirm = ReturnType<typeof useOrderConfirm>;
