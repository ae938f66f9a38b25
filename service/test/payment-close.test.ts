/*
 * Checks that money arriving for a closed payment is given back exactly once, and that an order
 * never ends both paid and refunded. The tests start payments through the API, close them at the
 * cashier, by cancelling the order or at its deadline, and then post signed notices as the
 * provider would. They compare the payment status, order, stock, ledgers and refunds afterwards.
 * The app and the sandbox provider are shared, and the lists of refunds grow through the whole
 * run, so they are read by out_trade_no.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import type { TestApp } from './helpers.ts';
import { sandboxPayments } from '../src/providers/payment.ts';
import { PaymentStatus } from '../src/modules/payment/tables.ts';
import { cancelDueOrders } from '../src/flows/order.ts';
import { deliverDue } from '../src/modules/outbox/outbox.ts';
import { paymentDeliveries } from '../src/modules/payment/outside-calls.ts';
import { SKU, account, buyer, stockOf, submitOrder, type Buyer } from './money-helpers.ts';
import { paidNotice, providerApp, signedNotice, type ProviderApp } from './payment-fixture.ts';

/**
 * The sandbox is made with the same secret that signs the notices below, so the app accepts them
 * as the provider's own.
 */
const SECRET = Buffer.from('sandbox-close-secret');
let t: TestApp;
let pay: ProviderApp<ReturnType<typeof sandboxPayments>>;
let sandbox: ReturnType<typeof sandboxPayments>;
/** Refund calls as the provider received them, refused while `refundDown` is set. */
const refundCalls: { out_trade_no: string; out_refund_no?: string }[] = [];
/**
 * Read at each refund call, so a test can switch the failure on and off. It must be reset in a
 * finally, or the refunds of later tests would fail too.
 */
let refundDown = false;

beforeAll(async () => {
  sandbox = sandboxPayments('', SECRET);
  const made = new Set<string>();
  // The call is recorded before it can be refused: refundCalls counts attempts, while
  // sandbox.refunds counts money really given back. The two differ once a refund is retried.
  sandbox.refund = async (p) => {
    refundCalls.push({ out_trade_no: p.out_trade_no, out_refund_no: p.out_refund_no });
    if (refundDown) throw new Error('provider unreachable');
    // A refund sent again under its number is made once, as the sandbox does.
    if (p.out_refund_no && made.has(p.out_refund_no)) return;
    // The number is noted only after the failure check, so a refused call does not use it up and a
    // retry can still make the refund.
    if (p.out_refund_no) made.add(p.out_refund_no);
    sandbox.refunds.push({ out_trade_no: p.out_trade_no, amount: p.amount, reason: p.reason });
  };
  pay = await providerApp(['wxpay', 'alipay'], sandbox);
  t = pay.t;
});
afterAll(() => t.close());

/**
 * The event id follows from the payment number, so building the notice twice gives the same event.
 * Passing another id makes a new event about the same payment, which takes a different path in the
 * app.
 */
const notice = (out_trade_no: string, amount = 3000, event_id = `evt-${out_trade_no}`) =>
  signedNotice(paidNotice(out_trade_no, amount, event_id), SECRET);
const notify = async (body: object) => {
  const res = await t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: body });
  return { status: res.statusCode, message: (res.json() as { message: string }).message };
};
const cashier = (out_trade_no: string, choice: 'pay' | 'cancel') =>
  t.app.inject({
    method: 'POST',
    url: '/pay/sandbox/cashier',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ out_trade_no, choice, back: '/pages/goods/goods-order-pay' }).toString(),
  });
const startPayment = async (b: Buyer, _id: string) => (await pay.startPayment(b, _id)).out_trade_no;
const paymentStatus = (out_trade_no: string) => pay.paymentStatus(out_trade_no);
const orderOf = async (b: Buyer, _id: string) =>
  (await t.call('client/order.getInfo', { _id }, { token: b.token })).orderInfo;
/**
 * The outbox row of a refund is found by its id, "refund:R" and the payment number. Its creation
 * time is the start of the first wait that the backoff test measures.
 */
const createdAt = async (out: string) =>
  (
    await t.db
      .selectFrom('outbox_calls')
      .select('created_at')
      .where('id', '=', `refund:R${out}`)
      .executeTakeFirstOrThrow()
  ).created_at;
