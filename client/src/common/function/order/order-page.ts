import { reactive } from 'vue';
import type { OrderRecord, PayProvider } from '@tovalen/contract';
import { OrderCodes, OrderStatus } from '@tovalen/contract/constants';
import { refundAllowed } from '@tovalen/contract/refund-rules';
import type { CallFailure } from '@/platform/cloud';
import { cancelOrder, receiveOrder, type OrderActionDeps } from './order-actions';

export { cancelOrder, orderPagePath, receiveOrder, reviewPath, type OrderActionDeps } from './order-actions';

/** Payment methods that the payment sheet reports. */
export type PayMethod = 'balance' | 'reward' | PayProvider;
type PointsMethod = 'balance' | 'reward';

export const PAY_DEBOUNCE_MS = 600;
export const SET_PAY_PASSWORD_PAGE = '/pages/user/setting/update-pay-password';

export interface OrderPageDeps extends OrderActionDeps {
  getInfo(ref: { _id: string; order_no: string }): Promise<OrderRecord>;
  /** `user/kh/encryptPwd`: the one-time pay ticket for the typed digits. */
  payTicket(digits: string): Promise<string>;
  pay(
    method: PointsMethod,
    orderId: string,
    ticket: string,
  ): Promise<{ msg: string; orderInfo: OrderRecord }>;
  /** The provider payment step: leaves for the cashier. */
  providerPay(provider: PayProvider, order: OrderRecord): Promise<void>;
  /** The provider payment that the buyer came back from for this order: its answer, or null. */
  resumeProviderPay(orderId: string): Promise<{ msg: string; orderInfo: OrderRecord | null } | null>;
  toast(msg: string, success?: boolean): void;
  alert(msg: string): Promise<void>;
  goHome(): void;
  open(url: string): void;
  /** "update" towards the opener. */
  emitUpdate(order: OrderRecord): void;
  now(): number;
  later(fn: () => void, ms: number): void;
  every(fn: () => void, ms: number): () => void;
}

export interface OrderPageOptions {
  /** The blind-box order page pays with reward points too and hides the sheet before the key pad. */
  withReward?: boolean;
  /** After a payment that the service confirmed, with the paid order (the blind-box page goes to the cabinet). */
  onPaid?: (order: OrderRecord) => void;
}

/** Whole seconds as days, hours, minutes and seconds, each part only when not 0: "1天5分"; 0 → "". */
export function elapsedText(seconds: number): string {
  let rest = Math.max(0, Math.floor(seconds));
  const parts: [number, string][] = [];
  for (const [size, unit] of [
    [86400, '天'],
    [3600, '时'],
    [60, '分'],
    [1, '秒'],
  ] as const) {
    parts.push([Math.floor(rest / size), unit]);
    rest %= size;
  }
  return parts
    .filter(([n]) => n > 0)
    .map(([n, unit]) => `${n}${unit}`)
    .join('');
}

/** Remaining time as "mm分ss秒", not below 0. */
export function countdownText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const mm = String(Math.floor(total / 60)).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return `${mm}分${ss}秒`;
}

/** Since when an order has been waiting: paid ones since payment, a refund since it was applied for. */
export function waitingSince(order: Pick<OrderRecord, 'status' | 'pay_time' | 'apply_refund_time'>) {
  if (order.status === OrderStatus.PAID || order.status === OrderStatus.PREPARING) return order.pay_time;
  if (order.status === OrderStatus.REFUND_APPLIED) return order.apply_refund_time;
  return null;
}

/** Statuses in which a refund may be applied for, by the merchant's refund policy. */
export const refundOffered = (status: number, policy: unknown): boolean => refundAllowed(status, policy);

/** Days until shipment from the merchant's setting, when it is a number of days. */
export function planSendDays(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value.trim())
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Units of a card-coupon order still to verify: the first line's quantity less refunded and verified. */
export function verifyLeft(order: Pick<OrderRecord, 'goods_sku_list'> | null): number {
  const line = order?.goods_sku_list?.[0];
  if (!line) return 0;
  return Math.max(0, (line.buy_num ?? 0) - (line.refund_num ?? 0) - (line.verify_num ?? 0));
}

/**
 * One order page: loads the order by `_id` or `order_no`, shows every order that an answer carries,
 * keeps the waiting clock and the countdown to automatic cancellation, and runs the payment flow.
 */
