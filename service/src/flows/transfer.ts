/*
 * Moves reward points out of a user's account, either into their own consumption points or to
 * another user, and finds that other user beforehand. Both transfers run in one transaction:
 * quoteTransfer locks the accounts and works out the amounts, then the debit and the credit are
 * booked under one shared record number. The quote must come from the same transaction as the
 * moves, since it is the lock that keeps its figures valid. findTransferUser only answers who the
 * recipient is; the transfer checks the id again.
 */
import { Codes, RewardType, type TransferUser } from '@tovalen/contract';
import { lockUsers, lockKeys, writeTx, type Db } from '../db/database.ts';
import { checkPayout, TRANSFER_RESERVE, transferable, type PayoutQuote } from '../domain/payout.ts';
import { AppError, notFound, refuse } from '../errors.ts';
import { newId } from '../ids.ts';
import { moveAccount } from '../modules/ledger/ledger.ts';
import { useTicket } from '../modules/payment/pay-password.ts';
import { maskNickname } from '../modules/salesman/masks.ts';
import { creditAllow } from '../modules/salesman/credit.ts';
import { newRecordNo, salesmanSettings } from '../modules/salesman/settings.ts';
import { DEBT_BLOCKS, lockAccounts } from '../modules/salesman/accounts.ts';
import { payoutRefusal } from './withdrawal.ts';
import '../modules/salesman/tables.ts';

/** Recipient lookups a user may make in a window. */
export const LOOKUP_LIMIT = { max: 10, windowMs: 10 * 60 * 1000 } as const;

/**
 * Finds the one user whose user name, mobile or invitation code is the text typed; answers only the id,
 * the masked nickname and the avatar. Refuses no match, several matches and the caller; each lookup counts
 * against the caller's limit.
 */
