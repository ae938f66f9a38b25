import { RewardType } from '@tovalen/contract';
import { writeTx, type Db } from '../../db/database.ts';
import { shopDay } from '../../domain/shop-time.ts';
import { WELFARE } from '../../domain/welfare.ts';
import { creditAllow } from './credit.ts';
import { salesmanSettings } from './settings.ts';
import './tables.ts';

/**
 * Pays one day of the new-user welfare to one user: a credit row unique per user and day, the day count
 * raised only below 40 by a conditional update, and the reward points with their ledger row, in one
 * transaction. Answers whether it paid.
 */
async function payDay(db: Db, userId: string, day: number, now: number): Promise<boolean> {
  return writeTx(db, async (tx) => {
    const credited = await tx
      .insertInto('welfare_credits')
      .values({ user_id: userId, day, value: WELFARE.perDay, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('day')
      .executeTakeFirst();
    if (!credited) return false;
    const counted = await tx
      .updateTable('users')
      .set((eb) => ({ welfare_count: eb('welfare_count', '+', 1) }))
      .where('id', '=', userId)
      .where('welfare_count', '<', WELFARE.days)
      .returning('welfare_count')
      .executeTakeFirst();
    if (!counted) {
      // Forty days paid already: the credit row goes with the transaction.
      throw new WelfareDone();
    }
    await creditAllow(tx, userId, WELFARE.perDay, {
      title: '新人福利返还',
      comment: `88元新用户奖励第${counted.welfare_count}天`,
      no: '',
      reward_type: RewardType.WELFARE,
      total: true,
      now,
    });
    return true;
  }).catch((err: unknown) => {
    if (err instanceof WelfareDone) return false;
    throw err;
  });
}

class WelfareDone extends Error {}

/** The daily job: every eligible user not yet paid on the shop's day gets one day, up to `limit` users a run. */
export async function payWelfare(db: Db, now: number, zone: string, limit = 500): Promise<number> {
  const day = shopDay(now, zone).number;
  const { welfare_from } = await salesmanSettings(db);
  const due = await db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.deleted', '=', 0)
    .where('u.welfare_count', '<', WELFARE.days)
    .where('u.created_at', '>=', welfare_from)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('welfare_credits as w')
            .select('w.day')
            .whereRef('w.user_id', '=', 'u.id')
            .where('w.day', '=', day),
        ),
      ),
    )
    .orderBy('u.id')
    .limit(limit)
    .execute();
  let paid = 0;
  for (const { id } of due) if (await payDay(db, id, day, now)) paid++;
  return paid;
}

/** Days of welfare paid to the user, at most 40. */
export async function welfareCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('welfare_count')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Math.min(WELFARE.days, Number(row?.welfare_count ?? 0));
}

/** Welfare paid to the user, fen: the sum of its ledger rows. */
export async function welfareSum(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('value'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('account', '=', 'reward')
    .where('reward_type', '=', RewardType.WELFARE)
    .where('type', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
