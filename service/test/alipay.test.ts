/*
 * Drives Alipay payments through the shop against a local test gateway: cashier, notifications,
 * queries, closing, refunds, the day's bill and certificate mode. One app, one provider and one
 * gateway are shared, except by the certificate test, which starts its own gateway and calls the
 * provider directly. A typical case submits an order, opens its cashier, then calls `ali.pay`,
 * which answers a signed form. The test itself decides whether that form is posted, altered,
 * delayed or held back. Trades pile up in the gateway, and the bill test reads those that earlier
 * cases paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from './helpers.ts';
import { alipayStandIn, type AlipayStandIn } from './stand-ins/alipay.ts';
import { alipayPayments } from '../src/providers/payment/alipay.ts';
import { queryWaitingPayments, reconcileDay, UNREADABLE_BILL } from '../src/flows/reconcile.ts';
import { cancelDueOrders } from '../src/flows/order.ts';
import { deliverDue } from '../src/modules/outbox/outbox.ts';
import { paymentDeliveries } from '../src/modules/payment/outside-calls.ts';
import { shopDay, shopTimeText } from '../src/domain/shop-time.ts';
import { account, buyer, submitOrder, type Buyer } from './money-helpers.ts';
import { providerApp, refundsOf, SHOP_URL as SHOP, type ProviderApp } from './payment-fixture.ts';

/**
 * The user agent decides which Alipay product is used: the first test expects the wap method for
 * this one and the page method for `DESKTOP`.
 */
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130.0 Safari/537.36';

let t: TestApp;
let ali: AlipayStandIn;
let pay: ProviderApp<ReturnType<typeof alipayPayments>>;

// The gateway has to be up first, because the provider is built from the settings it answers.
beforeAll(async () => {
  ali = await alipayStandIn();
  pay = await providerApp('alipay', alipayPayments(ali.settings(SHOP)));
  t = pay.t;
});
// The app closes before the gateway, so the service is gone before the address it calls.
afterAll(async () => {
  await t.close();
  await ali.close();
});

/**
 * The form goes out as the exact text the gateway signed, since the signature covers the values in
 * it.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
const notify = (form: string) => pay.notify({ headers: FORM, body: form });
/** Creates the payment and opens its cashier as the buyer's browser would; answers the cashier's address. */
const openCashier = async (b: Buyer, _id: string, ua = PHONE) => {
  const a = await pay.startPayment(b, _id, ua);
  // `inject` does not follow the redirect, so the signed address can be read from `location` and
  // then fetched over HTTP like a browser would. `back` is the page the buyer should land on after
  // paying.
  const go = await t.app.inject({ method: 'GET', url: `${a.cashier_url}?back=%2Fpages%2Fblind-box%2Forder` });
  const url = new URL(String(go.headers.location));
  const page = await fetch(url);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('确认付款');
  return { out_trade_no: a.out_trade_no, url };
};

describe('paying by Alipay', () => {
  it.each([
    ['a phone', PHONE, 'alipay.trade.wap.pay', 'QUICK_WAP_WAY'],
    ['a desktop', DESKTOP, 'alipay.trade.page.pay', 'FAST_INSTANT_TRADE_PAY'],
  ])('sends %s to the signed cashier address', async (_name, ua, method, product) => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no, url } = await openCashier(b, id, ua);
    expect(url.searchParams.get('method')).toBe(method);
    // The gateway is given yuan with two decimals, while the shop counts the same order as 3000.
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({
      out_trade_no,
      total_amount: '30.00',
      product_code: product,
    });
    expect(url.searchParams.get('return_url')).toBe(`${SHOP}/pay/return/${out_trade_no}`);
    // Alipay stops taking money for it at the order's deadline, written on Beijing's clock.
    const deadline = await pay.deadlineOf(id);
    // The expiry text carries no zone and no milliseconds. `+08:00` is added before parsing, and
    // the deadline is cut to whole seconds: 1700000000789 is compared as 1700000000000.
    expect(Date.parse(`${ali.trades.get(out_trade_no)!.time_expire.replace(' ', 'T')}+08:00`)).toBe(
      Math.floor(deadline / 1000) * 1000,
    );
    expect(ali.requests.at(-1)).toEqual({ method, signed: true });
  });

  it('pays the order once on the RSA2-signed notification and answers "success"', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await openCashier(b, id);
    const form = ali.pay(out_trade_no);
    // Both copies are posted at once so that they compete for the same payment. Each must get
    // `success`, because Alipay repeats a notification until it reads that word.
    const answers = await Promise.all([notify(form), notify(form)]);
    expect(answers).toEqual([
      { status: 200, body: 'success' },
      { status: 200, body: 'success' },
    ]);
    expect(await pay.orderStatus(b, id)).toBe(1);
    // The order earns 2 points. Were the second copy to settle the order again, the account and
    // its ledger would show more than 2.
    expect(await account(t, b.id, 'integral')).toEqual({ value: 2, ledger: 2 });
    const back = await t.app.inject({ method: 'GET', url: `/pay/return/${out_trade_no}` });
    expect(back.headers.location).toBe('/pages/blind-box/order');
  });

  // The last two cases edit the form after signing, so the signature no longer fits its content.
  // The first leaves the content whole but signs it with the gateway's other key.
  it.each([
    ['signed by another key', (no: string) => ali.pay(no, { key: ali.otherKey })],
    [
      'with its amount changed',
      (no: string) => ali.pay(no).replace('total_amount=30.00', 'total_amount=0.01'),
    ],
    ['of another app', (no: string) => ali.pay(no).replace(/app_id=\d+/, 'app_id=2021000000000000')],
  ])('refuses a notification %s with "fail"', async (_name, make) => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await openCashier(b, id);
    // A refusal still travels with status 200; the body alone says that the notice was not taken,
    // and the order stays unpaid at 0.
    expect(await notify(make(out_trade_no))).toEqual({ status: 200, body: 'fail' });
    expect(await pay.orderStatus(b, id)).toBe(0);
  });
});

