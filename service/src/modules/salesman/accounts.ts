import { lockUsers, type Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';

/**
 * Locks the user's row for the rest of the transaction and reads its accounts fresh: checks made on them
 * hold until the transaction ends, on either database.
 */
export async function lockAccounts(tx: Db, userId: string) {
  await lockUsers(tx, userId);
  const row = await tx
    .selectFrom('users')
    .select(['balance', 'reward_allow', 'reward_debt'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound('用户不存在');
  return { balance: Number(row.balance), allow: Number(row.reward_allow), debt: Number(row.reward_debt) };
}

export const DEBT_BLOCKS = '您有奖励积分欠款，请先还清欠款';