export async function findTransferUser(
  db: Db,
  userId: string,
  typed: { username: string; mobile: string; my_invite_code: string },
  now: number,
): Promise<TransferUser> {
  // Counted in a transaction of its own before the search, so lookups that match nobody, or are
  // typed blank, use up the limit too.
  await writeTx(db, async (tx) => {
    await lockKeys(tx, `transfer-lookup:${userId}`);
    // Expired rows are still present at this point, so the count filters by time. Nine recent
    // lookups let the tenth in; ten refuse it before anything is written.
    const row = await tx
      .selectFrom('transfer_lookups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('at', '>', now - LOOKUP_LIMIT.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= LOOKUP_LIMIT.max) throw new AppError(Codes.RATE_LIMITED, '查询太频繁，请稍后再试');
    await tx
      .deleteFrom('transfer_lookups')
      .where('at', '<=', now - LOOKUP_LIMIT.windowMs)
      .where('user_id', '=', userId)
      .execute();
    await tx
      .insertInto('transfer_lookups')
      .values({ id: newId(now), user_id: userId, at: now })
      .execute();
  });
  const { username, mobile, my_invite_code } = typed;
  if (!username && !mobile && !my_invite_code) throw refuse('请输入好友的手机号、用户名或邀请码');
  // Only the filled fields join the condition, so a blank one cannot match accounts whose own
  // field is blank. Invitation codes are compared in upper case, so "ab12" searches for "AB12".
  // Two rows are enough to tell a single match from several.
  const found = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('deleted', '=', 0)
    .where((eb) =>
      eb.or([
        ...(username ? [eb('username', '=', username)] : []),
        ...(mobile ? [eb('mobile', '=', mobile)] : []),
        ...(my_invite_code ? [eb('my_invite_code', '=', my_invite_code.toUpperCase())] : []),
      ]),
    )
    .limit(2)
    .execute();
  if (found.length === 0) throw notFound('未找到该用户');
  if (found.length > 1) throw refuse('匹配到多个用户，请输入更完整的信息');
  const user = found[0]!;
  if (user.id === userId) throw refuse('不能转账给自己');
  return { _id: user.id, nickname: maskNickname(user.nickname), avatar: user.avatar };
}

/**
 * The number is the one written on both ledger entries, so it ties the answer to the debit and the
 * credit.
 */
export interface TransferDone extends PayoutQuote {
  no: string;
}

/** The checks of every transfer, on accounts read under the row lock: no debt, minimum, then the reserve. */
async function quoteTransfer(tx: Db, userId: string, value: number, withFee: boolean) {
  // Locking comes before the debt and the points are read, so a concurrent transfer cannot spend
  // the same points between this check and the debit.
  const accounts = await lockAccounts(tx, userId);
  if (accounts.debt > 0) throw refuse(DEBT_BLOCKS);
  const rules = await salesmanSettings(tx);
  // The spendable amount is worked out from the reward points and the reserve, not from the
  // consumption points. Without a fee the rate is passed as 0, so one check serves both kinds of
  // transfer.
  const checked = checkPayout(value, {
    minimum: rules.min_withdrawal_amount,
    spendable: transferable(accounts.allow, TRANSFER_RESERVE),
    bp: withFee ? rules.service_fee_bp : 0,
  });
  if (!checked.ok)
    throw payoutRefusal(checked, { minimum: '每次提现转账不能小于', maximum: '最大转账不能大于', unit: '' });
  return checked.quote;
}

/** Reward points to the user's own consumption points, keeping the reserve; no fee. */
export async function rewardToBalance(
  db: Db,
  userId: string,
  value: number,
  now: number,
  zone: string,
): Promise<TransferDone> {
  return writeTx(db, async (tx) => {
    const quote = await quoteTransfer(tx, userId, value, false);
    const no = newRecordNo('T', now, zone);
    // A null result means the debit was not made; the throw below then stops the transfer before
    // the credit.
    const out = await moveAccount(tx, {
      userId,
      account: 'reward',
      value: -quote.debit,
      title: '转消费积分',
      comment: '奖励积分转入消费积分',
      no,
      reward_type: RewardType.TRANSFER_OUT,
      now,
    });
    if (out === null) throw refuse('奖励积分不足');
    // Runs only after the debit succeeded, and reuses its number.
    await moveAccount(tx, {
      userId,
      account: 'balance',
      value: quote.received,
      title: '奖励积分转入',
      comment: '由奖励积分转入',
      no,
      now,
    });
    return { ...quote, no };
  });
}

/**
 * Reward points to another user's reward points, after the pay ticket: the recipient must exist and be
 * neither 0 nor the caller; the service fee counts inside the reserve.
 */
export async function rewardToReward(
  db: Db,
  userId: string,
  input: { toUserId: string | 0; value: number; ticket: string },
  now: number,
  zone: string,
): Promise<TransferDone> {
  // The numeric 0, a blank text and " 0 " all end in the same refusal. Trimming also comes before
  // the comparison with the caller, so padding cannot hide a transfer to oneself.
  const to = typeof input.toUserId === 'string' ? input.toUserId.trim() : '';
  if (!to || to === '0') throw refuse('请先验证转赠好友');
  if (to === userId) throw refuse('不能转账给自己');
  return writeTx(db, async (tx) => {
    // Both users are locked in one call, before the recipient is read or any account is touched,
    // so the recipient's row is checked under the lock.
    await lockUsers(tx, userId, to);
    const recipient = await tx
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('id', '=', to)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!recipient) throw notFound('转赠好友不存在');
    // Used only once the recipient is known to exist, so a wrong recipient does not cost the
    // ticket. It goes through tx, which ties its use to the outcome of the transfer.
    await useTicket(tx, userId, input.ticket, now);
    const quote = await quoteTransfer(tx, userId, input.value, true);
    const no = newRecordNo('T', now, zone);
    // The sender loses the debit and the recipient gains the received amount; the fee is mentioned
    // only when it is not zero. The recipient's name is masked in the sender's ledger too.
    const out = await moveAccount(tx, {
      userId,
      account: 'reward',
      value: -quote.debit,
      title: '转赠好友',
      comment: quote.fee
        ? `转赠${maskNickname(recipient.nickname)}，含服务费`
        : `转赠${maskNickname(recipient.nickname)}`,
      no,
      reward_type: RewardType.TRANSFER_OUT,
      now,
    });
    if (out === null) throw refuse('奖励积分不足');
    // The credit takes the received amount from the quote, not the debit, so the recipient is not
    // credited with the fee.
    await creditAllow(tx, recipient.id, quote.received, {
      title: '好友转赠',
      comment: '好友转赠奖励积分',
      no,
      reward_type: RewardType.TRANSFER_IN,
      total: false,
      now,
    });
    return { ...quote, no };
  });
}