const refundsOf = (out_trade_no: string) => sandbox.refunds.filter((r) => r.out_trade_no === out_trade_no);

describe('leaving the cashier without paying', () => {
  it('closes the payment, so the order is cancelled at once and a late payment is refunded once', async () => {
    const b = await buyer(t);
    // Read before the order is submitted, because an open order holds one unit; after the cancel
    // the stock must be back at this number.
    const stock = await stockOf(t, SKU.goods);
    const id = await submitOrder(t, b);
    const out = await startPayment(b, id);

    expect((await cashier(out, 'cancel')).body).toContain('已取消支付');
    expect(await paymentStatus(out)).toBe(PaymentStatus.CLOSED);
    // The cashier offers nothing more for it, and the provider takes no money for it.
    const page = await t.app.inject({ method: 'GET', url: `/pay/sandbox/cashier?out_trade_no=${out}` });
    expect(page.body).toContain('该笔支付已关闭');
    expect(page.body).not.toContain('确认支付');
    expect((await cashier(out, 'pay')).body).toContain('该笔支付已关闭');
    // Asks the provider side directly: closing must reach it too, and not only change the status
    // in our table.
    expect(await sandbox.confirm({ out_trade_no: out, amount: 3000 })).toBe(false);
    const query = await t.call('pay/queryPayment', { out_trade_no: out }, { token: b.token });
    expect([query.code, query.msg]).toEqual([Codes.REFUSED, '已取消支付']);

    const cancelled = await t.call('client/order.cancel', { _id: id }, { token: b.token });
    expect([cancelled.code, cancelled.orderInfo.status]).toEqual([0, -1]);
    expect(await stockOf(t, SKU.goods)).toBe(stock);

    // Money the provider took all the same comes back, once however often it tells.
    expect(await notify(notice(out))).toEqual({ status: 200, message: 'refunded' });
    // The same event id is recognised as a replay. The next notice has a new id and gets past that
    // check, so it is the settled payment that stops it. Neither adds a refund.
    expect(await notify(notice(out))).toEqual({ status: 200, message: 'replayed' });
    expect(await notify(notice(out, 3000, 'evt-again'))).toEqual({ status: 200, message: 'already_settled' });
    expect(refundsOf(out)).toEqual([{ out_trade_no: out, amount: 3000, reason: expect.any(String) }]);
    // The payment moves on from CLOSED to REFUNDED, but the order stays cancelled and no points
    // are earned from money that was given back.
    expect(await paymentStatus(out)).toBe(PaymentStatus.REFUNDED);
    expect((await orderOf(b, id)).status).toBe(-1);
    expect(await account(t, b.id, 'integral')).toEqual({ value: 0, ledger: 0 });
  });

  it('leaves a paid payment as it is', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const out = await startPayment(b, id);
    expect((await cashier(out, 'pay')).body).toContain('支付成功');
    // Cancelling after paying changes nothing: the payment stays PAID, and the order can then no
    // longer be cancelled either.
    expect((await cashier(out, 'cancel')).body).toContain('该笔支付已处理');
    expect(await paymentStatus(out)).toBe(PaymentStatus.PAID);
    expect((await t.call('client/order.cancel', { _id: id }, { token: b.token })).msg).toBe(
      '订单已付款，不能取消',
    );
  });

  it('closes a top-up too: a late payment of it is refunded, not credited', async () => {
    const b = await buyer(t);
    const a = await t.call(
      'client/order.createPaymentForBalanceRecharge',
      { provider: 'alipay', total_fee: 5000, type: 'recharge' },
      { token: b.token },
    );
    await cashier(a.out_trade_no, 'cancel');
    expect((await notify(notice(a.out_trade_no, 5000))).message).toBe('refunded');
    // Both the stored balance and the ledger behind it must be 0, so the top-up was not credited
    // and then taken back in only one of them.
    expect(await account(t, b.id, 'balance')).toEqual({ value: 0, ledger: 0 });
    expect(refundsOf(a.out_trade_no)).toHaveLength(1);
  });
});

