/*
 * Pays submitted orders from the balance and reward accounts and checks that an order is debited
 * once, that a refused payment leaves nothing behind, and that the pay password hands out tickets
 * and locks after wrong tries. A payment needs an order id from submitOrder and a ticket from
 * payTicket, both of the paying buyer. The account helper gives the stored value beside the
 * ledger's figure, and the money checks come back to those two being equal. Tests share one app
 * and shop but make their own buyers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, OrderCodes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { PAY_LOCK } from '../src/modules/payment/pay-password.ts';
import type { LedgerAccount } from '../src/modules/ledger/tables.ts';
import {
  account,
  buyer,
  buyForm,
  moneyShop,
  PAY_PASSWORD,
  payTicket,
  SKU,
  stockOf,
  submitOrder,
  type Buyer,
} from './money-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
});
afterAll(() => t.close());

/**
 * Sends no idempotency key, so repeated payments here are told apart by the state of the order and
 * the ticket. The tests about keys call the service directly to add the header.
 */
const pay = (
  b: Buyer,
  _id: string,
  pay_ticket: string,
  fn: 'client/order.balancePay' | 'client/order.rewardPay' = 'client/order.balancePay',
) => t.call(fn, { _id, pay_ticket }, { token: b.token });
/**
 * Sorted by creation time, oldest first: the opening credit of a buyer comes before the debits,
 * and tests read the rows by position.
 */
