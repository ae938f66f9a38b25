import { createHmac } from 'node:crypto';
import { expect } from 'vitest';
import type { PayProvider } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import {
  sandboxPayments,
  type PaymentNotice,
  type PaymentProvider,
  type PaymentProviders,
} from '../src/providers/payment.ts';
import { moneyShop, type Buyer } from './money-helpers.ts';

/** The address the providers are told the shop has. */
export const SHOP_URL = 'https://shop.example';

export interface ProviderApp<P extends PaymentProvider> {
  t: TestApp;
  provider: P;
  /** The providers as the flows take them. */
  payments(): { payments: PaymentProviders };
  /** Posts a notification to the provider's address as the provider would. */
  notify(n: { headers: Record<string, string>; body: string }): Promise<{ status: number; body: string }>;
  /** Creates the buyer's payment of an order with the provider (as a browser of `userAgent`). */
  startPayment(
    b: Buyer,
    orderId: string,
    userAgent?: string,
  ): Promise<{ out_trade_no: string; cashier_url: string }>;
  orderStatus(b: Buyer, orderId: string): Promise<number>;
  paymentStatus(outTradeNo: string): Promise<number>;
  /** When the order is cancelled unless paid. */
  deadlineOf(orderId: string): Promise<number>;
  /** The outcomes of the payment's recorded events, oldest first. */
  outcomesOf(outTradeNo: string): Promise<string[]>;
}

/**
 * A test app on the money shop whose payments of `names` go through `provider`; notifications and new
 * payments go to the first name.
 */
export async function providerApp<P extends PaymentProvider>(
  names: PayProvider | readonly [PayProvider, ...PayProvider[]],
  provider: P,
): Promise<ProviderApp<P>> {
  const all: readonly PayProvider[] = typeof names === 'string' ? [names] : names;
  const name = all[0]!;
  const payments = () => ({ payments: Object.fromEntries(all.map((n) => [n, provider])) });
  const t = await makeApp({ providers: payments() });
  await moneyShop(t);
  return {
    t,
    provider,
    payments,
    async notify(n) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/pay/notify/${name}`,
        headers: n.headers,
        payload: n.body,
      });
      return { status: res.statusCode, body: res.body };
    },
    async startPayment(b, orderId, userAgent) {
      const a = await t.call(
        'client/order.createPayment',
        { _id: orderId, provider: name },
        { token: b.token, ...(userAgent ? { headers: { 'user-agent': userAgent } } : {}) },
      );
      expect(a.code).toBe(0);
      return { out_trade_no: String(a.out_trade_no), cashier_url: String(a.cashier_url) };
    },
    async orderStatus(b, orderId) {
      const a = await t.call('client/order.getInfo', { _id: orderId }, { token: b.token });
      return (a.orderInfo as { status: number }).status;
    },
    async paymentStatus(outTradeNo) {
      const row = await t.db
        .selectFrom('payments')
        .select('status')
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirstOrThrow();
      return row.status;
    },
    async deadlineOf(orderId) {
      const row = await t.db
        .selectFrom('orders')
        .select('auto_cancel_time')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      return row.auto_cancel_time;
    },
    async outcomesOf(outTradeNo) {
      const rows = await t.db
        .selectFrom('payment_events')
        .select('outcome')
        .where('out_trade_no', '=', outTradeNo)
        .orderBy('created_at')
        .execute();
      return rows.map((r) => r.outcome);
    },
  };
}

/** A stand-in's refunds of one payment. */
export const refundsOf = <R extends { out_trade_no: string }>(
  refunds: Map<string, R>,
  outTradeNo: string,
): R[] => [...refunds.values()].filter((r) => r.out_trade_no === outTradeNo);

/** The sandbox provider with its refunds kept in memory (it writes them to an outbox file otherwise). */
export function memorySandbox(
  secret: Parameters<typeof sandboxPayments>[1],
): ReturnType<typeof sandboxPayments> {
  const sandbox = sandboxPayments('', secret);
  sandbox.refund = async (p) =>
    void sandbox.refunds.push({ out_trade_no: p.out_trade_no, amount: p.amount, reason: p.reason });
  return sandbox;
}

/** The sandbox's notice that a payment was paid. */
export const paidNotice = (
  out_trade_no: string,
  amount: number,
  event_id = `evt-${out_trade_no}`,
): PaymentNotice => ({ event_id, out_trade_no, transaction_id: `tx-${out_trade_no}`, amount, paid: true });

/** The sandbox's notification: the notice and its HMAC under `secret`. */
export const signedNotice = (notice: PaymentNotice, secret: Buffer) => {
  const payload = JSON.stringify(notice);
  return { payload, signature: createHmac('sha256', secret).update(payload).digest('hex') };
};