describe('cancelling an order with a payment under way', () => {
  it('closes its waiting payments first and refunds what arrives for them', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    // The elements are awaited one after the other, so the order has two payments waiting at once
    // and the cancel has to close both.
    const [first, second] = [await startPayment(b, id), await startPayment(b, id)];
    const cancelled = await t.call('client/order.cancel', { _id: id }, { token: b.token });
    expect([cancelled.code, cancelled.orderInfo.status]).toEqual([0, -1]);
    expect([await paymentStatus(first), await paymentStatus(second)]).toEqual([
      PaymentStatus.CLOSED,
      PaymentStatus.CLOSED,
    ]);
    // The two payments show both outcomes: for the first the provider takes no money, so nothing
    // is refunded, while a notice still arrives for the second and is refunded once.
    expect(await sandbox.confirm({ out_trade_no: first, amount: 3000 })).toBe(false);
    expect((await notify(notice(second))).message).toBe('refunded');
    expect(refundsOf(second)).toHaveLength(1);
    expect(refundsOf(first)).toEqual([]);
  });
});

describe('the deadline of an unpaid order', () => {
  it('closes its waiting payment, here and at the provider', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const out = await startPayment(b, id);
    const { auto_cancel_time } = await t.db
      .selectFrom('orders')
      .select('auto_cancel_time')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The order's own deadline is passed as the current time, so an order is due at that very
    // moment and not only after it. The count is 1 because earlier tests leave their orders paid
    // or cancelled; one left open could be counted as well.
    expect(await cancelDueOrders(t.db, auto_cancel_time, pay.payments())).toBe(1);
    expect(await paymentStatus(out)).toBe(PaymentStatus.CLOSED);
    expect(await sandbox.confirm({ out_trade_no: out, amount: 3000 })).toBe(false);
    expect((await notify(notice(out))).message).toBe('refunded');
    expect(refundsOf(out)).toHaveLength(1);
  });
});

describe('a refund the provider fails', () => {
  const outboxRow = (out: string) =>
    t.db
      .selectFrom('outbox_calls')
      .select(['state', 'attempts', 'due_at', 'answer', 'last_error'])
      .where('id', '=', `refund:R${out}`)
      .executeTakeFirstOrThrow();
  const eventOutcome = async (out: string) =>
    (
      await t.db
        .selectFrom('payment_events')
        .select('outcome')
        .where('event_id', '=', `evt-${out}`)
        .executeTakeFirstOrThrow()
    ).outcome;
  const deliveries = () => paymentDeliveries(pay.payments());

  it('waits in the outbox, failing twice, and is made exactly once; a replay meanwhile changes nothing', async () => {
    const b = await buyer(t);
    const id = await submitOrder(t, b);
    const out = await startPayment(b, id);
    await cashier(out, 'cancel');
    const calls = () => refundCalls.filter((c) => c.out_trade_no === out);
    // Set only after the payment is closed, so that the failure hits the refund and nothing before
    // it.
    refundDown = true;
    try {
      // Settled on our side and acknowledged: the refund is the outbox's to make.
      expect(await notify(notice(out))).toEqual({ status: 200, message: 'refund_due' });
      // REFUNDED already stands here although the provider has given nothing back. The debt is
      // kept by the outbox row, and the event outcome stays refund_due until the call succeeds.
      expect(await paymentStatus(out)).toBe(PaymentStatus.REFUNDED);
      // One attempt is already counted, as handling the notice tries the refund at once. The row
      // is kept whole to show below that a replay does not touch it.
      const waiting = await outboxRow(out);
      expect(waiting).toMatchObject({ state: 'due', attempts: 1, last_error: 'provider unreachable' });

      expect(await notify(notice(out))).toEqual({ status: 200, message: 'replayed' });
      expect(await outboxRow(out)).toEqual(waiting);
      expect(calls()).toHaveLength(1);

      // Not before its backoff; then a second failure doubles the wait.
      expect(await deliverDue(t.db, deliveries(), waiting.due_at - 1)).toBe(0);
      expect(calls()).toHaveLength(1);
      // deliverDue counts only calls that succeeded. It gives 0 here as it did a moment before the
      // due time, but this time a call was made, which the attempts show.
      expect(await deliverDue(t.db, deliveries(), waiting.due_at)).toBe(0);
      const again = await outboxRow(out);
      expect(again).toMatchObject({ state: 'due', attempts: 2 });
      // The second attempt ran at waiting.due_at, so the left side is the second wait, and the
      // bracket on the right is the first. If the first wait were 1000, the second would have to
      // be 2000.
      expect(again.due_at - waiting.due_at).toBe(2 * (waiting.due_at - (await createdAt(out))));
    } finally {
      refundDown = false;
    }
    expect(refundsOf(out)).toEqual([]);
    expect(await eventOutcome(out)).toBe('refund_due');

    // Two deliverers at once: the row is claimed by one of them.
    const due = (await outboxRow(out)).due_at;
    const delivered = await Promise.all([
      deliverDue(t.db, deliveries(), due),
      deliverDue(t.db, deliveries(), due),
    ]);
    // Either of the two may win the row, so the counts are sorted before they are compared.
    expect(delivered.sort()).toEqual([0, 1]);
    // The third attempt succeeds and clears the error text left by the two before it.
    expect(await outboxRow(out)).toMatchObject({ state: 'done', attempts: 3, last_error: '' });
    expect(JSON.parse((await outboxRow(out)).answer!)).toMatchObject({ refunded: 3000 });
    expect(await eventOutcome(out)).toBe('refunded');
    // 86,400,000 milliseconds are one day: a row that is done is not taken up again however late
    // the outbox runs.
    expect(await deliverDue(t.db, deliveries(), due + 86_400_000)).toBe(0);
    expect((await notify(notice(out))).message).toBe('replayed');
    expect(refundsOf(out)).toHaveLength(1);
    // One call came with the notice, one was the failed delivery and one succeeded, yet the
    // provider made a single refund.
    expect(calls()).toHaveLength(3);
    // Every call named the same refund, so the provider makes it once.
    expect(new Set(calls().map((c) => c.out_refund_no))).toEqual(new Set([`R${out}`]));
  });
});

