/*
 * Sends client, shop and provider calls to one test app at the same time, then checks the answers,
 * the account values and the ledger. beforeAll builds the app and shop the cases share, so the
 * cases make their own users and compare stock with a reading taken shortly before. Tickets,
 * unpaid orders and refund applications are prepared ahead, which leaves only the competing calls
 * inside the burst. After it, a case compares answer codes first, so a refused call shows its
 * message, and only then the sums that a lost or doubled movement would upset.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putSetting } from '../src/modules/settings/mch-info.ts';
import { releaseDueRewards, waitOfRewards } from '../src/flows/rewards.ts';
import { sandboxPayments, type PaymentNotice } from '../src/providers/payment.ts';
import { makeApp, type Answer, type TestApp } from './helpers.ts';
import {
  buyer,
  buyForm,
  moneyShop,
  payTicket,
  SKU,
  stockOf,
  submitOrder,
  type Buyer,
} from './money-helpers.ts';
import { completeOrder, expectLedgerSums, fan, salesman, salesmanShop, users } from './salesman-helpers.ts';

// Bursts of flows that touch the same users at once, in opposite directions: none may fail, and the ledger
// sums to every account afterwards, on either database.

const SECRET = Buffer.from('burst-test-secret');
/**
 * Filled in beforeAll and read by the helpers below when they are called, so notify, pay and
 * approve work only from inside a test.
 */
let t: TestApp;
let operator: { id: string; token: string };

beforeAll(async () => {
  // The sandbox gets the same secret that notify signs with; a different one would make the
  // signatures disagree.
  const sandbox = sandboxPayments('', SECRET);
  // A refund through this provider resolves at once and does nothing. Both provider names share
  // the one object, so the replacement covers alipay and wxpay alike.
  sandbox.refund = async () => {};
  t = await makeApp({ providers: { payments: { alipay: sandbox, wxpay: sandbox } } });
  await moneyShop(t);
  await salesmanShop(t);
  // The refund case opens 16 unpaid orders for a single fan before paying any of them, which a
  // limit of 50 leaves room for.
  await putSetting(null, t.db, 'orderRules', { max_unpaid: 50 });
  operator = await t.user({ operator_role: 'owner' });
});
afterAll(() => t.close());

/**
 * A success becomes "0" and a failure becomes its code and message, so a failed comparison prints
 * the reason of each refused call. Without the trim a success would read "0 " and never match
 * allOk.
 */
const codes = (answers: Answer[]) => answers.map((a) => `${a.code} ${a.code ? a.msg : ''}`.trim());
const allOk = (n: number) => Array.from({ length: n }, () => '0');

const notify = async (out_trade_no: string, amount: number) => {
  // Serialised once, because the signature covers this exact text and the same string is then sent
  // inside the body. The event and transaction ids derive from out_trade_no, so a second notice
  // for one payment would carry the same ids.
  const payload = JSON.stringify({
    event_id: `evt-${out_trade_no}`,
    out_trade_no,
    transaction_id: `tx-${out_trade_no}`,
    amount,
    paid: true,
  } satisfies PaymentNotice);
  const signature = createHmac('sha256', SECRET).update(payload).digest('hex');
  const res = await t.app.inject({
    method: 'POST',
    url: '/pay/notify/wxpay',
    payload: { payload, signature },
  });
  return `${res.statusCode} ${(res.json() as { message: string }).message}`;
};

/** Pay tickets one after another: checks of the pay password at once count against its try limit. */
async function tickets(b: Buyer, n: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(await payTicket(t, b));
  return out;
}

/**
 * Answers the whole response and checks nothing; refundsAsked reads the order from it, and the
 * bursts pass it to codes.
 */
const pay = async (b: Buyer, _id: string, ticket: string) =>
  t.call('client/order.balancePay', { _id, pay_ticket: ticket }, { token: b.token });

/** `n` paid orders of the fan, each with an open application for its whole amount. */
async function refundsAsked(f: Buyer, n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = await submitOrder(t, f);
    const paid = await pay(f, id, await payTicket(t, f));
    // submitOrder answers only the order id, so the id of the order line, which the refund form
    // must name, comes from the payment's answer. The refunded amount comes from there too and
    // follows the price.
    const line = paid.orderInfo.goods_sku_list[0]._id as string;
    const asked = await t.call(
      'client/order.applyRefund',
      {
        _id: id,
        refund_amount: paid.orderInfo.amount_info.payment_amount,
        refund_type: 0,
        refund_reason: '多拍/拍错/不想要',
        refund_method: 0,
        goods_sku_list: [{ _id: line, refund_num: 1 }],
      },
      { token: f.token },
    );
    expect(asked.code).toBe(0);
    ids.push(id);
  }
  return ids;
}
const approve = (_id: string) => t.call('shop/order.approveRefund', { _id }, { token: operator.token });

