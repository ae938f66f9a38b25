/*
 * Runs the shop's payment flow against a simulated WeChat Pay that keeps its own trades, refunds
 * and bills. A test submits an order, starts its payment, lets `wx.pay` mark the trade as paid,
 * and decides itself whether, when and how often the resulting notification is delivered. That gap
 * lets the tests check the other routes to a settled payment: the query, the close on cancelling,
 * the outbox refund and the daily bill. All tests share one app and one simulator, and trades left
 * by earlier tests are used by later ones, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from './helpers.ts';
import { wechatStandIn, type WechatStandIn, type WxNotification } from './stand-ins/wechatpay.ts';
import { wechatPayments } from '../src/providers/payment/wechatpay.ts';
import { queryWaitingPayments, reconcileDay, UNREADABLE_BILL } from '../src/flows/reconcile.ts';
import { cancelDueOrders } from '../src/flows/order.ts';
import { deliverDue } from '../src/modules/outbox/outbox.ts';
import { paymentDeliveries } from '../src/modules/payment/outside-calls.ts';
import { shopDay, shopTimeText } from '../src/domain/shop-time.ts';
import { account, buyer, submitOrder, type Buyer } from './money-helpers.ts';
import { providerApp, refundsOf, SHOP_URL as SHOP, type ProviderApp } from './payment-fixture.ts';

/**
 * The user agent chooses the cashier: a phone is redirected to the H5 page, a desktop gets a QR
 * code.
 */
const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36';

let t: TestApp;
let wx: WechatStandIn;
let pay: ProviderApp<ReturnType<typeof wechatPayments>>;

// The simulator starts first because the provider's settings come from it.
beforeAll(async () => {
  wx = await wechatStandIn();
  pay = await providerApp('wxpay', wechatPayments(wx.settings(SHOP)));
  t = pay.t;
});
afterAll(async () => {
  await t.close();
  await wx.close();
});

const notify = (n: WxNotification) => pay.notify(n);
const startPayment = (b: Buyer, _id: string, ua = PHONE) => pay.startPayment(b, _id, ua);