const ledgerRows = (userId: string, account: LedgerAccount) =>
  t.db
    .selectFrom('ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .orderBy('created_at')
    .execute();

describe('paying with points', () => {
  it('debits once when two payments of one order meet; the second answers "订单已支付"', async () => {
    const b = await buyer(t, { balance: 10_000 });
    const id = await submitOrder(t, b); // 20 yuan + 10 delivery
    const ticket = await payTicket(t, b);
    // The first two payments share a ticket and are under way while the third still fetches its
    // own. A late one is answered with code 0 and "订单已支付", not with PAY_TICKET_INVALID, although
    // its ticket may be used up by then.
    const answers = await Promise.all([
      pay(b, id, ticket),
      pay(b, id, ticket),
      pay(b, id, await payTicket(t, b)),
    ]);
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0]);
    expect(answers.map((a) => a.msg).sort()).toEqual(['支付成功', '订单已支付', '订单已支付']);
    expect(answers.every((a) => a.orderInfo.status === 1)).toBe(true);
    const rows = await ledgerRows(b.id, 'balance');
    // Each row carries the balance after it: the opening credit of 10000, then 3000 off, leaving
    // 7000. A second debit would show as a third row.
    expect(rows.map((r) => [r.type, r.value, r.balance])).toEqual([
      [1, 10_000, 10_000],
      [2, -3000, 7000],
    ]);
    expect(rows[1]).toMatchObject({ title: '订单支付', no: answers[0]!.orderInfo.order_no });
    expect(await account(t, b.id, 'balance')).toEqual({ value: 7000, ledger: 7000 });
    // Paying credits the integral reward (2 points a unit) with its own ledger row.
    expect(await account(t, b.id, 'integral')).toEqual({ value: 2, ledger: 2 });
    const paid = answers.find((a) => a.msg === '支付成功')!;
    expect(paid.orderInfo).toMatchObject({
      pay_type: 'balance',
      amount_info: { payment_amount: 3000, need_payment_amount: 0, used_balance_amount: 3000 },
    });
    expect(paid.userInfo.account_balance.balance).toBe(7000);
  });

  it('pays with reward points from the reward account', async () => {
    const b = await buyer(t, { reward: 5000 });
    const id = await submitOrder(t, b);
    const a = await pay(b, id, await payTicket(t, b), 'client/order.rewardPay');
    expect(a).toMatchObject({ code: 0, orderInfo: { pay_type: 'reward', status: 1 } });
    expect(await account(t, b.id, 'reward')).toEqual({ value: 2000, ledger: 2000 });
    // The untouched balance shows that rewardPay does not fall back on the other account or split
    // the sum. The reward account goes from 5000 to 2000.
    expect(await account(t, b.id, 'balance')).toEqual({ value: 0, ledger: 0 });
  });

  it('debits reward points once when payments of one order meet', async () => {
    const b = await buyer(t, { reward: 5000 });
    const id = await submitOrder(t, b);
    // Each payment has a ticket of its own, so the single use of tickets cannot be what prevents a
    // second debit. The paid state of the order has to do it.
    const tickets = await Promise.all([payTicket(t, b), payTicket(t, b), payTicket(t, b)]);
    const answers = await Promise.all(tickets.map((ticket) => pay(b, id, ticket, 'client/order.rewardPay')));
    expect(answers.map((a) => a.msg).sort()).toEqual(['支付成功', '订单已支付', '订单已支付']);
    expect(await account(t, b.id, 'reward')).toEqual({ value: 2000, ledger: 2000 });
  });

  it('refuses too little, and then nothing has moved: the order stays unpaid and the ticket usable', async () => {
    // One short of the 3000 due, the closest amount that must still be refused.
    const b = await buyer(t, { balance: 2999 });
    const id = await submitOrder(t, b);
    const ticket = await payTicket(t, b);
    const a = await pay(b, id, ticket);
    expect([a.code, a.msg]).toEqual([Codes.REFUSED, '消费积分不足']);
    expect((await t.call('client/order.getInfo', { _id: id }, { token: b.token })).orderInfo.status).toBe(0);
    expect(await account(t, b.id, 'balance')).toEqual({ value: 2999, ledger: 2999 });
    expect(await account(t, b.id, 'integral')).toEqual({ value: 0, ledger: 0 });
    // Writes the account directly, without a ledger row, so value and ledger differ from here on
    // and are not compared again. The payment that follows uses the same ticket, which proves that
    // the refusal did not use it up.
    await t.db.updateTable('users').set({ balance: 3000 }).where('id', '=', b.id).execute();
    expect((await pay(b, id, ticket)).msg).toBe('支付成功');
  });

  it("refuses a ticket used twice, another user's ticket, and another user's order", async () => {
    const b = await buyer(t, { balance: 100_000 });
    const other = await buyer(t, { balance: 100_000 });
    // Both orders are made before the first payment. The second stays unpaid through all the
    // refusals below, so none of them can be explained by an order that is already paid.
    const [first, second] = [await submitOrder(t, b), await submitOrder(t, b)];
    const ticket = await payTicket(t, b);
    expect((await pay(b, first, ticket)).code).toBe(0);
    expect((await pay(b, second, ticket)).code).toBe(OrderCodes.PAY_TICKET_INVALID);
    expect((await pay(b, second, await payTicket(t, other))).code).toBe(OrderCodes.PAY_TICKET_INVALID);
    // The payer uses a valid ticket of their own here, so the refusal comes from the order not
    // being theirs. The answer is the same as for an unknown order.
    expect((await pay(other, second, await payTicket(t, other))).code).toBe(OrderCodes.ORDER_NOT_FOUND);
    // The cast lets the call leave out pay_ticket, which the types demand. A missing ticket is
    // refused as invalid data, before it can count as a wrong one.
    expect((await t.call('client/order.balancePay', { _id: second } as never, { token: b.token })).code).toBe(
      Codes.INVALID_DATA,
    );
    expect(await account(t, other.id, 'balance')).toEqual({ value: 100_000, ledger: 100_000 });
  });

  it('refuses an expired ticket and a cancelled order', async () => {
    const b = await buyer(t, { balance: 100_000 });
    const id = await submitOrder(t, b);
    const ticket = await payTicket(t, b);
    await t.db
      .updateTable('pay_tickets')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', b.id)
      .execute();
    expect((await pay(b, id, ticket)).code).toBe(OrderCodes.PAY_TICKET_INVALID);
    await t.call('client/order.cancel', { _id: id }, { token: b.token });
    // This ticket is made after the old ones were expired, so it is valid and the refusal is about
    // the cancelled order. The code differs accordingly: REFUSED and not PAY_TICKET_INVALID.
    expect((await pay(b, id, await payTicket(t, b))).code).toBe(Codes.REFUSED);
  });

  it('answers a repeated idempotency key of a payment with the first answer', async () => {
    const b = await buyer(t, { balance: 100_000 });
    const id = await submitOrder(t, b);
    const ticket = await payTicket(t, b);
    const opts = { token: b.token, headers: { 'idempotency-key': 'pay-1' } };
    const [x, y] = await Promise.all([
      t.call('client/order.balancePay', { _id: id, pay_ticket: ticket }, opts),
      t.call('client/order.balancePay', { _id: id, pay_ticket: ticket }, opts),
    ]);
    // With a shared key both answers read "支付成功", because the second is a copy of the first.
    // Without a key the late payment would say "订单已支付". The two ledger rows are the opening credit
    // and a single debit.
    expect([x.msg, y.msg]).toEqual(['支付成功', '支付成功']);
    expect(await ledgerRows(b.id, 'balance')).toHaveLength(2);
  });
  it('keeps a refusal under its key with nothing of it written, and the same key answers it again', async () => {
    const b = await buyer(t, { balance: 1000 });
    const id = await submitOrder(t, b);
    const ticket = await payTicket(t, b);
    const opts = { token: b.token, headers: { 'idempotency-key': 'pay-short' } };
    const first = await t.call('client/order.balancePay', { _id: id, pay_ticket: ticket }, opts);
    expect([first.code, first.msg]).toEqual([Codes.REFUSED, '消费积分不足']);
    // The order was marked paid before the debit failed: all of it is undone.
    const order = await t.db
      .selectFrom('orders')
      .select(['status', 'pay_time'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ status: 0, pay_time: null });
    expect(await account(t, b.id, 'integral')).toEqual({ value: 0, ledger: 0 });
    await t.db.updateTable('users').set({ balance: 5000 }).where('id', '=', b.id).execute();
    // The balance of 5000 would now be enough, yet the old key still answers with the stored
    // refusal. To try again a caller needs a new key; the ticket may stay the same, as the refused
    // payment did not spend it.
    expect((await t.call('client/order.balancePay', { _id: id, pay_ticket: ticket }, opts)).msg).toBe(
      '消费积分不足',
    );
    const fresh = { token: b.token, headers: { 'idempotency-key': 'pay-again' } };
    expect((await t.call('client/order.balancePay', { _id: id, pay_ticket: ticket }, fresh)).msg).toBe(
      '支付成功',
    );
  });
});

