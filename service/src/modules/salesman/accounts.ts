import type { Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';

/**
 * Locks the user's row for the rest of the transaction (a write that changes nothing) and reads its
 * accounts fresh: checks made on them hold until the transaction ends, on either database.
 */
export async function lockAccounts(tx: Db, userId: string, now: number) {
  const row = await tx
    .updateTable('users')
    .set({ updated_at: now })
    .where('id', '=', userId)
    .returning(['balance', 'reward_allow', 'reward_debt'])
    .executeTakeFirst();
  if (!row) throw notFound('用户不存在');
  return { balance: Number(row.balance), allow: Number(row.reward_allow), debt: Number(row.reward_debt) };
}

export const DEBT_BLOCKS = '您有奖励积分欠款，请先还清欠款';
