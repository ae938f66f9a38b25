/*
 * Lists a user's point records and carries out withdrawals and transfers. The four changes keep
 * one order: the flow runs first and the user info is loaded after it, so the answer shows the
 * figures that result. Loading it earlier, or together with the flow, could return the old ones.
 * Both transfers shape their result with transferFields.
 */
import type { HandlerMap } from '../types.ts';
import { loadUserInfo } from '../../modules/user/user-info.ts';
import { balanceRecords, integralRecords } from '../../modules/salesman/records.ts';
import { findTransferUser, rewardToBalance, rewardToReward } from '../../flows/transfer.ts';
import { applyWithdrawal, closeWithdrawal } from '../../flows/withdrawal.ts';
import { WithdrawalStatus } from '@tovalen/contract';

type Wallet = Pick<
  HandlerMap,
  | 'client/user.getBalanceRecords'
  | 'client/user.getIntegralRecords'
  | 'client/user.applyWithdrawal'
  | 'client/user.cancelWithdrawal'
  | 'client/user.getTransferUserInfo'
  | 'client/user.rewardToBalance'
  | 'client/user.rewardToReward'
>;

/** The user's points: records, withdrawals and transfers. */
export const walletHandlers: Wallet = {
  'client/user.getBalanceRecords': ({ db, user, data }) => balanceRecords(db, user.id, data),
  'client/user.getIntegralRecords': ({ db, user, data }) => integralRecords(db, user.id, data),
  'client/user.applyWithdrawal': async ({ services, db, user, data, now, config }) => {
    // The withdrawal must be finished before the object below is built, since its userInfo is read
    // while building it.
    const info = await applyWithdrawal(db, user.id, data, now, config.shopTimeZone);
    return {
      msg: '提现申请已提交，请等待审核',
      tmplIds: [],
      info,
      userInfo: await loadUserInfo(services.readers.user, db, user.id),
    };
  },
  'client/user.cancelWithdrawal': async ({ services, db, user, data, now }) => {
    // The request supplies only the withdrawal's id. The status and the user are set here, because
    // closeWithdrawal takes the closing status as an argument and would accept another one from a
    // different caller.
    const info = await closeWithdrawal(
      db,
      { id: data._id, status: WithdrawalStatus.CANCELLED, remark: '', userId: user.id },
      now,
    );
    return { msg: '提现申请已取消', info, userInfo: await loadUserInfo(services.readers.user, db, user.id) };
  },
  'client/user.getTransferUserInfo': async ({ db, user, data, now }) => ({
    transferUserInfo: await findTransferUser(db, user.id, data.transferUser, now),
  }),
  'client/user.rewardToBalance': async ({ services, db, user, data, now, config }) => {
    // The points stay with the same user, so neither a recipient nor a pay ticket is passed,
    // unlike in rewardToReward.
    const done = await rewardToBalance(db, user.id, data.value, now, config.shopTimeZone);
    return {
      msg: '转账成功',
      tmplIds: [],
      userInfo: await loadUserInfo(services.readers.user, db, user.id),
      ...transferFields(done),
    };
  },
  'client/user.rewardToReward': async ({ services, db, user, data, now, config }) => {
    // Points that go to another user need more from the request: the recipient's id and the pay
    // ticket travel to the flow with the value.
    const done = await rewardToReward(
      db,
      user.id,
      { toUserId: data.toUserId, value: data.value, ticket: data.pay_ticket },
      now,
      config.shopTimeZone,
    );
    // The transfer's fields are spread last, so they would win over a field of the same name set
    // above.
    return {
      msg: '转赠成功',
      tmplIds: [],
      userInfo: await loadUserInfo(services.readers.user, db, user.id),
      ...transferFields(done),
    };
  },
};

/**
 * Names the fields one by one, so whatever else a flow returns stays out of the answer; a fee of 6
 * goes out as service_fee 6. The constant stands below the handlers that use it, which works
 * because they call it only when a request runs, after the module has loaded.
 */
const transferFields = (d: { no: string; debit: number; fee: number; received: number }) => ({
  no: d.no,
  debit: d.debit,
  service_fee: d.fee,
  received: d.received,
});