describe('closing races the notification', () => {
  // Both ways of closing take the same arguments, so one test body serves them. They differ in
  // what they leave behind: closing at the cashier leaves the order open, while the other cancels
  // it.
  it.each([
    ['the cashier', (_b: Buyer, _id: string, out: string) => cashier(out, 'cancel')],
    ['the order', (b: Buyer, id: string) => t.call('client/order.cancel', { _id: id }, { token: b.token })],
  ])('closing at %s ends paid or closed and refunded, never both', async (_name, close) => {
    for (let round = 0; round < 8; round++) {
      const b = await buyer(t);
      const stock = await stockOf(t, SKU.goods);
      const id = await submitOrder(t, b);
      const out = await startPayment(b, id);
      const body = notice(out);
      // One side a moment later, in turn, so that each wins some rounds.
      const tick = () => new Promise((r) => setTimeout(r, 1));
      // Even rounds hold back the closing and odd rounds the notice by a millisecond, so over
      // eight rounds each side gets a head start four times.
      const closing = async () => {
        if (round % 2 === 0) await tick();
        return close(b, id, out);
      };
      const telling = async () => {
        if (round % 2 === 1) await tick();
        return notify(body);
      };
      // Each side also runs twice, so a double close and a notice repeated with the same event id
      // are raced along with the rest.
      await Promise.all([closing(), telling(), closing(), telling()]);
      const [status, order] = [await paymentStatus(out), await orderOf(b, id)];
      const refunded = refundsOf(out).length;
      if (status === PaymentStatus.PAID) {
        // If the notice wins, the order is paid in full, nothing is refunded and the 2 points
        // stand in both the balance and the ledger.
        expect([order.status, order.amount_info.payment_amount, refunded]).toEqual([1, 3000, 0]);
        expect(await account(t, b.id, 'integral')).toEqual({ value: 2, ledger: 2 });
      } else {
        // A notice arrives in every round, so CLOSED would mean that money was taken and not given
        // back.
        expect(status).toBe(PaymentStatus.REFUNDED);
        // The order is only required not to be paid, since it is still open after a close at the
        // cashier and has status -1 after a cancel.
        expect([order.status === 1, order.amount_info.payment_amount, refunded]).toEqual([false, 0, 1]);
        expect(await account(t, b.id, 'integral')).toEqual({ value: 0, ledger: 0 });
      }
      // A cancelled order gave its unit back; a paid or still open one holds it.
      expect(await stockOf(t, SKU.goods)).toBe(order.status === -1 ? stock : stock - 1);
    }
  });
});
