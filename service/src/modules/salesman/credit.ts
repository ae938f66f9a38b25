import { RewardType } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { debtRepayment } from '../../domain/rewards.ts';
import { moveAccount } from '../ledger/ledger.ts';

/**
 * Credits available reward points; an open reward debt is repaid from it first (moving `debt` down and
 * `reward` back), each with its ledger row.
 */
export async function creditAllow(
  tx: Db,
  userId: string,
  value: number,
  m: { title: string; comment: string; no: string; reward_type: number; total: boolean; now: number },
): Promise<void> {
  await moveAccount(tx, { userId, account: 'reward', value, ...m });
  const user = await tx
    .selectFrom('users')
    .select('reward_debt')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const { repay } = debtRepayment(value, Number(user.reward_debt));
  if (repay <= 0) return;
  const repaid = { userId, no: m.no, reward_type: RewardType.DEBT_REPAY, now: m.now, total: false };
  await moveAccount(tx, {
    ...repaid,
    account: 'debt',
    value: -repay,
    title: '奖励欠款偿还',
    comment: m.title,
  });
  const left = await moveAccount(tx, {
    ...repaid,
    account: 'reward',
    value: -repay,
    title: '偿还奖励欠款',
    comment: m.title,
  });
  if (left === null) throw new Error(`user ${userId}: repayment above the credit`);
}
