/*
 * Serves the salesman's side of the client: binding an inviter, applying, the centre page,
 * rewards, fans, and withdrawals with their ways. The short handlers forward to one module with
 * the context's user id. The longer ones gather a page from several modules: they run independent
 * reads together and, where they have the user's row, reuse it for the user info and the reward
 * debt. In this code only the centre page tests whether the user is a salesman.
 */
import { SalesmanCodes } from '@tovalen/contract';
import type { HandlerMap } from '../types.ts';
import { AppError } from '../../errors.ts';
import { fractionOfBp } from '../../domain/money.ts';
import { TRANSFER_RESERVE } from '../../domain/payout.ts';
import { findUser, loadUserInfo, userInfoOf } from '../../modules/user/user-info.ts';
import { bindInviter } from '../../modules/salesman/inviter.ts';
import { applySalesman, latestApply } from '../../modules/salesman/applies.ts';
import { rewardRecords } from '../../modules/salesman/records.ts';
import { countDueRewards, unlockRewards } from '../../flows/rewards.ts';
import { salesmanSettings } from '../../modules/salesman/settings.ts';
import {
  centreStats,
  countGroup,
  fanInfo,
  fanList,
  fanOrders,
  perList,
} from '../../modules/salesman/team.ts';
import { welfareCount, welfareSum } from '../../modules/salesman/welfare.ts';
import { defaultWay, deleteWay, getWay, saveWay, wayList } from '../../modules/salesman/withdrawal-ways.ts';
import { withdrawalList } from '../../modules/salesman/withdrawal-records.ts';

/**
 * Takes in each function of the contract whose name starts with this prefix. A new one therefore
 * makes salesmanHandlers fail to compile until it has a handler.
 */
type SalesmanName = Extract<keyof HandlerMap, `client/salesman.${string}`>;
type Salesman = Pick<HandlerMap, SalesmanName>;

