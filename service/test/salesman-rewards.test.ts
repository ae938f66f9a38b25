/*
 * Follows an inviter's reward through its whole life on a running test app: a fan's payment puts
 * it in transit, completion plus the refund window releases it to the available points, and a
 * refund cancels it or claws it back. paidFanOrder gives the usual starting point, and unlock and
 * refund move the reward on from there. The tests share one app and database, so they make fresh
 * users and assert on those users' ids. Tests that move points end by expecting expectLedgerSums
 * to return an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RewardType, SalesmanCodes } from '@tovalen/contract';
import { writeTx } from '../src/db/database.ts';
import { cancelRewardsForRefund, releaseDueRewards } from '../src/flows/rewards.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { moneyShop, payTicket, SKU, submitOrder } from './money-helpers.ts';
import {
  completeOrder,
  credit,
  expectLedgerSums,
  fan,
  payWithBalance,
  salesman,
  salesmanShop,
  users,
} from './salesman-helpers.ts';

/**
 * Seven days in milliseconds, 604,800,000. It is handed to releaseDueRewards directly, while
 * unlock takes no window, so the tests through unlock hold only if the service itself uses the
 * same seven days.
 */
const WINDOW = 7 * 86_400_000;
let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  await salesmanShop(t);
});
afterAll(() => t.close());

/** A salesman, a fan of theirs and one paid goods order of 30 yuan (20 + 10 delivery): 150 fen at 5 %. */
async function paidFanOrder(opts: { lv?: number } = {}) {
  // Without lv the helper's default level applies; the tests that leave it out expect 150 fen, the
  // same as level 1.
  const s = await salesman(t, { lv: opts.lv });
  const f = await fan(t, s.id, { balance: 100_000 });
  const orderId = await submitOrder(t, f, SKU.goods);
  await payWithBalance(t, f, orderId);
  return { s, f, orderId };
}

/**
 * The reward's owner comes from the session token alone; the call carries no user id and no order
 * id.
 */
const unlock = (token: string) => t.call('client/salesman.unlockReward', {}, { token });
/**
 * Calls the cancelling step directly in a write transaction, without an application or an
 * approval. The answer is the fen taken back, in proportion to the payment: 1000 of 3000 refunded
 * takes 150 × 1000 / 3000 = 50. The default of 3000 matches the order that paidFanOrder makes.
 */
const refund = (orderId: string, refundedFen: number, orderPaidFen = 3000) =>
  writeTx(t.db, (tx) => cancelRewardsForRefund(tx, { orderId, refundedFen, orderPaidFen, now: Date.now() }));

describe('earning rewards', () => {
  // Of 3000 fen paid, level 1 earns 5 % = 150 and level 2 earns 10 % = 300. The row with 0 shows
  // that the fan's payment still goes through and the ledger still adds up when there is nothing
  // to earn.
  it.each([
    [1, 150],
    [2, 300],
    [3, 0],
  ])(
    'a fan paying 30 yuan earns a level-%i inviter %i fen in transit and in the total',
    async (lv, reward) => {
      const { s } = await paidFanOrder({ lv });
      expect(await users(t, s.id)).toMatchObject({ wait: reward, total: reward, allow: 0 });
      expect(await expectLedgerSums(t, [s.id])).toEqual([]);
    },
  );

  it('earns nothing on reward-point payments, for a buyer nobody invited, or for an inviter who is no salesman', async () => {
    const s = await salesman(t);
    // Invited by a salesman but funded with reward points, so the way of paying is the one thing
    // that can hold the reward back.
    const byReward = await fan(t, s.id, { reward: 100_000 });
    const id = await submitOrder(t, byReward, SKU.goods);
    const paid = await t.call(
      'client/order.rewardPay',
      { _id: id, pay_ticket: await payTicket(t, byReward) },
      { token: byReward.token },
    );
    expect(paid.code).toBe(0);
    // Invited by byReward, who is no salesman. The check on s afterwards also shows that the
    // reward does not climb to the inviter's own inviter.
    const plain = await fan(t, byReward.id, { balance: 10_000 });
    await payWithBalance(t, plain, await submitOrder(t, plain, SKU.goods));
    expect(await users(t, s.id)).toMatchObject({ wait: 0, total: 0 });
    expect(await users(t, byReward.id)).toMatchObject({ wait: 0 });
  });

  it('shows the reward as an in-transit record with its order number', async () => {
    const { s, orderId } = await paidFanOrder();
    // submitOrder returns the row id, while the reward record shows order_no, so the number has to
    // be read from the table.
    const order = await t.db
      .selectFrom('orders')
      .select('order_no')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The column for "no" has no value in formData, so it must filter nothing and the record must
    // still come back.
    const a = await t.call(
      'client/salesman.getRewardRecords',
      { formData: { is_freeze: true }, columns: [{ key: 'no', mode: '%%' }] },
      { token: s.token },
    );
    // Comparing the whole array also proves there is no second record. As the first movement of
    // this user, its running balance equals its value.
    expect(a.rows).toEqual([
      expect.objectContaining({
        value: 150,
        balance: 150,
        no: order.order_no,
        is_freeze: true,
        reward_type: RewardType.SHARE,
      }),
    ]);
    // The same record must not appear among the released ones while it is still in transit.
    const none = await t.call(
      'client/salesman.getRewardRecords',
      { formData: { is_freeze: false } },
      { token: s.token },
    );
    expect(none.total).toBe(0);
  });
});

