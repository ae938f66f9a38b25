import { expect } from 'vitest';
import type { PayProvider } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import type { PaymentProvider, PaymentProviders } from '../src/providers/payment.ts';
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

/** A test app on the money shop whose `name` payments go through `provider`. */
export async function providerApp<P extends PaymentProvider>(
  name: PayProvider,
  provider: P,
): Promise<ProviderApp<P>> {
  const t = await makeApp({ providers: { payments: { [name]: provider } } });
  await moneyShop(t);
  return {
    t,
    provider,
    payments: () => ({ payments: { [name]: provider } }),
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