describe('when an Alipay notification is lost or comes late', () => {
  it('finds a paid payment by trade.query after two minutes', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await openCashier(b, id);
    ali.pay(out_trade_no);
    // The clock is an argument, so passing a time three minutes ahead makes the payment old enough
    // to be asked about without any waiting.
    const found = await queryWaitingPayments(
      t.db,
      pay.payments(),
      Date.now() + 3 * 60_000,
      t.config.shopTimeZone,
    );
    // The count is not pinned to one, since waiting payments of earlier cases in the same database
    // may be found in the same run.
    expect(found.paid).toBeGreaterThan(0);
    expect(await pay.orderStatus(b, id)).toBe(1);
    // The late notification is acknowledged although the query has already settled the payment,
    // and the points stay at 2.
    expect((await notify(ali.notification(out_trade_no))).body).toBe('success');
    expect(await account(t, b.id, 'integral')).toEqual({ value: 2, ledger: 2 });
  });

  it('closes the trade by trade.close before the buyer cancels, also one never opened', async () => {
    const b = await buyer(t);
    const opened = await submitOrder(t, b);
    const { out_trade_no } = await openCashier(b, opened);
    const a = await t.call('client/order.cancel', { _id: opened }, { token: b.token });
    expect([a.code, a.orderInfo?.status]).toEqual([0, -1]);
    expect(ali.trades.get(out_trade_no)!.state).toBe('TRADE_CLOSED');
    // Closed once: no second call is left for the outbox.
    expect(ali.requests.filter((r) => r.method === 'alipay.trade.close')).toHaveLength(1);
    expect(
      await t.db.selectFrom('outbox_calls').select('id').where('id', '=', `close:${out_trade_no}`).execute(),
    ).toEqual([]);
    // This payment has a number in the shop, but nobody visited its cashier. Cancelling must
    // succeed all the same.
    const never = await submitOrder(t, b);
    await t.call('client/order.createPayment', { _id: never, provider: 'alipay' }, { token: b.token });
    expect((await t.call('client/order.cancel', { _id: never }, { token: b.token })).orderInfo.status).toBe(
      -1,
    );
  });

  it('refunds by trade.refund once through the outbox when Alipay fails twice first', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await openCashier(b, id);
    const form = ali.pay(out_trade_no);
    const due = await pay.deadlineOf(id);
    // Cancelling the order at its deadline before the form is posted means that the money arrives
    // for an order already cancelled. That is what sends the payment into a refund.
    await cancelDueOrders(t.db, due);
    ali.state.failRefunds = 2;
    expect((await notify(form)).body).toBe('success');
    let at = Date.now();
    // Each pass moves the clock on by a minute, so a call put off after a failure can come due
    // again. Four passes leave room for two failures, the success and one more pass that must not
    // refund twice.
    for (let i = 0; i < 4; i++) await deliverDue(t.db, paymentDeliveries(pay.payments()), (at += 60_000));
    // The request number is the payment's number with `R` in front, the same on each attempt.
    // Alipay treats refunds with one request number as one refund, so a retry cannot pay out
    // again.
    expect(refundsOf(ali.refunds, out_trade_no)).toMatchObject([
      { out_request_no: `R${out_trade_no}`, amount: 3000 },
    ]);
    // Zero proves that both planned failures were used up, so the single refund above did come
    // after retries.
    expect(ali.state.failRefunds).toBe(0);
    // Alipay's notice of the refund is verified and recorded once, under the payment's number.
    const notice = ali.refundNotification(`R${out_trade_no}`);
    expect([(await notify(notice)).body, (await notify(notice)).body]).toEqual(['success', 'success']);
    expect((await pay.outcomesOf(out_trade_no)).sort()).toEqual(['refund_noted', 'refunded']);
  });
});

