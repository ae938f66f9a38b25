import { GoodsType, OrderStatus, OrderType, RewardType } from '@tovalen/contract';
import { sql } from 'kysely';
import { isPostgres, lockUsers, reusableQuery, writeTx, type Db } from '../db/database.ts';
import { clawBackSplit, rewardTakenBack, shareReward } from '../domain/rewards.ts';
import { creditAllow } from '../modules/salesman/credit.ts';
import { newId } from '../ids.ts';
import { moveAccount } from '../modules/ledger/ledger.ts';
import type { OrderRow } from '../modules/order/tables.ts';
import { levelRules, shareBpOf } from '../modules/salesman/settings.ts';
import { lockAccounts } from '../modules/salesman/accounts.ts';
import { RewardState } from '../modules/salesman/tables.ts';
import '../modules/salesman/tables.ts';

const isBlindBox = (row: Pick<OrderRow, 'order_type' | 'type'>) =>
  row.order_type === OrderType.BLIND_BOX || row.type === GoodsType.BLIND_BOX;

const inviterQuery = reusableQuery((db, v: { buyerId: string }) =>
  db
    .selectFrom('users as b')
    .innerJoin('users as i', 'i.id', 'b.inviter_uid')
    .select(['i.id', 'i.fx_is_fx', 'i.fx_lv', 'i.deleted'])
    .where('b.id', '=', v.buyerId),
);
const inviterOf = reusableQuery((db, v: { buyerId: string }) =>
  db.selectFrom('users').select('inviter_uid').where('id', '=', v.buyerId),
);

/**
 * Inside the payment's transaction: the buyer's direct inviter, when a salesman whose level names a share,
 * earns it on what was paid in cash or consumption points, into reward points in transit with its ledger row.
 * Reward-point payments earn nothing. Answers the reward, 0 when none.
 */
