/*
 * Drives online payments end to end against one app and one in-memory sandbox provider, both built
 * in `beforeAll` and shared by nearly all cases. A case makes its own buyer and order, starts a
 * payment to get an `out_trade_no`, then posts a signed notification or uses the cashier page, and
 * reads the outcome back through the buyer's calls, the account figures and `sandbox.refunds`. The
 * point throughout is that a verified notification settles a payment once, and that money arriving
 * for an order which cannot take it goes back. As the refund list is shared, cases look at its
 * last entry or at its growth, not at its total length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import type { PaymentNotice } from '../src/providers/payment.ts';
import { assertProductionReady } from '../src/providers/checks.ts';
import { loadConfig } from '../src/config.ts';
import { cancelDueOrders } from '../src/flows/order.ts';
import { account, buyer, moneyShop, payTicket, submitOrder, type Buyer } from './money-helpers.ts';
import {
  memorySandbox,
  paidNotice as notice,
  providerApp,
  signedNotice,
  type ProviderApp,
} from './payment-fixture.ts';

/**
 * The sandbox and `signed` must hold the same key. With different ones the notifications would be
 * refused with 400, as the forged one below is.
 */
const SECRET = Buffer.from('sandbox-test-secret');
let t: TestApp;
let pay: ProviderApp<ReturnType<typeof memorySandbox>>;
let sandbox: ReturnType<typeof memorySandbox>;

beforeAll(async () => {
  pay = await providerApp(['wxpay', 'alipay'], memorySandbox(SECRET));
  ({ t, provider: sandbox } = pay);
});
afterAll(() => t.close());

/**
 * The second parameter lets a case sign with a wrong key; the others use the key the sandbox
 * checks against.
 */
const signed = (n: PaymentNotice, secret = SECRET) => signedNotice(n, secret);
/**
 * Parses the answer as JSON whatever its status, so refusals with 400 must have a JSON body too,
 * or the helper itself throws.
 */