describe('the pay password', () => {
  // Needs no more than a token, so that a plain user without a pay password can be passed too. On
  // success the ticket comes back in the field named password.
  const check = (b: Pick<Buyer, 'token'>, pay_password: string) =>
    t.call('user/kh/encryptPwd', { pay_password }, { token: b.token });

  it('answers a random ticket, never a digest, for the right password', async () => {
    const b = await buyer(t);
    const [x, y] = [await check(b, PAY_PASSWORD), await check(b, PAY_PASSWORD)];
    expect(x.code).toBe(0);
    expect(x.password).toMatch(/^[\w-]{32}$/);
    // The same password gives a different ticket each time, so a ticket cannot be derived from the
    // password.
    expect(x.password).not.toBe(y.password);
    const stored = await t.db
      .selectFrom('pay_tickets')
      .select('ticket_hash')
      .where('user_id', '=', b.id)
      .execute();
    // The table must not hold the ticket as it was given out, so reading the stored rows does not
    // yield a value to pay with.
    expect(stored.map((r) => r.ticket_hash)).not.toContain(x.password);
  });

  it('says so when no pay password is set', async () => {
    const { token } = await t.user();
    expect(await check({ token }, '123456')).toMatchObject({
      code: OrderCodes.NO_PAY_PASSWORD,
      msg: '未设置支付密码',
    });
  });

  it('locks after five wrong tries however many arrive at once; the sixth is refused even when right', async () => {
    const b = await buyer(t);
    // Twelve at once, because counting first and recording later would let more than the permitted
    // tries through. With a limit of 5, exactly 5 are told the password is wrong and the other 7
    // that it is locked.
    const answers = await Promise.all(Array.from({ length: 12 }, () => check(b, '000000')));
    const codes = answers.map((a) => a.code);
    expect(codes.filter((c) => c === OrderCodes.WRONG_PAY_PASSWORD)).toHaveLength(PAY_LOCK.maxWrong);
    expect(codes.filter((c) => c === OrderCodes.PAY_LOCKED)).toHaveLength(12 - PAY_LOCK.maxWrong);
    expect(answers.find((a) => a.code === OrderCodes.WRONG_PAY_PASSWORD)!.msg).toBe('支付密码错误！');
    const locked = await check(b, PAY_PASSWORD);
    expect(locked.code).toBe(OrderCodes.PAY_LOCKED);
    expect(locked.msg).toMatch(/^支付密码错误次数过多，请在\d\d:\d\d后再试$/);
    // The lock lasts about one window from the wrong tries. The minute of slack allows for the
    // time between those tries and this check.
    expect(locked.retry_at).toBeGreaterThan(Date.now() + PAY_LOCK.windowMs - 60_000);
    // Once the window has passed, the right password works again.
    await t.db
      .updateTable('pay_attempts')
      .set({ at: Date.now() - PAY_LOCK.windowMs - 1 })
      .where('user_id', '=', b.id)
      .execute();
    expect((await check(b, PAY_PASSWORD)).code).toBe(0);
  });

  it('does not count right passwords against the limit', async () => {
    const b = await buyer(t);
    // Four wrong tries stay one below the limit. Three right ones neither add to the count nor
    // clear it: the next wrong try is the fifth, still answered as wrong, and after it even the
    // right password is locked out.
    for (let i = 0; i < 4; i++) await check(b, '000000');
    for (let i = 0; i < 3; i++) expect((await check(b, PAY_PASSWORD)).code).toBe(0);
    expect((await check(b, '000000')).code).toBe(OrderCodes.WRONG_PAY_PASSWORD);
    expect((await check(b, PAY_PASSWORD)).code).toBe(OrderCodes.PAY_LOCKED);
  });
});