describe('releasing rewards', () => {
  it('waits for completion and the refund window, then releases once however often unlock is called', async () => {
    const { s, orderId } = await paidFanOrder();
    const centre = () => t.call('client/salesman.getSalesmanCenter', {}, { token: s.token });
    expect((await unlock(s.token)).unlockReward).toBe(0);
    // Completed one minute short of the window. The minute of slack keeps a slow run from slipping
    // over the limit before the two checks.
    await completeOrder(t, orderId, Date.now() - WINDOW + 60_000);
    expect((await centre()).unlockRewardCount).toBe(0);
    expect((await unlock(s.token)).unlockReward).toBe(0);

    // Moves the completion back so that the window ended one millisecond ago; the same order is
    // now due.
    await completeOrder(t, orderId, Date.now() - WINDOW - 1);
    expect((await centre()).unlockRewardCount).toBe(1);
    // Six calls at once compete for one reward. The losers must answer code 0 with nothing
    // unlocked, not an error, and the 150 must be paid once.
    const answers = await Promise.all(Array.from({ length: 6 }, () => unlock(s.token)));
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 0, 0]);
    // Any of the six may win, so the answers are sorted in descending order before comparing.
    expect(answers.map((a) => a.unlockReward).sort((a, b) => b - a)).toEqual([150, 0, 0, 0, 0, 0]);
    // The job looks at the whole database, not at one user, so 0 also relies on earlier tests
    // leaving no due reward behind.
    expect(await releaseDueRewards(t.db, Date.now(), WINDOW)).toBe(0);
    expect(await users(t, s.id)).toMatchObject({ wait: 0, allow: 150, total: 150 });
    // The winning answer must carry the account as it stands after the release, not as it was read
    // before.
    expect(answers.find((a) => a.unlockReward)!.userInfo.account_reward).toEqual({
      allow: 150,
      total: 150,
      wait: 0,
    });
    expect(await expectLedgerSums(t, [s.id])).toEqual([]);
  });

  it('releases a blind-box reward once the window after payment has passed, by the job', async () => {
    const s = await salesman(t);
    const f = await fan(t, s.id, { balance: 10_000 });
    const orderId = await submitOrder(t, f, SKU.box);
    await payWithBalance(t, f, orderId);
    // The order and its reward are turned into the blind-box case directly in the tables. Such a
    // reward counts its window from payment, which is why completeOrder is not called here.
    await t.db.updateTable('orders').set({ order_type: 2 }).where('id', '=', orderId).execute();
    await t.db.updateTable('rewards').set({ blind_box: 1 }).where('order_id', '=', orderId).execute();
    // Read instead of written as a number, because it depends on the box price. The check above 0
    // keeps the later comparison from passing on nothing.
    const before = (await users(t, s.id)).wait;
    expect(before).toBeGreaterThan(0);
    expect(await releaseDueRewards(t.db, Date.now(), WINDOW)).toBe(0);
    // Time moves through the argument, not the clock: one millisecond past the window after
    // payment.
    const later = Date.now() + WINDOW + 1;
    const [a, b] = await Promise.all([
      releaseDueRewards(t.db, later, WINDOW),
      releaseDueRewards(t.db, later, WINDOW),
    ]);
    // Either run may get the reward, so the sum is checked. Rewards of earlier tests still in
    // transit do not count, because their orders were not completed; a test that left a completed
    // order unreleased would break this number.
    expect(a + b).toBe(1);
    expect(await users(t, s.id)).toMatchObject({ wait: 0, allow: before });
    expect(await expectLedgerSums(t, [s.id])).toEqual([]);
  });
});