const notify = async (body: object) => {
  const res = await pay.notify({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: JSON.parse(res.body) as { code: string; message: string } };
};
const startPayment = (b: Buyer, _id: string) => pay.startPayment(b, _id);
const orderOf = async (b: Buyer, _id: string) =>
  (await t.call('client/order.getInfo', { _id }, { token: b.token })).orderInfo;

describe('the sandbox cashier', () => {
  it('shows the shop and the amount, and confirming pays the order through a signed notification', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no, cashier_url } = await startPayment(b, id);
    const page = await t.app.inject({
      method: 'GET',
      url: `${cashier_url}&back=/pages/goods/goods-order-pay`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消');
    // Amounts are in fen in the calls and in yuan on the page: 3000 is shown as ¥30.00.
    expect(page.body).toContain('¥30.00');
    // The app's success callback proves nothing: the order is unpaid until the notification.
    expect((await orderOf(b, id)).status).toBe(0);
    expect((await t.call('pay/queryPayment', { out_trade_no }, { token: b.token })).code).toBe(Codes.REFUSED);

    // A second payment for the same unpaid order. Cancelling this one must leave the order open,
    // so that the first payment can still be confirmed below.
    const other = await startPayment(b, id);
    const cancel = await t.app.inject({
      method: 'POST',
      url: '/pay/sandbox/cashier',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        out_trade_no: other.out_trade_no,
        choice: 'cancel',
        back: '//evil.example',
      }).toString(),
    });
    expect(cancel.body).toContain('已取消支付');
    // The posted `back` starts with two slashes, which a browser reads as another host, so the
    // page has to link to the site root instead.
    expect(cancel.body).toContain('href="/"');
    expect((await orderOf(b, id)).status).toBe(0);

    // The query is sent together with the confirmation, so it may arrive while the order is still
    // unpaid. With `await_notify` it must nevertheless answer with the paid order, whereas the
    // plain query above was refused.
    const [confirm, query] = await Promise.all([
      t.app.inject({
        method: 'POST',
        url: '/pay/sandbox/cashier',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          out_trade_no,
          choice: 'pay',
          back: '/pages/goods/goods-order-pay',
        }).toString(),
      }),
      t.call('pay/queryPayment', { out_trade_no, await_notify: true }, { token: b.token }),
    ]);
    expect(confirm.body).toContain('支付成功');
    expect(query).toMatchObject({ code: 0, status: 1, orderInfo: { _id: id, status: 1, pay_type: 'wxpay' } });
    expect(query.orderInfo.amount_info).toMatchObject({ payment_amount: 3000, used_cash_amount: 3000 });
    expect(query.orderInfo.transaction_id).toMatch(/^sbx_/);
  });

  it('refuses a confirmation posted by another site', async () => {
    // The foreign `origin` header is what sets this post apart from the cashier posts above, which
    // send none and are accepted.
    const res = await t.app.inject({
      method: 'POST',
      url: '/pay/sandbox/cashier',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      payload: 'out_trade_no=x&choice=pay',
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('creating a provider payment', () => {
  it("refuses an order that is paid, cancelled or another buyer's", async () => {
    // The balance of 10,000 covers the order of 3000 that is paid with points to get the "already
    // paid" case.
    const b = await buyer(t, { balance: 10_000 });
    const other = await buyer(t);
    const paid = await submitOrder(t, b);
    await t.call(
      'client/order.balancePay',
      { _id: paid, pay_ticket: await payTicket(t, b) },
      { token: b.token },
    );
    const cancelled = await submitOrder(t, b);
    await t.call('client/order.cancel', { _id: cancelled }, { token: b.token });
    const open = await submitOrder(t, b);
    const create = (who: Buyer, _id: string) =>
      t.call('client/order.createPayment', { _id, provider: 'alipay' }, { token: who.token });
    expect(await create(b, paid)).toMatchObject({ code: Codes.REFUSED, msg: '订单已支付' });
    expect((await create(b, cancelled)).code).toBe(Codes.REFUSED);
    expect((await create(other, open)).code).toBe(-2);
    // A refused attempt must leave no trace: the other buyer has no row in `payments`.
    expect(
      await t.db.selectFrom('payments').select('out_trade_no').where('user_id', '=', other.id).execute(),
    ).toEqual([]);
  });

  it('says so when no online payment is set up', async () => {
    // This case needs its own app, because the shared one has providers. It also needs its own
    // shop data, and the `finally` closes it even when an expectation fails.
    const bare = await makeApp({ providers: { payments: null } });
    try {
      await moneyShop(bare);
      const b = await buyer(bare);
      const id = await submitOrder(bare, b);
      const a = await bare.call(
        'client/order.createPayment',
        { _id: id, provider: 'wxpay' },
        { token: b.token },
      );
      expect([a.code, a.msg]).toEqual([Codes.REFUSED, '暂未开通在线支付，请使用其他方式付款']);
      // Without a provider the cashier page must not be served either.
      expect(
        (await bare.app.inject({ method: 'GET', url: '/pay/sandbox/cashier?out_trade_no=x' })).statusCode,
      ).not.toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('notifications', () => {
  it('marks an order paid once however often its notification is replayed', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await startPayment(b, id);
    const body = signed(notice(out_trade_no, 3000));
    // The same signed body is sent three times at once. All three get 200, but which one settles
    // the order is open, hence the sort before comparing.
    const answers = await Promise.all([notify(body), notify(body), notify(body)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers.map((a) => a.body.message).sort()).toEqual(['paid', 'replayed', 'replayed']);
    expect((await orderOf(b, id)).status).toBe(1);
    // The reward is granted once: three grants of 2 would show 6. The account's value and its
    // ledger have to agree.
    expect(await account(t, b.id, 'integral')).toEqual({ value: 2, ledger: 2 });
    // A second event of the same payment changes nothing either.
    expect((await notify(signed(notice(out_trade_no, 3000, 'evt-other')))).body.message).toBe(
      'already_settled',
    );
    expect(await account(t, b.id, 'integral')).toEqual({ value: 2, ledger: 2 });
  });

  // Each entry turns a correct notice into a bad one. The differing amount is signed with the
  // right key, so the signature cannot be what refuses it; the broken body drops the notice and
  // sends a payload that is not JSON.
  it.each([
    ['a forged signature', (n: PaymentNotice) => signed(n, Buffer.from('guess'))],
    ['an amount that differs', (n: PaymentNotice) => signed({ ...n, amount: 1 })],
    ['a broken body', () => ({ payload: '{', signature: 'zz' })],
  ])('refuses %s and leaves the order unpaid', async (_name, make) => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await startPayment(b, id);
    expect((await notify(make(notice(out_trade_no, 3000)))).status).toBe(400);
    expect((await orderOf(b, id)).status).toBe(0);
  });

  it('refunds through the provider a payment for an order cancelled meanwhile', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const { out_trade_no } = await startPayment(b, id);
    const due = await pay.deadlineOf(id);
    // The order's own deadline is passed in as the current time, so the order falls due without
    // any waiting.
    await cancelDueOrders(t.db, due);
    expect((await notify(signed(notice(out_trade_no, 3000)))).body.message).toBe('refunded');
    // The late money does not revive the order: it stays cancelled and the 3000 goes back.
    expect((await orderOf(b, id)).status).toBe(-1);
    expect(sandbox.refunds.at(-1)).toMatchObject({ out_trade_no, amount: 3000 });
    const query = await t.call('pay/queryPayment', { out_trade_no, await_notify: true }, { token: b.token });
    expect([query.code, query.msg]).toEqual([Codes.REFUSED, '订单已退款']);
  });

  it('refunds a second payment of an order already paid', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    // Both payments are started before either is paid, since a paid order refuses a new one. The
    // awaits in the array run in turn, so `p1` is the earlier.
    const [p1, p2] = [await startPayment(b, id), await startPayment(b, id)];
    expect((await notify(signed(notice(p1.out_trade_no, 3000)))).body.message).toBe('paid');
    expect((await notify(signed(notice(p2.out_trade_no, 3000)))).body.message).toBe('refunded');
    expect(sandbox.refunds.at(-1)).toMatchObject({ out_trade_no: p2.out_trade_no });
    // The second 3000 is not added to the order: the amount paid stays 3000 and does not become
    // 6000.
    expect((await orderOf(b, id)).amount_info.payment_amount).toBe(3000);
  });
});

describe('a race of every way an order can end', () => {
  it('lets exactly one of points, provider and deadline win, and gives back what the others took', async () => {
    // Which contender wins depends on timing, so the race is run four times and every outcome has
    // its own expectations.
    for (let round = 0; round < 4; round++) {
      const b = await buyer(t, { balance: 10_000 });
      const id = await submitOrder(t, b);
      const { out_trade_no } = await startPayment(b, id);
      // The ticket is fetched before the race, so that the points payment enters it as a single
      // call.
      const ticket = (await t.call('user/kh/encryptPwd', { pay_password: '246810' }, { token: b.token }))
        .password as string;
      const due = await pay.deadlineOf(id);
      // Earlier cases and rounds have already left refunds in the shared list, so only the growth
      // during this round counts.
      const refundsBefore = sandbox.refunds.length;
      const [points, provider] = await Promise.all([
        t.call('client/order.balancePay', { _id: id, pay_ticket: ticket }, { token: b.token }),
        notify(signed(notice(out_trade_no, 3000))),
        cancelDueOrders(t.db, due),
      ]);
      const order = await orderOf(b, id);
      const balance = await account(t, b.id, 'balance');
      expect(balance.value).toBe(balance.ledger);
      const refunded = sandbox.refunds.length - refundsBefore;
      if (order.status === -1) {
        // The deadline won: the points balance is whole and the provider's money was refunded.
        expect([balance.value, refunded, provider.body.message]).toEqual([10_000, 1, 'refunded']);
      } else if (order.pay_type === 'balance') {
        expect(points.msg).toBe('支付成功');
        // Points won: 10,000 − 3000 = 7000 remain, and the provider's payment is refunded.
        expect([balance.value, refunded, provider.body.message]).toEqual([7000, 1, 'refunded']);
      } else {
        expect(order.pay_type).toBe('wxpay');
        // The provider won: nothing is refunded and the points balance is untouched.
        expect([balance.value, refunded, provider.body.message]).toEqual([10_000, 0, 'paid']);
      }
      // The reward belongs to a paid order, whichever way it was paid; a cancelled one leaves
      // nothing.
      expect(await account(t, b.id, 'integral')).toEqual(
        order.status === -1 ? { value: 0, ledger: 0 } : { value: 2, ledger: 2 },
      );
    }
  });
});

describe('balance top-up', () => {
  it('credits the consumption points once, on the verified notification only, with a ledger row', async () => {
    const b = await buyer(t);
    const a = await t.call(
      'client/order.createPaymentForBalanceRecharge',
      { provider: 'alipay', total_fee: 8800, type: 'recharge' },
      { token: b.token },
    );
    expect(a.code).toBe(0);
    // Starting the payment credits nothing yet.
    expect(await account(t, b.id, 'balance')).toEqual({ value: 0, ledger: 0 });
    const body = signed(notice(a.out_trade_no, 8800));
    // Two deliveries share one event and the third has another event id, so both kinds of
    // duplicate meet here. Crediting each would give 26,400 instead of 8800.
    await Promise.all([
      notify(body),
      notify(body),
      notify(signed(notice(a.out_trade_no, 8800, 'evt-again'))),
    ]);
    expect(await account(t, b.id, 'balance')).toEqual({ value: 8800, ledger: 8800 });
    const q = await t.call(
      'pay/queryPayment',
      { out_trade_no: a.out_trade_no, await_notify: true },
      { token: b.token },
    );
    // A top-up has no order, so `orderInfo` is null and the new balance comes back in `userInfo`.
    expect(q).toMatchObject({ code: 0, orderInfo: null, userInfo: { account_balance: { balance: 8800 } } });
    // Someone else's payment is not theirs to ask about.
    const other = await buyer(t);
    expect(
      (await t.call('pay/queryPayment', { out_trade_no: a.out_trade_no }, { token: other.token })).code,
    ).toBe(Codes.REFUSED);
  });
});

describe('production mode', () => {
  it('refuses to start with the sandbox provider', () => {
    const config = loadConfig({ NODE_ENV: 'production', SMS_PROVIDER: 'real', PAYMENT_PROVIDER: 'sandbox' });
    // Loading this configuration succeeds; it is the separate start-up check that throws.
    expect(() => assertProductionReady(config)).toThrow(/sandbox/);
    expect(loadConfig({ NODE_ENV: 'production' }).paymentProvider).toBe('');
  });
});