describe('a burst of orders and payments', () => {
  it('keeps every ledger equal to its account and no stock below zero', async () => {
    // Each buyer places two orders of 2000, so 5000 covers both. No payment can fail for lack of
    // points, which leaves the stock as the one thing to run out.
    const buyers = await Promise.all(Array.from({ length: 6 }, () => buyer(t, { balance: 5000 })));
    const stock = await stockOf(t, SKU.scarce); // 3 units at 10 yuan, 10 yuan delivery
    // Tickets are fetched beforehand so that ordering and paying follow each other without a
    // password check between. flatMap keeps the two of a buyer side by side: buyer 2 with k = 1
    // uses index 2 * 2 + 1 = 5.
    const tickets = await Promise.all(buyers.flatMap((b) => [payTicket(t, b), payTicket(t, b)]));
    const results = await Promise.all(
      buyers.flatMap((b, i) =>
        [0, 1].map(async (k) => {
          const a = await t.call(
            'client/order.createOrder',
            buyForm(SKU.scarce, '1', { add_key: true, mode: 'buy' }),
            { token: b.token },
          );
          // The results mix two kinds: a numeric code when the order was refused, a message when
          // the payment was tried. The checks below tell them apart by that.
          if (a.code !== 0) return a.code;
          return (await pay(b, a.orderInfo._id, tickets[i * 2 + k]!)).msg;
        }),
      ),
    );
    // Twelve orders compete for 3 units, so 3 are paid and the other 9 must be refused for the
    // quantity. Any other result, such as a failed payment, breaks the second check.
    expect(results.filter((r) => r === '支付成功')).toHaveLength(stock);
    expect(results.filter((r) => r !== '支付成功').every((r) => r === OrderCodes.QUANTITY)).toBe(true);
    expect(await stockOf(t, SKU.scarce)).toBe(0);
    let spent = 0;
    for (const b of buyers) {
      const balance = await account(t, b.id, 'balance');
      expect(balance.value).toBe(balance.ledger);
      expect(balance.value).toBeGreaterThanOrEqual(0);
      spent += 5000 - balance.value;
    }
    // Three units at 1000 with 1000 of delivery each make 6000 over all buyers. Adding up what
    // left the accounts catches a lost or doubled debit that the check of each ledger alone would
    // not show.
    expect(spent).toBe(stock * 2000);
  });
});