describe('paying by WeChat Pay', () => {
  it('sends a phone to the H5 cashier through this service and pays the order once on the signed notification', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no, cashier_url } = await startPayment(b, id);
    expect(cashier_url).toBe(`/pay/cashier/${out_trade_no}`);
    // `back` is given only here. The return address sent to WeChat Pay carries just the payment
    // number, so the service has to remember the page for the later `/pay/return` request.
    const go = await t.app.inject({
      method: 'GET',
      url: `${cashier_url}?back=${encodeURIComponent('/pages/goods/goods-order-pay?id=1')}`,
    });
    expect(go.statusCode).toBe(303);
    const h5 = new URL(String(go.headers.location));
    expect(h5.origin).toBe(wx.url);
    expect(h5.searchParams.get('redirect_url')).toBe(`${SHOP}/pay/return/${out_trade_no}`);
    const back = await t.app.inject({ method: 'GET', url: `/pay/return/${out_trade_no}` });
    expect(back.headers.location).toBe('/pages/goods/goods-order-pay?id=1');
    // Every request the adapter made carried the merchant's valid signature.
    expect(wx.requests.length).toBeGreaterThan(0);
    expect(wx.requests.every((r) => r.signed && r.serial.startsWith('PUB_KEY_ID_'))).toBe(true);

    // WeChat Pay stops taking money for it at the order's deadline.
    const deadline = await pay.deadlineOf(id);
    // The expiry is in whole seconds, rounded down: a deadline ending in 12,345 ms is compared as
    // 12,000, which keeps it from falling after the order's own deadline.
    expect(Date.parse(wx.trades.get(out_trade_no)!.time_expire)).toBe(Math.floor(deadline / 1000) * 1000);

    const n = wx.pay(out_trade_no);
    // Three copies arrive together, as retries may; 2 points in both balance and ledger and a
    // single outcome show that only one took effect.
    const answers = await Promise.all([notify(n), notify(n), notify(n)]);
    // WeChat Pay takes 204 with no body as success.
    expect(answers.map((a) => a.status)).toEqual([204, 204, 204]);
    expect(await pay.orderStatus(b, id)).toBe(1);
    expect(await account(t, b.id, 'integral')).toEqual({ value: 2, ledger: 2 });
    expect(await pay.outcomesOf(out_trade_no)).toEqual(['paid']);
  });

  it('shows a desktop the Native code as a QR image', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { cashier_url } = await startPayment(b, id, DESKTOP);
    const qr = await t.app.inject({
      method: 'GET',
      url: `${cashier_url}?back=%2Fpages%2Fuser%2Forder%2Flist`,
    });
    expect(qr.statusCode).toBe(200);
    expect(qr.body).toContain('<svg');
    expect(qr.body).toContain('href="/pages/user/order/list"');
    expect(qr.body).toContain('微信扫码支付');
  });

  // The table is built before `beforeAll` runs, when `wx` is still unset, so the first case only
  // names the key and the test body looks it up.
  it.each([
    ['signed by another key', { key: 'other' }],
    ['six minutes old', { ageS: 6 * 60 }],
  ] as const)('refuses a notification %s and leaves the order unpaid', async (_name, o) => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await startPayment(b, id);
    const n = wx.pay(out_trade_no, 'key' in o ? { key: wx.otherKey } : { ageS: o.ageS });
    const res = await notify(n);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' });
    expect(await pay.orderStatus(b, id)).toBe(0);
  });

  it('refuses a body changed after signing, and a serial that is not the public key id', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await startPayment(b, id);
    const n = wx.pay(out_trade_no);
    // Changing the case of one letter leaves the body well formed, so that the signature is what
    // gives it away.
    expect((await notify({ ...n, body: n.body.replace('TRANSACTION', 'TRANSACTIoN') })).status).toBe(400);
    expect(
      (await notify({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } })).status,
    ).toBe(400);
    expect(await pay.orderStatus(b, id)).toBe(0);
    // The untouched original still passes, so neither refusal used up the event.
    expect((await notify(n)).status).toBe(204);
  });

  it('applies two events of one payment once, whichever comes first', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await startPayment(b, id);
    const first = wx.pay(out_trade_no);
    // A different event id keeps this from being a plain repeat, so the payment's own state has to
    // stop a second credit.
    const second = wx.paidNotification(out_trade_no, { id: 'EV-second' });
    expect((await notify(second)).status).toBe(204);
    expect((await notify(first)).status).toBe(204);
    expect((await pay.outcomesOf(out_trade_no)).sort()).toEqual(['already_settled', 'paid']);
    expect(await account(t, b.id, 'integral')).toEqual({ value: 2, ledger: 2 });
  });
});