/** The rewards of the salesman still in transit are what their wait account holds. */
async function expectRewardsAgree(s: Buyer) {
  expect((await users(t, s.id)).wait).toBe(await waitOfRewards(t.db, s.id));
}

describe('bursts in opposite directions', () => {
  it('40 transfers between two friends, half each way, all go through and move no fen more', async () => {
    const a = await salesman(t, { reward: 1_000_000 });
    const b = await salesman(t, { reward: 1_000_000 });
    // Each sender gets 20 tickets of their own before the burst, b's only after a's are complete.
    const [fromA, fromB] = [await tickets(a, 20), await tickets(b, 20)];
    // Odd i sends from a and even i from b, so the two directions alternate. i >> 1 gives each
    // transfer its own ticket: i = 0 takes fromB[0], i = 1 takes fromA[0], and i = 39 takes
    // fromA[19].
    const sends = Array.from({ length: 40 }, (_, i) =>
      i % 2 ? { from: a, to: b, ticket: fromA[i >> 1]! } : { from: b, to: a, ticket: fromB[i >> 1]! },
    );
    // a sends one fen more per transfer than b. With equal values both accounts would end where
    // they began even if nothing had moved; this way a must end at 1,000,000 - 20,020 + 20,000 =
    // 999,980.
    const answers = await Promise.all(
      sends.map(({ from, to, ticket }) =>
        t.call(
          'client/user.rewardToReward',
          { toUserId: to.id, value: 1_000 + (from === a ? 1 : 0), pay_ticket: ticket },
          { token: from.token },
        ),
      ),
    );
    expect(codes(answers)).toEqual(allOk(40));
    // a sent 20 × 1001 and received 20 × 1000.
    expect((await users(t, a.id)).allow).toBe(1_000_000 - 20);
    expect((await users(t, b.id)).allow).toBe(1_000_000 + 20);
    expect(await expectLedgerSums(t, [a.id, b.id])).toEqual([]);
  });

  it('16 refund approvals against 16 payments of the same fan all go through', async () => {
    const s = await salesman(t, { lv: 2 });
    const f = await fan(t, s.id, { balance: 10_000_000 });
    const refunded = await refundsAsked(f, 16);
    // Submitting needs no pay ticket, so these orders can be made together, unlike the tickets on
    // the next line.
    const unpaid = await Promise.all(Array.from({ length: 16 }, () => submitOrder(t, f)));
    const given = await tickets(f, 16);
    // Read after the setup, when the 16 orders to be refunded are already paid. From here 16 ×
    // 3000 fen leave and 16 × 3000 return, so the balance must come back to this value.
    const before = await users(t, f.id);
    const answers = await Promise.all([
      ...refunded.map((id) => approve(id)),
      ...unpaid.map((id, i) => pay(f, id, given[i]!)),
    ]);
    expect(codes(answers)).toEqual(allOk(32));
    // Each order is 30 yuan: 16 come back, 16 are paid.
    expect((await users(t, f.id)).balance).toBe(before.balance);
    expect(await expectLedgerSums(t, [f.id, s.id])).toEqual([]);
    await expectRewardsAgree(s);
  }, 60_000);

  it('8 provider notifications against 8 refund approvals of the same fan all go through', async () => {
    const s = await salesman(t, { lv: 2 });
    const f = await fan(t, s.id, { balance: 10_000_000 });
    const refunded = await refundsAsked(f, 8);
    // Each order gets its payment started here, and the out_trade_no answered is what the later
    // notice uses to point at it.
    const started = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const _id = await submitOrder(t, f);
        const a = await t.call('client/order.createPayment', { _id, provider: 'wxpay' }, { token: f.token });
        expect(a.code).toBe(0);
        return { _id, out_trade_no: a.out_trade_no as string };
      }),
    );
    // Both inner groups are started before either is awaited, so approvals and notices overlap
    // while their results stay apart. The 3000 in each notice is the 30 yuan of one order.
    const [approvals, notices] = await Promise.all([
      Promise.all(refunded.map((id) => approve(id))),
      Promise.all(started.map((p) => notify(p.out_trade_no, 3000))),
    ]);
    expect(codes(approvals)).toEqual(allOk(8));
    expect(notices).toEqual(started.map(() => '200 paid'));
    expect(await expectLedgerSums(t, [f.id, s.id])).toEqual([]);
    await expectRewardsAgree(s);
  }, 60_000);

  it('releases of rewards, by the salesman and by the job, amid payments and refunds of the fan', async () => {
    const s = await salesman(t, { lv: 2 });
    const f = await fan(t, s.id, { balance: 10_000_000 });
    const refunded = await refundsAsked(f, 6);
    const done: string[] = [];
    // These six orders are paid and completed one by one; theirs are the rewards that the salesman
    // and the job will compete for.
    for (const given of await tickets(f, 6)) {
      const id = await submitOrder(t, f);
      await pay(f, id, given);
      await completeOrder(t, id, 1);
      done.push(id);
    }
    const unpaid = await Promise.all(Array.from({ length: 6 }, () => submitOrder(t, f)));
    const given = await tickets(f, 6);
    // Taken after the last completion and handed to both job runs, so they judge by the same
    // moment.
    const now = Date.now();
    const [answers, jobs] = await Promise.all([
      Promise.all([
        ...refunded.map((id) => approve(id)),
        ...unpaid.map((id, i) => pay(f, id, given[i]!)),
        ...[1, 2, 3].map(() => t.call('client/salesman.unlockReward', {}, { token: s.token })),
      ]),
      Promise.all([releaseDueRewards(t.db, now, 0), releaseDueRewards(t.db, now, 0)]),
    ]);
    // Six approvals, six payments and three unlocks make 15; the two job runs answer plain counts
    // and are checked below.
    expect(codes(answers)).toEqual(allOk(15));
    // Each of the six done orders' rewards is released once, by whichever came first.
    const released = answers.slice(12).reduce((n, a) => n + Number(a.count), 0) + jobs[0]! + jobs[1]!;
    // slice(12) passes over the approvals and payments and keeps the three unlock answers. Their
    // counts plus those of the two job runs must make six, however they are split, for example 4 +
    // 0 + 0 + 2 + 0; a reward released twice would make the sum larger.
    expect(released).toBe(6);
    expect(await expectLedgerSums(t, [f.id, s.id])).toEqual([]);
    await expectRewardsAgree(s);
  }, 60_000);

  it('carts of two SKUs in either order, submitted and cancelled at once, keep the stock exact', async () => {
    // The cart_list given here replaces the single line that buyForm builds, so the two entries
    // are the whole cart.
    const cart = (first: string, second: string) =>
      buyForm(first, 1, {
        add_key: true,
        mode: 'cart',
        cart_list: [
          { sku_id: first, goods_id: 'ignored', buy_num: 1 },
          { sku_id: second, goods_id: 'ignored', buy_num: 1 },
        ],
      });
    // Odd i lists goods first and even i lists other first. If stock rows were locked in cart
    // order, two such carts could each hold one row and wait for the other's.
    const submit = (b: Buyer, i: number) =>
      t.call('client/order.createOrder', i % 2 ? cart(SKU.goods, SKU.other) : cart(SKU.other, SKU.goods), {
        token: b.token,
      });
    const buyers = await Promise.all(Array.from({ length: 6 }, () => buyer(t)));
    // Read rather than assumed to be 100, because earlier cases order from the same shop.
    const before = { goods: await stockOf(t, SKU.goods), other: await stockOf(t, SKU.other) };
    const first = await Promise.all(buyers.map((b, i) => submit(b, i)));
    expect(codes(first)).toEqual(allOk(6));
    // Every buyer cancels their first order while submitting two more, with i and i + 1 giving
    // those two opposite cart orders: 6 cancels and 12 submissions, 18 answers. The cancels return
    // what the first six orders took, which leaves the twelve new ones off the stock.
    const answers = await Promise.all([
      ...buyers.map((b, i) =>
        t.call('client/order.cancel', { _id: first[i]!.orderInfo._id }, { token: b.token }),
      ),
      ...buyers.flatMap((b, i) => [submit(b, i), submit(b, i + 1)]),
    ]);
    expect(codes(answers)).toEqual(allOk(18));
    // Twelve orders stay, each of one unit of both.
    expect(await stockOf(t, SKU.goods)).toBe(before.goods - 12);
    expect(await stockOf(t, SKU.other)).toBe(before.other - 12);
  });
});