describe('refunds', () => {
  it('before release cancel the reward in proportion, a whole refund all of it', async () => {
    const { s, orderId } = await paidFanOrder();
    // A third of the payment goes back, so a third of the reward goes too: 150 − 50 = 100 stays in
    // transit. The total drops with it, as it counts only rewards still kept.
    expect(await refund(orderId, 1000)).toBe(50);
    expect(await users(t, s.id)).toMatchObject({ wait: 100, total: 100 });
    // The second refund brings the sum to 3000 of 3000, and the two parts, 50 + 100, take exactly
    // the whole reward with no fen left by rounding.
    expect(await refund(orderId, 2000)).toBe(100);
    expect(await users(t, s.id)).toMatchObject({ wait: 0, total: 0, allow: 0 });
    const row = await t.db
      .selectFrom('rewards')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The emptied reward stays in the table with state 2 instead of being deleted, and the release
    // below must pass over it.
    expect(row).toMatchObject({ state: 2 });
    // Nothing left to release.
    await completeOrder(t, orderId, Date.now() - WINDOW - 1);
    expect((await unlock(s.token)).unlockReward).toBe(0);
    expect(await expectLedgerSums(t, [s.id])).toEqual([]);
  });

  it("the shop's approval of a refund takes the inviter's reward back in the same step", async () => {
    const { s, f, orderId } = await paidFanOrder();
    // The approval is a shop call, so it needs a user with an operator role besides the fan who
    // applies.
    const operator = await t.user({ operator_role: 'owner' });
    // The application names order lines by their own ids, which the buyer reads from the order's
    // details.
    const order = (await t.call('client/order.getInfo', { _id: orderId }, { token: f.token })).orderInfo as {
      goods_sku_list: { _id: string; buy_num: number }[];
    };
    const applied = await t.call(
      'client/order.applyRefund',
      {
        _id: orderId,
        refund_amount: 3000,
        refund_type: 0,
        refund_reason: '多拍/拍错/不想要',
        refund_method: 0,
        goods_sku_list: order.goods_sku_list.map((l) => ({ _id: l._id, refund_num: l.buy_num })),
      },
      { token: f.token },
    );
    expect(applied.code).toBe(0);
    // Applying alone leaves the reward in transit; it goes when the shop approves.
    expect(await users(t, s.id)).toMatchObject({ wait: 150 });
    expect((await t.call('shop/order.approveRefund', { _id: orderId }, { token: operator.token })).code).toBe(
      0,
    );
    expect(await users(t, s.id)).toMatchObject({ wait: 0, total: 0, allow: 0 });
    // The fan's ledger is checked as well, since the order was paid from their balance.
    expect(await expectLedgerSums(t, [s.id, f.id])).toEqual([]);
  });

  it('a refund meeting an unlock takes the reward back once, whichever comes first', async () => {
    // The order in which the two calls meet is left to chance, so the race is run three times with
    // fresh users.
    for (let i = 0; i < 3; i++) {
      const { s, orderId } = await paidFanOrder();
      await completeOrder(t, orderId, Date.now() - WINDOW - 1);
      // Enough points to cover a claw-back after the release. Both orders then end alike: release
      // first gives 1000 + 150 − 150, refund first gives 1000 with nothing to release.
      await credit(t, s.id, 'reward', 1000);
      const [unlocked, taken] = await Promise.all([unlock(s.token), refund(orderId, 3000)]);
      // The unlocked amount depends on who wins, so only the code is checked; the refund takes 150
      // in both cases.
      expect(unlocked.code).toBe(0);
      expect(taken).toBe(150);
      expect(await users(t, s.id)).toMatchObject({ allow: 1000, wait: 0, debt: 0, total: 1000 });
      expect(await expectLedgerSums(t, [s.id])).toEqual([]);
    }
  });

  it('after release claw back from the available points', async () => {
    const { s, orderId } = await paidFanOrder();
    await completeOrder(t, orderId, Date.now() - WINDOW - 1);
    expect((await unlock(s.token)).unlockReward).toBe(150);
    await credit(t, s.id, 'reward', 1000);
    expect(await refund(orderId, 3000)).toBe(150);
    // 150 released plus 1000 credited makes 1150, and the claw-back of 150 leaves 1000, so no debt
    // arises.
    expect(await users(t, s.id)).toMatchObject({ allow: 1000, wait: 0, debt: 0 });
    expect(await expectLedgerSums(t, [s.id])).toEqual([]);
  });

  it('after release owe what the available points cannot cover: the debt blocks withdrawals and transfers until a release repays it', async () => {
    const { s, orderId } = await paidFanOrder();
    await completeOrder(t, orderId, Date.now() - WINDOW - 1);
    await unlock(s.token);
    // The salesman spends 100 of the 150.
    await writeTx(t.db, (tx) =>
      tx
        .updateTable('users')
        .set({ reward_allow: 50 })
        .where('id', '=', s.id)
        .execute()
        .then(() => undefined),
    );
    // The account was lowered directly, so the matching movement is written by hand: 150 − 100 =
    // 50. Without this row the ledger check at the end of the test would find a difference.
    await t.db
      .insertInto('ledger')
      .values({
        id: `spend-${s.id}`,
        user_id: s.id,
        account: 'reward',
        title: '消费',
        comment: '',
        type: 2,
        value: -100,
        balance: 50,
        no: '',
        reward_type: 0,
        created_at: Date.now(),
      })
      .execute();
    // The answer is the full 150, although only 50 could be taken from the available points; the
    // other 100 becomes debt.
    expect(await refund(orderId, 3000)).toBe(150);
    expect(await users(t, s.id)).toMatchObject({ allow: 0, debt: 100 });
    expect(await t.call('client/salesman.getSalesmanCenter', {}, { token: s.token })).toMatchObject({
      code: 0,
      reward_debt: 100,
    });

    // Plenty of both kinds of money, so the refusals below come from the debt and not from a lack
    // of funds. Crediting points this way does not repay the debt; a released reward does.
    await credit(t, s.id, 'balance', 5000);
    await credit(t, s.id, 'reward', 20_000);
    // applyWithdrawal needs a payout way that belongs to the user, so one is inserted directly.
    const way = await t.db
      .insertInto('withdrawal_ways')
      .values({
        id: `way-${s.id}`,
        user_id: s.id,
        type: 1,
        account_no: 'a@example.com',
        bank_name: '',
        bank_open: '',
        name: '张三',
        mobile: '13900000000',
        id_card: '110101199001011234',
        id_card_name: '张三',
        comment: '',
        is_default: 1,
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const blocked = await t.call(
      'client/user.applyWithdrawal',
      { wayId: way.id, value: 1000 },
      { token: s.token },
    );
    expect(blocked).toMatchObject({ code: 40900, msg: '您有奖励积分欠款，请先还清欠款' });
    const transfer = await t.call(
      'client/user.rewardToBalance',
      { toUserId: 0, value: 1000 },
      { token: s.token },
    );
    expect(transfer.msg).toBe('您有奖励积分欠款，请先还清欠款');

    // The next released reward repays the debt first.
    const f = await fan(t, s.id, { balance: 10_000 });
    const next = await submitOrder(t, f, SKU.goods);
    await payWithBalance(t, f, next);
    await completeOrder(t, next, Date.now() - WINDOW - 1);
    // unlockReward reports the whole 150 released, including the 100 that goes straight to the
    // debt.
    expect(await unlock(s.token)).toMatchObject({ unlockReward: 150, reward_debt: 0 });
    // 20,000 credited + 150 released − 100 of debt = 20,050.
    expect(await users(t, s.id)).toMatchObject({ debt: 0, allow: 20_050 });
    // The same withdrawal that was refused above now passes, so the debt was the one thing in its
    // way.
    expect(
      (await t.call('client/user.applyWithdrawal', { wayId: way.id, value: 1000 }, { token: s.token })).code,
    ).toBe(0);
    expect(await expectLedgerSums(t, [s.id])).toEqual([]);
  });
});

describe('the salesman centre', () => {
  it('answers -2 to a user who is no salesman, and the figures of the fans to a salesman', async () => {
    // Has an inviter who is a salesman but is none themselves, which must not be enough to open
    // the centre.
    const plain = await fan(t, (await salesman(t)).id);
    expect((await t.call('client/salesman.getSalesmanCenter', {}, { token: plain.token })).code).toBe(
      SalesmanCodes.NOT_SALESMAN,
    );
    const { s } = await paidFanOrder();
    // A second fan who buys nothing: the fan figures count two, the order figures one.
    await fan(t, s.id);
    const a = await t.call('client/salesman.getSalesmanCenter', {}, { token: s.token });
    // 150 is in transit, yet unlockRewardCount is 0, because the order is not completed and
    // nothing is due.
    expect(a).toMatchObject({
      code: 0,
      stats: { todayUser: 2, todayOrderAmount: 3000, shareUserNumAll: 2, totalOrder: 1 },
      unlockRewardCount: 0,
      userInfo: { account_reward: { wait: 150 } },
    });
    // The share is a fraction, not a percentage: 3000 × 0.05 gives the 150 above.
    expect(a.mchInfo.fx.level_rule[0].share_reward).toBe(0.05);
  });
});
