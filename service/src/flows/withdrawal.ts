import { Codes, WithdrawalStatus, type WithdrawalRecord } from '@tovalen/contract';
import { writeTx, type Db } from '../db/database.ts';
import { checkPayout, yuanWithoutZeros, type PayoutRefusal } from '../domain/payout.ts';
import { AppError, notFound, refuse } from '../errors.ts';
import { newId } from '../ids.ts';
import { moveAccount } from '../modules/ledger/ledger.ts';
import { DEBT_BLOCKS, lockAccounts } from '../modules/salesman/accounts.ts';
import { maskAccountNo } from '../modules/salesman/masks.ts';
import { newRecordNo, salesmanSettings } from '../modules/salesman/settings.ts';
import '../modules/salesman/tables.ts';
import { ownWay } from '../modules/salesman/withdrawal-ways.ts';
import { toWithdrawalRecord } from '../modules/salesman/withdrawal-records.ts';

/** The message of a refused amount, in the words of the app's own checks. */
export function payoutRefusal(
  r: PayoutRefusal,
  words: { minimum: string; maximum: string; unit: string },
): AppError {
  switch (r.reason) {
    case 'minimum':
      return refuse(`${words.minimum}${yuanWithoutZeros(r.limit)}${words.unit}`);
    case 'maximum':
      return refuse(`${words.maximum}${yuanWithoutZeros(r.limit)}${words.unit}`);
    case 'nothing-left':
      return refuse('金额不足以支付服务费');
  }
}

/**
 * A withdrawal application: in one transaction the way must be the user's, no reward debt open, the amount
 * at least the minimum and within the consumption points (the fee on top when they cover it, else out of
 * the amount); the debit leaves the points with its ledger row and is held in the application.
 */
export async function applyWithdrawal(
  db: Db,
  userId: string,
  input: { wayId: string; value: number },
  now: number,
  zone: string,
): Promise<WithdrawalRecord> {
  return writeTx(db, async (tx) => {
    const accounts = await lockAccounts(tx, userId);
    const way = await ownWay(tx, userId, input.wayId);
    if (accounts.debt > 0) throw refuse(DEBT_BLOCKS);
    const rules = await salesmanSettings(tx);
    const checked = checkPayout(input.value, {
      minimum: rules.min_withdrawal_amount,
      spendable: accounts.balance,
      bp: rules.service_fee_bp,
    });
    if (!checked.ok) {
      if (checked.reason === 'maximum') throw refuse('可提现消费积分不足');
      throw payoutRefusal(checked, { minimum: '每次提现金额不能小于', maximum: '', unit: '元' });
    }
    const { quote } = checked;
    const no = newRecordNo('W', now, zone);
    const left = await moveAccount(tx, {
      userId,
      account: 'balance',
      value: -quote.debit,
      title: '提现申请',
      comment: quote.fee ? `含服务费${(quote.fee / 100).toFixed(2)}元` : '',
      no,
      now,
    });
    if (left === null) throw refuse('可提现消费积分不足');
    const id = newId(now);
    await tx
      .insertInto('withdrawals')
      .values({
        id,
        no,
        user_id: userId,
        way_id: way.id,
        way: JSON.stringify({ type: way.type, name: way.name, account_no: maskAccountNo(way.account_no) }),
        value: input.value,
        service_fee: quote.fee,
        withdrawal_money: quote.received,
        debit: quote.debit,
        created_at: now,
        reviewed_at: null,
      })
      .execute();
    return toWithdrawalRecord(
      await tx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    );
  });
}

const CLOSED = {
  [WithdrawalStatus.REFUSED]: { title: '提现退回', comment: '提现申请未通过' },
  [WithdrawalStatus.CANCELLED]: { title: '提现取消', comment: '提现申请已取消' },
} as const;

/**
 * Moves a pending application to `status` once (a conditional update from 0); a refusal or a cancellation
 * gives the held debit back with its ledger row. `userId` limits it to that user's own application.
 */
export async function closeWithdrawal(
  db: Db,
  input: { id: string; status: 2 | 3 | 4; remark: string; userId?: string },
  now: number,
): Promise<WithdrawalRecord> {
  return writeTx(db, async (tx) => {
    let q = tx.selectFrom('withdrawals').selectAll().where('id', '=', input.id);
    if (input.userId) q = q.where('user_id', '=', input.userId);
    const row = await q.executeTakeFirst();
    if (!row) throw notFound('提现申请不存在');
    const moved = await tx
      .updateTable('withdrawals')
      .set({
        status: input.status,
        reviewed_at: now,
        ...(input.userId ? {} : { seller_remark: input.remark }),
      })
      .where('id', '=', row.id)
      .where('status', '=', WithdrawalStatus.PENDING)
      .returningAll()
      .executeTakeFirst();
    if (!moved) throw new AppError(Codes.REFUSED, '提现申请已处理');
    if (input.status !== WithdrawalStatus.PAID) {
      const words = CLOSED[input.status];
      await moveAccount(tx, {
        userId: row.user_id,
        account: 'balance',
        value: Number(row.debit),
        title: words.title,
        comment: input.remark || words.comment,
        no: row.no,
        now,
      });
    }
    return toWithdrawalRecord(moved);
  });
}