describe('when a notification is lost or comes late', () => {
  it('finds by query a payment paid two minutes ago whose notification never came', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await startPayment(b, id);
    wx.pay(out_trade_no); // not delivered
    // One minute on, the payment is still too young to be asked about, so nothing is found; at
    // three minutes it is.
    expect(
      await queryWaitingPayments(t.db, pay.payments(), Date.now() + 60_000, t.config.shopTimeZone),
    ).toMatchObject({ paid: 0 });
    expect(await pay.orderStatus(b, id)).toBe(0);
    const later = Date.now() + 3 * 60_000;
    // Payments of the tests above, paid there but refused here, are found too.
    const found = await queryWaitingPayments(t.db, pay.payments(), later, t.config.shopTimeZone);
    expect(found.paid).toBeGreaterThan(0);
    expect(await pay.orderStatus(b, id)).toBe(1);
    // The notification that comes after all changes nothing.
    expect((await notify(wx.paidNotification(out_trade_no))).status).toBe(204);
    expect(await account(t, b.id, 'integral')).toEqual({ value: 2, ledger: 2 });
  });

  it('closes the payment at WeChat Pay before the buyer cancels, at once', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await startPayment(b, id);
    const a = await t.call('client/order.cancel', { _id: id }, { token: b.token });
    expect(a.code).toBe(0);
    expect(a.orderInfo.status).toBe(-1);
    expect(wx.trades.get(out_trade_no)!.state).toBe('CLOSED');
    expect(await pay.paymentStatus(out_trade_no)).toBe(-1);
    // A payment WeChat Pay never heard of has nothing to close there.
    expect(await pay.provider.close({ out_trade_no: 'P-never-started' })).toBe('closed');
  });

  it('keeps the order paid when the buyer paid at WeChat Pay just before cancelling', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await startPayment(b, id);
    wx.pay(out_trade_no); // its notification is on its way
    // No notification is delivered in this test, so the order can only become paid because
    // cancelling asks WeChat Pay first and finds the money taken.
    const a = await t.call('client/order.cancel', { _id: id }, { token: b.token });
    expect(a.msg).toBe('订单已付款，不能取消');
    expect(await pay.orderStatus(b, id)).toBe(1);
  });

  it('refunds a payment taken just before its order timed out, even when its notification is lost', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await startPayment(b, id);
    wx.pay(out_trade_no); // never notified
    const due = await pay.deadlineOf(id);
    // The auto-cancel closes it here, and WeChat Pay answers the close that it was paid.
    await cancelDueOrders(t.db, due, pay.payments());
    expect(await pay.orderStatus(b, id)).toBe(-1);
    // The order stays cancelled; the query finds the money and returns it under a refund number
    // made from the payment number.
    await queryWaitingPayments(t.db, pay.payments(), Date.now() + 3 * 60_000, t.config.shopTimeZone);
    expect(refundsOf(wx.refunds, out_trade_no)).toMatchObject([
      { out_refund_no: `R${out_trade_no}`, amount: 3000 },
    ]);
    // Asked once: a later run finds its event and leaves it.
    await queryWaitingPayments(t.db, pay.payments(), Date.now() + 4 * 60_000, t.config.shopTimeZone);
    expect(refundsOf(wx.refunds, out_trade_no)).toHaveLength(1);
  });

  it('refunds once through the outbox a payment that arrives after the close, the provider failing twice first', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await startPayment(b, id);
    const n = wx.pay(out_trade_no); // paid at WeChat Pay, but the notification is late
    const due = await pay.deadlineOf(id);
    // No payment providers are handed over here, so the order is cancelled while the trade stays
    // paid at WeChat Pay; the late notification then meets a closed order.
    await cancelDueOrders(t.db, due);
    // A countdown of refund calls to fail; it must read 0 below, which proves that both failures
    // happened.
    wx.state.failRefunds = 2;
    // The notification is acknowledged before any refund exists: the refund is only queued, so a
    // failing provider does not hold up the answer.
    expect((await notify(n)).status).toBe(204);
    expect(refundsOf(wx.refunds, out_trade_no)).toEqual([]);
    const deliveries = paymentDeliveries(pay.payments());
    let at = Date.now();
    // Each run is a minute later than the last, so that a waiting retry comes due. Two failures
    // and one success need three runs; the fourth leaves room to catch a repeated refund.
    for (let i = 0; i < 4; i++) await deliverDue(t.db, deliveries, (at += 60_000));
    const made = refundsOf(wx.refunds, out_trade_no);
    expect(made).toMatchObject([{ out_refund_no: `R${out_trade_no}`, amount: 3000 }]);
    expect(wx.state.failRefunds).toBe(0);
    expect(await pay.paymentStatus(out_trade_no)).toBe(2);
    expect(await pay.outcomesOf(out_trade_no)).toEqual(['refunded']);
    // WeChat Pay's refund notification is verified and recorded once.
    const rn = wx.refundNotification(`R${out_trade_no}`);
    expect([(await notify(rn)).status, (await notify(rn)).status]).toEqual([204, 204]);
    expect((await pay.outcomesOf(out_trade_no)).sort()).toEqual(['refund_noted', 'refunded']);
    expect(await pay.orderStatus(b, id)).toBe(-1);
  });
});

