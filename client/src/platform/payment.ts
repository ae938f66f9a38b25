import type { FnAnswer, OrderRecord, PayProvider, PaymentCreated } from '@tovalen/contract';
import { callFunction, newActionKey } from '@/platform/cloud';
import { nav } from '@/platform/navigation';
import { storage } from '@/platform/storage';

/**
 * The provider payment step. A payment is created by the service, the buyer pays on the provider's cashier
 * page, and the cashier brings the buyer back to the page that started it; that page then asks the service
 * for the payment, which only the provider's verified notification marks paid.
 */

const PENDING_KEY = 'tovalen-pending-payment';

/** What started the payment: an order (its `_id`) or a top-up. */
export type PaymentFor = { order: string } | { recharge: true };

interface PendingPayment {
  out_trade_no: string;
  for: PaymentFor;
  at: number;
}

/** A payment left waiting longer than this is forgotten. */
const PENDING_MS = 30 * 60 * 1000;

const sameTarget = (a: PaymentFor, b: PaymentFor) =>
  'order' in a ? 'order' in b && a.order === b.order : 'recharge' in b;

/** The address of the cashier with the way back to `back` (a path of this app). */
export function cashierAddress(cashierUrl: string, back: string): string {
  return `${cashierUrl}${cashierUrl.includes('?') ? '&' : '?'}back=${encodeURIComponent(back)}`;
}

/** The path of the current page without its `pay` query, so coming back does not open the sheet again. */
export function currentBackPath(): string {
  const url = new URL(window.location.href);
  url.searchParams.delete('pay');
  return `${url.pathname}${url.search}`;
}

/** Leaves for the cashier once the payment is created; rejects with the service's refusal. */
async function goToCashier(created: PaymentCreated, target: PaymentFor): Promise<void> {
  const pending: PendingPayment = { out_trade_no: created.out_trade_no, for: target, at: Date.now() };
  storage.set(PENDING_KEY, pending);
  const back = currentBackPath();
  nav.leaveFor(cashierAddress(created.cashier_url, back), back);
}

/** Starts paying an order through a provider. */
export async function createPayment(provider: PayProvider, order: Pick<OrderRecord, '_id'>): Promise<void> {
  const created = await callFunction({
    name: 'client/order.createPayment',
    data: { _id: order._id, provider },
    title: '请求中...',
    idempotencyKey: newActionKey(),
  });
  await goToCashier(created, { order: order._id });
}

/** Starts a top-up of the consumption points by `total_fee` fen. */
export async function createRechargePayment(provider: PayProvider, totalFee: number): Promise<void> {
  const created = await callFunction({
    name: 'client/order.createPaymentForBalanceRecharge',
    data: { provider, total_fee: totalFee, type: 'recharge' },
    title: '请求中...',
    idempotencyKey: newActionKey(),
  });
  await goToCashier(created, { recharge: true });
}

/** The payment of `target` that the buyer came back from, once; null when there is none. */
export function takePendingPayment(target: PaymentFor, now = Date.now()): string | null {
  const pending = storage.get<PendingPayment>(PENDING_KEY);
  if (!pending || typeof pending.out_trade_no !== 'string' || !pending.for) return null;
  if (now - pending.at > PENDING_MS) {
    storage.remove(PENDING_KEY);
    return null;
  }
  if (!sameTarget(pending.for, target)) return null;
  storage.remove(PENDING_KEY);
  return pending.out_trade_no;
}

/** Asks the service for the payment, waiting a few seconds for the provider's notification. */
export function queryPayment(outTradeNo: string): Promise<FnAnswer<'pay/queryPayment'>> {
  return callFunction({
    name: 'pay/queryPayment',
    data: { out_trade_no: outTradeNo, await_notify: true },
    title: '查询中...',
  });
}