export function useOrderPage(deps: OrderPageDeps, opts: OrderPageOptions = {}) {
  const state = reactive({
    order: null as OrderRecord | null,
    query: {} as Record<string, string>,
    sheetShow: false,
    padShow: false,
    elapsed: '',
    countdown: '',
    paying: false,
  });
  let stopTimer: (() => void) | null = null;
  let shown = false;
  let lastChoice = -Infinity;
  let chosen: PointsMethod = 'balance';
  let cancelling = false;

  function tick(): void {
    const order = state.order;
    if (!order) return;
    const since = waitingSince(order);
    state.elapsed = since ? elapsedText((deps.now() - since) / 1000) : '';
    if (order.status === OrderStatus.UNPAID) {
      const left = order.auto_cancel_time - deps.now();
      state.countdown = countdownText(left);
      if (left <= 0) void autoCancel();
    } else {
      state.countdown = '';
    }
  }

  function startTimer(): void {
    stopTimer?.();
    stopTimer = null;
    tick();
    if (shown) stopTimer = deps.every(tick, 1000);
  }

  function showOrder(order: OrderRecord): void {
    state.order = order;
    deps.emitUpdate(order);
    if (state.query.pay === '1' && order.status === OrderStatus.UNPAID) {
      deps.later(() => {
        if (state.order?.status === OrderStatus.UNPAID) state.sheetShow = true;
      }, 100);
    }
    startTimer();
  }

  async function load(query: Record<string, string>): Promise<void> {
    state.query = { ...query };
    let order: OrderRecord;
    try {
      order = await deps.getInfo({ _id: query._id ?? '', order_no: query.order_no ?? '' });
    } catch (err) {
      const failure = err as CallFailure;
      await deps.alert(failure.msg);
      if (failure.code === OrderCodes.ORDER_NOT_FOUND) deps.goHome();
      return;
    }
    // Back from the cashier: the notification may have paid the order before it loaded.
    const resumed = await resume(order);
    showOrder(resumed ?? order);
    if (resumed && resumed.status !== OrderStatus.UNPAID) opts.onPaid?.(resumed);
  }

  /** Back from the cashier: the service's answer on that payment. */
  async function resume(order: OrderRecord): Promise<OrderRecord | null> {
    try {
      const answer = await deps.resumeProviderPay(order._id);
      if (!answer) return null;
      deps.toast(answer.msg, true);
      return answer.orderInfo;
    } catch {
      return null; // alerted by the cloud client; the order shows as it is
    }
  }

  async function refresh(): Promise<void> {
    const order = state.order;
    if (!order) return;
    try {
      showOrder(await deps.getInfo({ _id: order._id, order_no: order.order_no }));
    } catch {
      // alerted by the cloud client
    }
  }

  function onShow(): void {
    shown = true;
    if (state.order) startTimer();
  }

  function onHide(): void {
    shown = false;
    stopTimer?.();
    stopTimer = null;
  }

  async function autoCancel(): Promise<void> {
    const order = state.order;
    if (cancelling || !order || order.status !== OrderStatus.UNPAID) return;
    cancelling = true;
    try {
      showOrder(await deps.cancel(order.order_no));
    } catch {
      // the service cancels on its own as well
    } finally {
      cancelling = false;
    }
  }

  async function cancel(): Promise<void> {
    const order = state.order;
    if (!order) return;
    const cancelled = await cancelOrder(deps, order.order_no);
    if (cancelled) showOrder(cancelled);
  }

  async function receive(): Promise<void> {
    const order = state.order;
    if (!order) return;
    const received = await receiveOrder(deps, order._id);
    if (received) showOrder(received);
  }

  function openSheet(): void {
    state.sheetShow = true;
  }

  /** The sheet's choice; choices within 600 ms of the last one are ignored. */
  async function choose(method: PayMethod): Promise<void> {
    const order = state.order;
    if (!order) return;
    const at = deps.now();
    if (at - lastChoice < PAY_DEBOUNCE_MS) return;
    lastChoice = at;
    if (method === 'balance' || (method === 'reward' && opts.withReward)) {
      const sure = await deps.confirm({
        content: method === 'balance' ? '确定使用消费积分付款吗？' : '确定使用奖励积分付款吗？',
        confirmText: '确定',
        cancelText: '取消',
      });
      if (!sure) return;
      chosen = method;
      if (opts.withReward) state.sheetShow = false;
      state.padShow = true;
      return;
    }
    if (method === 'alipay' || method === 'wxpay') {
      state.sheetShow = false;
      try {
        await deps.providerPay(method, order);
      } catch {
        // alerted by the cloud client
      }
    }
  }

  /** Six digits typed on the key pad: a ticket from the service, then the payment with it. */
  async function password(digits: string): Promise<void> {
    const order = state.order;
    state.padShow = false;
    if (!order || state.paying) return;
    state.paying = true;
    try {
      let ticket: string;
      try {
        ticket = await deps.payTicket(digits);
      } catch (err) {
        await passwordRefused(err as CallFailure);
        return;
      }
      try {
        const answer = await deps.pay(chosen, order._id, ticket);
        state.sheetShow = false;
        deps.toast(answer.msg, true);
        showOrder(answer.orderInfo);
        opts.onPaid?.(answer.orderInfo);
      } catch {
        state.sheetShow = false; // alerted by the cloud client; the order shows as before
      }
    } finally {
      state.paying = false;
    }
  }

  async function passwordRefused(err: CallFailure): Promise<void> {
    if (err.code === OrderCodes.WRONG_PAY_PASSWORD) {
      deps.toast('支付密码错误！');
    } else if (err.code === OrderCodes.NO_PAY_PASSWORD) {
      // None set, or one whose key the shop no longer holds: the service says which.
      const set = await deps.confirm({
        content: err.msg || '未设置支付密码',
        confirmText: '去设置',
        cancelText: '取消',
      });
      if (set) deps.open(SET_PAY_PASSWORD_PAGE);
    } else {
      await deps.alert(err.msg);
    }
  }

  function unload(): void {
    onHide();
  }

  return {
    state,
    load,
    refresh,
    showOrder,
    onShow,
    onHide,
    unload,
    cancel,
    receive,
    openSheet,
    choose,
    password,
  };
}

export type OrderPage = ReturnType<typeof useOrderPage>;