export async function earnReward(
  tx: Db,
  order: Pick<OrderRow, 'id' | 'order_no' | 'user_id' | 'order_type' | 'type' | 'pay_type'>,
  paid: { balance: number; cash: number },
  now: number,
): Promise<number> {
  if (order.pay_type === 'reward') return 0;
  const base = paid.balance + paid.cash;
  if (base <= 0) return 0;
  const inviter = (await inviterQuery(tx, { buyerId: order.user_id })).rows[0];
  if (!inviter || inviter.fx_is_fx !== 1 || inviter.deleted === 1) return 0;
  const bp = shareBpOf(await levelRules(tx), inviter.fx_lv);
  const value = shareReward(base, bp);
  if (value <= 0) return 0;
  const inserted = await tx
    .insertInto('rewards')
    .values({
      id: newId(now),
      user_id: inviter.id,
      order_id: order.id,
      order_no: order.order_no,
      buyer_id: order.user_id,
      base_amount: base,
      share_bp: bp,
      value,
      blind_box: isBlindBox(order) ? 1 : 0,
      paid_at: now,
      released_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['order_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return 0;
  await moveAccount(tx, {
    userId: inviter.id,
    account: 'wait',
    value,
    title: '推广奖励（在途）',
    comment: `粉丝订单${order.order_no}`,
    no: order.order_no,
    reward_type: RewardType.SHARE,
    total: true,
    now,
  });
  return value;
}

/** The users that paying an order of the buyer moves: the buyer and their inviter, who may earn a share. */
export async function payingUsers(tx: Db, buyerId: string): Promise<string[]> {
  const buyer = (await inviterOf(tx, { buyerId })).rows[0];
  return buyer?.inviter_uid ? [buyerId, buyer.inviter_uid] : [buyerId];
}

/** The users that a refund of the order moves: the buyer and everyone holding a reward on it. */
export async function refundingUsers(tx: Db, order: { id: string; user_id: string }): Promise<string[]> {
  const rows = await tx
    .selectFrom('rewards')
    .select('user_id')
    .where('order_id', '=', order.id)
    .where('state', '!=', RewardState.CANCELLED)
    .execute();
  return [order.user_id, ...rows.map((r) => r.user_id)];
}

/** Rewards in transit whose order can no longer be refunded at `now`. */
function dueRewards(db: Db, now: number, windowMs: number) {
  const cutoff = now - windowMs;
  return db
    .selectFrom('rewards as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .where('r.state', '=', RewardState.WAIT)
    .where((eb) =>
      eb.or([
        eb.and([eb('r.blind_box', '=', 1), eb('r.paid_at', '<=', cutoff)]),
        eb.and([
          eb('o.status', 'in', [OrderStatus.RECEIVED, OrderStatus.COMPLETED]),
          eb(eb.fn.coalesce('o.complete_time', 'o.confirm_receive_time'), '<=', cutoff),
        ]),
      ]),
    );
}

export async function countDueRewards(
  db: Db,
  userId: string,
  now: number,
  windowMs: number,
): Promise<number> {
  const row = await dueRewards(db, now, windowMs)
    .where('r.user_id', '=', userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Releases one reward in transit to the available points, once: state 0 → 1 by a conditional update, then
 * `wait` falls and `reward` grows (a reward debt is repaid first), each with its ledger row. Answers the
 * amount released, 0 when another release or a refund came first.
 */
async function releaseOne(tx: Db, rewardId: string, now: number): Promise<number> {
  const row = await tx
    .updateTable('rewards')
    .set({ state: RewardState.RELEASED, released_at: now })
    .where('id', '=', rewardId)
    .where('state', '=', RewardState.WAIT)
    .returning(['user_id', 'value', 'taken_back', 'order_no'])
    .executeTakeFirst();
  if (!row) return 0;
  const value = Number(row.value) - Number(row.taken_back);
  if (value <= 0) return 0;
  const common = { userId: row.user_id, no: row.order_no, total: false, now };
  const left = await moveAccount(tx, {
    ...common,
    account: 'wait',
    value: -value,
    title: '在途奖励解锁',
    comment: `订单${row.order_no}`,
    reward_type: RewardType.RELEASE,
  });
  if (left === null) throw new Error(`reward ${rewardId}: wait below its rewards`);
  await creditAllow(tx, row.user_id, value, {
    title: '在途奖励解锁',
    comment: `订单${row.order_no}`,
    no: row.order_no,
    reward_type: RewardType.RELEASE,
    total: false,
    now,
  });
  return value;
}

/** Releases the due rewards of one user in one transaction; answers the count and the amount. */
export async function unlockRewards(
  db: Db,
  userId: string,
  now: number,
  windowMs: number,
): Promise<{ count: number; value: number }> {
  return writeTx(db, async (tx) => {
    await lockUsers(tx, userId);
    const due = await dueRewards(tx, now, windowMs)
      .where('r.user_id', '=', userId)
      .select('r.id')
      .orderBy('r.id')
      .execute();
    let count = 0;
    let value = 0;
    for (const { id } of due) {
      const released = await releaseOne(tx, id, now);
      if (released > 0) count++;
      value += released;
    }
    return { count, value };
  });
}

/** The job leaves a reward this long past due to its salesman's own unlock first. */
export const JOB_GRACE_MS = 3600_000;

/** The job: releases due rewards of every user, one transaction each, up to `limit`. */
export async function releaseDueRewards(db: Db, now: number, windowMs: number, limit = 200): Promise<number> {
  const due = await dueRewards(db, now, windowMs)
    .select(['r.id', 'r.user_id'])
    .orderBy('r.paid_at')
    .limit(limit)
    .execute();
  let released = 0;
  for (const { id, user_id } of due) {
    const value = await writeTx(db, async (tx) => {
      // The salesman before the reward, as a refund takes them.
      await lockUsers(tx, user_id);
      return releaseOne(tx, id, now);
    });
    if (value > 0) released++;
  }
  return released;
}

/**
 * Inside a refund's transaction: the rewards on the order give back their share of `refundedFen` of
 * `orderPaidFen`. Still in transit, the share leaves `wait` (a whole refund cancels the reward); released,
 * it is clawed back from `reward`, and what `reward` cannot cover becomes a reward debt. Each with its
 * ledger row; the reward total shrinks by what is taken back. Answers what was taken back.
 */
export async function cancelRewardsForRefund(
  tx: Db,
  input: { orderId: string; refundedFen: number; orderPaidFen: number; now: number },
): Promise<number> {
  const { orderId, refundedFen, orderPaidFen, now } = input;
  if (refundedFen <= 0) return 0;
  const query = tx
    .selectFrom('rewards')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '!=', RewardState.CANCELLED)
    .orderBy('id');
  // A release meeting the refund waits for it (SQLite's write lock serialises them already).
  const rewards = await (isPostgres(tx) ? query.forUpdate() : query).execute();
  let total = 0;
  for (const r of rewards) {
    const value = Number(r.value);
    const taken = Number(r.taken_back);
    const refundedBefore = Number(r.refunded_base);
    const part = rewardTakenBack(value, {
      refundedBefore,
      refundedNow: refundedFen,
      orderPaid: orderPaidFen,
      takenBefore: taken,
    });
    const refunded = Math.min(Number(r.base_amount), refundedBefore + refundedFen);
    const whole = taken + part >= value;
    const state = r.state === RewardState.WAIT && whole ? RewardState.CANCELLED : r.state;
    // Conditional on what was read: a release or another refund in between changes the row.
    const moved = await tx
      .updateTable('rewards')
      .set({ taken_back: taken + part, refunded_base: refunded, state })
      .where('id', '=', r.id)
      .where('state', '=', r.state)
      .where('taken_back', '=', taken)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Error(`reward ${r.id} changed during a refund`);
    if (part <= 0) continue;
    total += part;
    const common = {
      userId: r.user_id,
      no: r.order_no,
      reward_type: RewardType.REFUND,
      comment: `粉丝订单${r.order_no}退款`,
      now,
    };
    if (r.state === RewardState.WAIT) {
      const left = await moveAccount(tx, {
        ...common,
        account: 'wait',
        value: -part,
        title: '推广奖励取消',
        total: true,
      });
      if (left === null) throw new Error(`reward ${r.id}: wait below its rewards`);
      continue;
    }
    const { allow } = await lockAccounts(tx, r.user_id);
    const split = clawBackSplit(part, allow);
    if (split.fromAllow > 0) {
      const left = await moveAccount(tx, {
        ...common,
        account: 'reward',
        value: -split.fromAllow,
        title: '推广奖励退回',
        total: true,
      });
      if (left === null) throw new Error(`user ${r.user_id}: reward changed during a claw-back`);
    }
    if (split.debt > 0) {
      await moveAccount(tx, {
        ...common,
        account: 'debt',
        value: split.debt,
        title: '推广奖励欠款',
        total: false,
      });
      await tx
        .updateTable('users')
        .set((eb) => ({ reward_total: eb('reward_total', '-', split.debt) }))
        .where('id', '=', r.user_id)
        .execute();
    }
  }
  return total;
}

/** Sum of the rewards still in transit for `userId` (for checks). */
export async function waitOfRewards(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('rewards')
    .select(sql<number>`coalesce(sum(value - taken_back), 0)`.as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', RewardState.WAIT)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