describe("WeChat Pay's trade bill", () => {
  // A function, because `t` is not set until `beforeAll`, after this body has run.
  const zone = () => t.config.shopTimeZone;
  const today = () => shopTimeText(Date.now(), zone(), 'YYYY-MM-DD');
  // Both ends of the day count as inside, and the day is the shop's, so the trades chosen belong
  // to the date `today` names.
  const inToday = (ms: number) => {
    const d = shopDay(Date.now(), zone());
    return ms >= d.start && ms <= d.end;
  };
  const checkOf = (date: string) =>
    t.db
      .selectFrom('pay_bill_checks')
      .selectAll()
      .where('bill_date', '=', date)
      .where('provider', '=', 'wxpay')
      .executeTakeFirst();

  it('matches the shop, lists a changed amount, and reports a broken bill as unreadable', async () => {
    const date = today();
    // Two schedulers (two instances) run the day's check at once: it is recorded once.
    const reconcile = async (text: string, hashOf = text) => {
      // A recorded check is reused by later runs, so both tables are emptied before each new bill;
      // otherwise the first result would come back.
      await t.db.deleteFrom('pay_differences').execute();
      await t.db.deleteFrom('pay_bill_checks').execute();
      // `hashOf` is the text the published hash is taken from; passing another text makes a
      // download that fails its hash.
      wx.writeBill(date, text, hashOf);
      const run = () => reconcileDay(t.db, pay.payments(), date, Date.now(), zone());
      const [a, b] = await Promise.all([run(), run()]);
      expect(a).toEqual(b);
      return a.wxpay;
    };
    // The bill is drawn from trades paid in the tests above; without them there would be no paid
    // row to change below.
    const text = wx.billText(date, inToday);
    expect(text.split('\r\n')[1]).toMatch(/^`/);
    expect(await reconcile(text)).toBe('matched');
    // Recorded once: a second run reads the check.
    expect(await reconcileDay(t.db, pay.payments(), date, Date.now(), zone())).toEqual({ wxpay: 'matched' });

    const rows = text.split('\r\n');
    const paidRow = rows.findIndex((r) => r.includes(',`SUCCESS,'));
    // Splitting at comma and backtick leaves bare values, apart from the first cell, and joining
    // the same way restores the row. Cell 6 is the shop's payment number and cell 12 the amount.
    const cells = rows[paidRow]!.split(',`');
    const no = cells[6]!;
    // The bill states yuan and the shop counts in hundredths: `0.01` is read as 1, against 3000 on
    // the shop's side.
    cells[12] = '0.01';
    rows[paidRow] = cells.join(',`');
    expect(await reconcile(rows.join('\r\n'))).toBe('differences');
    const found = await t.db.selectFrom('pay_differences').selectAll().execute();
    expect(found).toMatchObject([{ kind: 'amount', out_trade_no: no, bill_amount: 1, provider: 'wxpay' }]);
    // The console's dashboard reads them; a buyer cannot.
    const operator = await t.user({ operator_role: 'owner' });
    const read = await t.call(
      'shop/reconcile.getDifferences',
      { from: date, to: date },
      { token: operator.token },
    );
    expect(read).toMatchObject({
      code: 0,
      checks: [{ provider: 'wxpay', bill_date: date, result: 'differences' }],
      differences: [{ kind: 'amount', out_trade_no: no, shop_amount: 3000, bill_amount: 1 }],
    });
    const b = await buyer(t);
    const refused = await t.call(
      'shop/reconcile.getDifferences',
      { from: date, to: date },
      { token: b.token },
    );
    expect(refused.code).not.toBe(0);

    // A bill whose summary does not count its lines, or that is no bill at all, is never "no difference".
    const short = text
      .split('\r\n')
      .filter((_r, i) => i !== paidRow)
      .join('\r\n');
    // A bill whose hash is not the one WeChat Pay gave (changed on the way) is not read at all.
    expect(await reconcile(text, `${text} `)).toBe('unreadable');
    // `short` lacks the paid row while its summary still counts it.
    for (const broken of [short, 'not a bill', '']) {
      expect(await reconcile(broken)).toBe('unreadable');
      expect(await checkOf(date)).toMatchObject({ result: 'unreadable', note: UNREADABLE_BILL });
      // An unreadable bill also leaves a difference row, so it shows up in that list and not only
      // in the check.
      const [d] = await t.db.selectFrom('pay_differences').selectAll().execute();
      expect(d).toMatchObject({ kind: 'unreadable' });
      expect(d!.note).toContain(UNREADABLE_BILL);
    }
  });
});