export const salesmanHandlers: Salesman = {
  'client/salesman.pub_addUserLocking': async ({ db, user, data, now }) => ({
    inviter_uid: await bindInviter(db, user.id, data.invite_code, now),
  }),
  'client/salesman.getUserWelfareCount': async ({ db, user }) => ({
    welfareCount: await welfareCount(db, user.id),
  }),
  'client/salesman.getUserWelfareSum': async ({ db, user }) => ({
    welfareSum: await welfareSum(db, user.id),
  }),
  'client/salesman.getRewardRecords': ({ db, user, data }) => rewardRecords(db, user.id, data),
  'client/salesman.getSalesmanCenter': async ({ db, user, services, config, now }) => {
    // Read before the rest because the check needs it; the same row then supplies the avatar, the
    // debt and the user info without another lookup.
    const row = await findUser(db, user.id);
    // A missing row and a row without the flag end in the same error, before the heavier reads
    // start.
    if (!row?.fx_is_fx) throw new AppError(SalesmanCodes.NOT_SALESMAN, '您还不是推广大使');
    // None of these needs another's result, so they run together. If one rejects, the whole
    // request fails and no partial page is sent.
    const [stats, rules, mchInfo, unlockRewardCount, userInfo] = await Promise.all([
      centreStats(db, user.id, now, config.shopTimeZone),
      salesmanSettings(db),
      services.mchInfo.get(db, now),
      countDueRewards(db, user.id, now, config.rewardWindowMs),
      userInfoOf(services.readers.user, db, row),
    ]);
    // An empty share title also falls back to the shop's name, because || replaces an empty string
    // where ?? would keep it.
    return {
      stats,
      noticeList: rules.notices,
      share: { banner: rules.share.banner, avatar: row.avatar, title: rules.share.title || mchInfo.name },
      userInfo,
      mchInfo,
      unlockRewardCount,
      reward_debt: Number(row.reward_debt),
    };
  },
  'client/salesman.unlockReward': async ({ db, user, services, config, now }) => {
    // Takes the same reward window as countDueRewards on the centre page; the two must agree, or
    // the number offered there would differ from what is unlocked here. The unlock is awaited
    // before the reads below, so that the answer shows the user after it.
    const { count, value } = await unlockRewards(db, user.id, now, config.rewardWindowMs);
    const [row, mchInfo] = await Promise.all([findUser(db, user.id), services.mchInfo.get(db, now)]);
    // A row at hand is turned into user info directly; only without one is the user loaded by id.
    const userInfo = row
      ? await userInfoOf(services.readers.user, db, row)
      : await loadUserInfo(services.readers.user, db, user.id);
    // The count and value are those of this unlock, while the debt is the user's figure after it,
    // or 0 if no row was found.
    return { unlockReward: value, count, reward_debt: Number(row?.reward_debt ?? 0), userInfo, mchInfo };
  },
  'client/salesman.applySalesman': async ({ db, user, data, now }) => ({
    msg: '申请已提交，请等待审核',
    applyInfo: await applySalesman(db, user.id, data, now),
  }),
  'client/salesman.getSalesmanApply': async ({ services, db, user }) => {
    // The application and the user info are independent reads, so neither waits for the other.
    const [applyInfo, userInfo] = await Promise.all([
      latestApply(db, user.id),
      loadUserInfo(services.readers.user, db, user.id),
    ]);
    return { applyInfo, userInfo };
  },
  'client/salesman.getFansList': ({ db, user, data }) => fanList(db, user.id, data),
  'client/salesman.getFanInfo': async ({ db, user, data }) => ({
    fanInfo: await fanInfo(db, user.id, data._id),
  }),
  'client/salesman.getApplyWithdrawal': async ({ services, db, user }) => {
    // Unlike on the centre page, a missing row is no error here: the user info is then loaded by
    // id and the debt is given as 0.
    const row = await findUser(db, user.id);
    const [rules, wayInfo, userInfo] = await Promise.all([
      salesmanSettings(db),
      defaultWay(db, user.id),
      row ? userInfoOf(services.readers.user, db, row) : loadUserInfo(services.readers.user, db, user.id),
    ]);
    // The service fee goes out in two forms, the setting itself and the fraction derived from it,
    // so a change of the setting moves both. freeze_reward is a constant of the payout rules, the
    // same for each user.
    return {
      fx: { min_withdrawal_amount: rules.min_withdrawal_amount },
      serviceFeeK: fractionOfBp(rules.service_fee_bp),
      service_fee_bp: rules.service_fee_bp,
      freeze_reward: TRANSFER_RESERVE,
      wayInfo,
      credit: { balance: 0, freight: 0 },
      reward_debt: Number(row?.reward_debt ?? 0),
      userInfo,
    };
  },
  'client/salesman.getWithdrawalList': ({ db, user, data }) => withdrawalList(db, user.id, data),
  'client/salesman.getWithdrawalWay': async ({ db, user, data }) => ({
    withdrawalWayInfo: await getWay(db, user.id, data._id),
  }),
  'client/salesman.getWithdrawalWayList': ({ db, user, data }) => wayList(db, user.id, data),
  'client/salesman.editWithdrawalWay': async ({ db, user, data, now }) => ({
    info: await saveWay(db, user.id, data, now),
  }),
  'client/salesman.deleteWithdrawalWay': async ({ db, user, data }) => {
    // Awaited before the message is returned, so a deletion that throws reaches the client as an
    // error and not as a success text.
    await deleteWay(db, user.id, data._id);
    return { msg: '已删除' };
  },
  'client/salesman.getPerCountGroup': async ({ db, user }) => ({ group: await countGroup(db, user.id) }),
  'client/salesman.getPerList': ({ db, user, data, now, config }) =>
    perList(db, user.id, data, now, config.shopTimeZone),
  'client/salesman.getUserOrder': ({ db, user, data }) => fanOrders(db, user.id, data),
};