describe("Alipay's bill of the day", () => {
  it('reads the GBK zip, lists a difference, and reports a broken zip as unreadable', async () => {
    const zone = t.config.shopTimeZone;
    const date = shopTimeText(Date.now(), zone, 'YYYY-MM-DD');
    const day = shopDay(Date.now(), zone);
    // The bill is made from the gateway's trades within the shop's day. It needs at least one
    // 30.00 payment from the cases above, or the replacement below would change nothing.
    const csv = ali.billCsv(date, (ms) => ms >= day.start && ms <= day.end);
    const reconcile = async (bill: string | Uint8Array) => {
      // Both tables are emptied first, so each run judges the bill afresh and `pay_differences`
      // holds only what that run found.
      await t.db.deleteFrom('pay_differences').execute();
      await t.db.deleteFrom('pay_bill_checks').execute();
      ali.writeBill(date, bill);
      return (await reconcileDay(t.db, pay.payments(), date, Date.now(), zone)).alipay;
    };
    expect(await reconcile(csv)).toBe('matched');
    // The pattern has no global flag, so one bill line changes from 30.00 to 29.00. That gives
    // exactly one difference, 3000 in the shop against 2900 in the bill.
    expect(await reconcile(csv.replace(/,30\.00,30\.00,/, ',29.00,29.00,'))).toBe('differences');
    expect(
      await t.db.selectFrom('pay_differences').select(['kind', 'shop_amount', 'bill_amount']).execute(),
    ).toEqual([{ kind: 'amount', shop_amount: 3000, bill_amount: 2900 }]);
    // Two kinds of damage: bytes that are not a whole zip, and a bill that opens but states 99
    // trades, which does not agree with its lines.
    for (const broken of [
      new Uint8Array([80, 75, 3, 4, 1, 2]),
      csv.replace(/#交易合计：\d+笔/, '#交易合计：99笔'),
    ]) {
      expect(await reconcile(broken)).toBe('unreadable');
      const [d] = await t.db.selectFrom('pay_differences').selectAll().execute();
      expect(d!.note).toContain(UNREADABLE_BILL);
    }
  });
});

describe("Alipay's certificate mode", () => {
  it('names the certificates on every call and verifies answers and notifications by the certificate', async () => {
    // A gateway of its own starts with no requests, which lets the test compare the whole request
    // list below.
    const certAli = await alipayStandIn({ certs: true });
    try {
      const p = alipayPayments(certAli.settings(SHOP));
      const { cashier_url } = await p.createPayment({
        out_trade_no: 'PCERT1',
        amount: 1200,
        subject: '证书模式',
        expires_at: Date.now() + 15 * 60_000,
        device: 'phone',
        client_ip: '127.0.0.1',
      });
      const opened = await fetch(cashier_url);
      expect(await opened.text()).toContain('确认付款');
      expect(certAli.requests).toEqual([{ method: 'alipay.trade.wap.pay', signed: true }]);
      expect(await p.query({ out_trade_no: 'PCERT1' })).toEqual({ state: 'waiting' });
      const form = certAli.pay('PCERT1');
      const verified = await p.verifyNotification({ headers: {}, rawBody: Buffer.from(form) });
      expect(verified).toMatchObject({
        kind: 'payment',
        notice: { out_trade_no: 'PCERT1', amount: 1200, paid: true },
      });
      // A changed amount, 0.12 for 12.00, makes `verifyNotification` answer null instead of
      // throwing. The query after it still reports the full 1200.
      const changed = Buffer.from(form.replace('total_amount=12.00', 'total_amount=0.12'));
      expect(await p.verifyNotification({ headers: {}, rawBody: changed })).toBeNull();
      expect(await p.query({ out_trade_no: 'PCERT1' })).toMatchObject({
        state: 'paid',
        notice: { amount: 1200 },
      });
    } finally {
      await certAli.close();
    }
  });
});
