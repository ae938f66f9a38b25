import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FnData } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { wechatStandIn, type WechatStandIn } from './stand-ins/wechatpay.ts';
import { alipayStandIn, type AlipayStandIn } from './stand-ins/alipay.ts';
import { wechatPayments } from '../src/providers/payment/wechatpay.ts';
import { alipayPayments } from '../src/providers/payment/alipay.ts';
import { queryWaitingPayments } from '../src/flows/reconcile.ts';
import { account, buyer, moneyShop, SKU, stockOf, submitOrder, type Buyer } from './money-helpers.ts';
import { expectLedgerSums } from './salesman-helpers.ts';

// Real providers' notifications, queries and the buyer's cancel, all at once: each payment counts once,
// nothing is refunded that was kept, and the ledger sums afterwards, on either database.

const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148';
let t: TestApp;
let wx: WechatStandIn;
let ali: AlipayStandIn;
/**
 * Kept at this level because the tests hand the same adapters to the queries that the app uses for
 * its own requests.
 */
let payments: { wxpay: ReturnType<typeof wechatPayments>; alipay: ReturnType<typeof alipayPayments> };

beforeAll(async () => {
  wx = await wechatStandIn();
  ali = await alipayStandIn();
  payments = {
    wxpay: wechatPayments(wx.settings('https://shop.example')),
    alipay: alipayPayments(ali.settings('https://shop.example')),
  };
  t = await makeApp({ providers: { payments } });
  await moneyShop(t);
});
afterAll(async () => {
  await t.close();
  await Promise.all([wx.close(), ali.close()]);
});

const post = (url: string, headers: Record<string, string>, payload: string) =>
  t.app.inject({ method: 'POST', url, headers, payload }).then((r) => r.statusCode);

/**
 * The type parameter ties the data to the chosen function, so an order's fields cannot be sent
 * with a top-up.
 */
type Start = 'client/order.createPayment' | 'client/order.createPaymentForBalanceRecharge';
const create = async <N extends Start>(b: Buyer, name: N, data: FnData<N>) => {
  const a = await t.call(name, data, { token: b.token, headers: { 'user-agent': PHONE } });
  expect(a.code).toBe(0);
  // The buyer's browser opens the cashier (Alipay knows the trade from then on).
  const go = await t.app.inject({ method: 'GET', url: a.cashier_url as string });
  await fetch(String(go.headers.location));
  return a.out_trade_no as string;
};

describe('a burst of notifications, queries and cancels', () => {
  it('pays each goods order once by WeChat Pay however the events race', async () => {
    // Read before any order is submitted, so the final comparison covers whatever submitting and
    // paying take from the stock.
    const stock = await stockOf(t, SKU.goods);
    const buyers = await Promise.all(Array.from({ length: 6 }, () => buyer(t)));
    const orders = await Promise.all(buyers.map((b) => submitOrder(t, b)));
    const nos = await Promise.all(
      buyers.map((b, i) => create(b, 'client/order.createPayment', { _id: orders[i]!, provider: 'wxpay' })),
    );
    // The queries are given a time three minutes ahead of the clock, although the payments have
    // only just been created.
    const later = Date.now() + 3 * 60_000;
    // Five calls per order, 30 in all. They start as the list is built, and wx.pay comes before
    // the cancel, so the provider already holds the payment as paid when the buyer cancels.
    const work = nos.flatMap((no, i) => {
      const n = wx.pay(no);
      // The same payment under another event id, so recognising repeated ids is not enough to
      // count it once.
      const late = wx.paidNotification(no, { id: `EV-late-${no}` });
      return [
        post('/pay/notify/wxpay', n.headers, n.body),
        post('/pay/notify/wxpay', n.headers, n.body),
        post('/pay/notify/wxpay', late.headers, late.body),
        t.call('client/order.cancel', { _id: orders[i] }, { token: buyers[i]!.token }),
        queryWaitingPayments(t.db, { payments }, later, t.config.shopTimeZone),
      ];
    });
    // The answers are not examined, because they may depend on who wins the race. What must hold
    // is the state afterwards.
    await Promise.all(work);
    for (const [i, b] of buyers.entries()) {
      const o = await t.call('client/order.getInfo', { _id: orders[i] }, { token: b.token });
      expect(o.orderInfo.status).toBe(1);
    }
    // Comparing sorted lists finds both faults: a payment that was missed shortens the list, and
    // one counted twice lengthens it.
    const events = await t.db
      .selectFrom('payment_events')
      .select(['out_trade_no', 'outcome'])
      .where('out_trade_no', 'in', nos)
      .where('outcome', '=', 'paid')
      .execute();
    expect(events.map((e) => e.out_trade_no).sort()).toEqual([...nos].sort());
    expect(wx.refunds.size).toBe(0);
    // Six fewer than before: no cancel put goods back and no repeated notice took more.
    expect(await stockOf(t, SKU.goods)).toBe(stock - buyers.length);
    expect(
      await expectLedgerSums(
        t,
        buyers.map((b) => b.id),
      ),
    ).toEqual([]);
  });

  it('credits each Alipay top-up once, with its one ledger row', async () => {
    const buyers = await Promise.all(Array.from({ length: 5 }, () => buyer(t)));
    const nos = await Promise.all(
      buyers.map((b) =>
        create(b, 'client/order.createPaymentForBalanceRecharge', {
          provider: 'alipay',
          total_fee: 1000,
          type: 'recharge',
        }),
      ),
    );
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const later = Date.now() + 3 * 60_000;
    await Promise.all(
      nos.flatMap((no) => {
        // The first notification is sent twice and another is made separately. With a query, that
        // gives four calls per top-up, 20 in all.
        const n = ali.pay(no);
        return [
          post('/pay/notify/alipay', form, n),
          post('/pay/notify/alipay', form, n),
          post('/pay/notify/alipay', form, ali.notification(no)),
          queryWaitingPayments(t.db, { payments }, later, t.config.shopTimeZone),
        ];
      }),
    );
    // The balance and its ledger must agree. A top-up credited twice would show 2000 instead of
    // 1000.
    for (const b of buyers) expect(await account(t, b.id, 'balance')).toEqual({ value: 1000, ledger: 1000 });
  });
});
