import { z } from 'zod';
import { fn } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import { MOBILE_RE } from '../constants.ts';
import { idText, personText, text } from '../text.ts';
import type { MchInfo, UserInfo } from '../records.ts';

const empty = z.object({}).strict();
const id = idText();
const payTicket = text().trim().min(1, '请先输入支付密码').max(100, '支付验证已失效，请重新输入支付密码');
/** An amount typed by the user, whole fen above 0. */
const amount = z.number('请输入金额').int('金额格式错误').min(1, '请输入金额').max(1_000_000_000, '金额过大');

/** A movement of one account, as the record lists show it. */
export interface MoneyRecord {
  _id: string;
  title: string;
  _add_time: number;
  comment: string;
  /** 1 income, 2 expense. */
  type: number;
  /** Signed fen (points for integral records). */
  value: number;
  /** The account after the movement. */
  balance: number;
  no: string;
  /** Kind of reward; see `RewardType`. 0 for other records. */
  reward_type: number;
  /** true: a movement of the reward points in transit (`wait`); false: of the available ones (`allow`). */
  is_freeze: boolean;
}

/** Kinds of reward records. */
export const RewardType = {
  /** Reward on a fan's paid order. */
  SHARE: 1,
  /** An in-transit reward released to the available points. */
  RELEASE: 2,
  /** A reward cancelled or clawed back after a refund. */
  REFUND: 3,
  /** Transfer out to consumption points or to a friend. */
  TRANSFER_OUT: 4,
  /** Transfer in from a friend. */
  TRANSFER_IN: 5,
  /** Repayment of a reward debt. */
  DEBT_REPAY: 6,
  /** New-user welfare, paid back day by day. */
  WELFARE: 8,
} as const;

/** Reward-record list: `reward_type` (=), `is_freeze` (=), `no` (%%), `_add_time` ([]); sort `_add_time`. */
export const rewardRecordQuerySchema = listQuerySchema;
/** Balance and integral record lists: `no` (%%), `type` (=), `_add_time` ([]); sort `_add_time`. */
export const moneyRecordQuerySchema = listQuerySchema;

export interface SalesmanStats {
  todayUser: number;
  /** Fen. */
  todayOrderAmount: number;
  shareUserNumAll: number;
  totalOrder: number;
}

export interface SalesmanCenterFields {
  stats: SalesmanStats;
  noticeList: string[];
  share: { banner: string; avatar: string; title: string };
  userInfo: UserInfo;
  mchInfo: MchInfo;
  unlockRewardCount: number;
  /** Reward points owed after a claw-back, fen; blocks withdrawals and transfers until repaid. */
  reward_debt: number;
}

/** Withdrawal way: 1 Alipay, 3 bank card. */
export const WITHDRAWAL_WAY_TYPES = [1, 3] as const;

/** A payout account of the user. In lists and in `wayInfo` the numbers are masked; `getWithdrawalWay` answers them whole to the owner. */
export interface WithdrawalWay {
  _id: string;
  type: number;
  account_no: string;
  bank_name: string;
  bank_open: string;
  name: string;
  mobile: string;
  id_card: string;
  id_card_name: string;
  comment: string;
  is_default: boolean;
}

/** A mainland resident identity card number: 18 characters with the last a digit or X. */
export const ID_CARD_RE = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

export const withdrawalWaySchema = z
  .object({
    mode: z.enum(['add', 'update'], '缺少操作方式'),
    _id: text().trim().max(64).optional().default(''),
    type: z.union([z.literal(1), z.literal(3)], '请选择提现方式'),
    account_no: personText('账号', { max: 40, required: '请输入账号' }).regex(/^[^*\s]+$/, '账号格式错误'),
    bank_name: personText('银行名称', { max: 40 }).optional().default(''),
    bank_open: personText('开户行名称', { max: 60 }).optional().default(''),
    name: personText('提现人姓名', { max: 30, required: '请输入提现人姓名' }),
    mobile: text().trim().min(1, '请输入提现人手机号').regex(MOBILE_RE, '手机号格式错误'),
    id_card: text().trim().min(1, '请输入身份证号').regex(ID_CARD_RE, '身份证号格式错误'),
    id_card_name: personText('身份证号姓名', { max: 30, required: '请输入身份证号姓名' }),
    comment: personText('备注', { max: 100 }).optional().default(''),
    is_default: z.boolean().optional().default(true),
    /** Ticket of the pay password (`user/kh/encryptPwd`): adding or changing a way needs it. */
    pay_ticket: payTicket,
  })
  .superRefine((d, ctx) => {
    if (d.mode === 'update' && !d._id) ctx.addIssue({ code: 'custom', message: '缺少编号', path: ['_id'] });
    if (d.type === 3 && !d.bank_name)
      ctx.addIssue({ code: 'custom', message: '请输入银行名称', path: ['bank_name'] });
    if (d.type === 3 && !d.bank_open)
      ctx.addIssue({ code: 'custom', message: '请输入开户行名称', path: ['bank_open'] });
  });

/** Status of a withdrawal application. */
export const WithdrawalStatus = {
  /** Waiting for the shop's review; the amount is held. */
  PENDING: 0,
  PROCESSING: 1,
  /** Paid out. */
  PAID: 2,
  /** Refused by the shop; the amount went back. */
  REFUSED: 3,
  /** Cancelled by the user; the amount went back. */
  CANCELLED: 4,
} as const;

export interface WithdrawalRecord {
  _id: string;
  status: number;
  /** What the payee receives, fen. */
  withdrawal_money: number;
  service_fee: number;
  /** What left the consumption points (received + fee), fen. */
  debit: number;
  no: string;
  seller_remark: string;
  _add_time: number;
  way: { type: number; name: string; account_no: string };
}

/**
 * Withdrawal application list: `status` (=), `closed` (=, true for refused or cancelled), `no` (%%),
 * `_add_time` ([]); sort `_add_time`.
 */
export const withdrawalListQuerySchema = listQuerySchema;

export interface WithdrawalSettings {
  /** `min_withdrawal_amount` fen; 0 no minimum. */
  fx: { min_withdrawal_amount: number };
  /** Service-fee rate as a fraction (0.07); the service computes with `service_fee_bp`. */
  serviceFeeK: number;
  service_fee_bp: number;
  /** Reward points a transfer must leave in `allow`, fen. */
  freeze_reward: number;
  /** The default way (masked), null when the user has none. */
  wayInfo: WithdrawalWay | null;
  credit: { balance: number; freight: number };
  /** Reward points clawed back after a refund that `allow` could not cover, fen; blocks withdrawals. */
  reward_debt: number;
  userInfo: UserInfo;
}

const transferForm = {
  toUserId: z
    .union([z.literal(0), text().trim().max(64)])
    .optional()
    .default(0),
  value: amount,
};

export interface TransferFields {
  msg: string;
  tmplIds: string[];
  userInfo: UserInfo;
  /** Transfer number. */
  no: string;
  /** What left `allow`, fen. */
  debit: number;
  service_fee: number;
  /** What the recipient got, fen. */
  received: number;
}

export interface TransferUser {
  _id: string;
  /** Masked. */
  nickname: string;
  avatar: string;
}

/** A team member line of the performance list. */
export interface TeamMemberLine {
  _id: string;
  userInfo: { avatar: string; nickname: string; username: string };
  /** Blind-box orders paid in the period. */
  recycle_total: number;
  /** The member's performance in the period (paid in cash or consumption points, less refunds), fen. */
  per_reward_total: number;
}

/**
 * Performance list: `_add_time` ([], the period; today when absent), `mobile` (%%), `nickname` (%%),
 * `status` (=, 0 ranking of today's performers, 1 the direct fans); sort `recycle_total`, `per_reward_total`.
 */
export const perListQuerySchema = listQuerySchema;

/** Settlement of the salesman's reward on a fan's order. */
export const SettlementStatus = { WAITING: 0, SETTLED: 1, CANCELLED: 2 } as const;

export interface FanOrderLine {
  image: string;
  goods_name: string;
  sku_name: string;
  real_price: number;
  buy_num: number;
  status: number | null;
}

export interface FanOrder {
  _id: string;
  /** `phone` masked. */
  buyer_info: { nickname: string; phone: string };
  pay_time: number | null;
  goods_sku_list: FanOrderLine[];
  /** "" for an order of goods. */
  type: string;
  app_info: { app_logo: string };
  amount_info: {
    total_original_price: number;
    payment_amount: number;
    used_balance_amount: number;
    used_cash_amount: number;
  };
  order_no: string;
  status: number;
  /** The salesman's reward on the order (fen) and its settlement; -1 when none. */
  reward: number;
  settlement_status: number;
}

/**
 * Fans' orders: `_add_time` → `pay_time` ([]), `mobile` → buyer phone (%%), `nickname` (%%), `real_name`
 * (%%), `index` (order number, %%), `settlement_status` (=); newest payment first.
 */
export const fanOrderQuerySchema = listQuerySchema;

/** A fan (a user the salesman invited), numbers masked. */
export interface FanRecord {
  _id: string;
  avatar: string;
  nickname: string;
  mobile: string;
  register_date: number;
  is_fx: boolean;
  /** Paid orders and their amount (fen). */
  order_count: number;
  order_amount: number;
  /** Users this fan invited. */
  fans_count: number;
}

/** Fans list: `_add_time` (registration, []), `nickname` (%%), `mobile` (%%); sort `_add_time`. */
export const fanListQuerySchema = listQuerySchema;

/** Salesman application: 0 waiting, 1 approved, 2 refused. */
export interface SalesmanApply {
  _id: string;
  status: number;
  real_name: string;
  mobile: string;
  comment: string;
  seller_remark: string;
  _add_time: number;
}

export const salesmanFunctions = {
  // Wallet and welfare
  'client/salesman.getUserWelfareCount': fn<{ welfareCount: number }>()(empty, 'user'),
  'client/salesman.getUserWelfareSum': fn<{ welfareSum: number }>()(empty, 'user'),
  'client/salesman.getRewardRecords': fn<ListAnswer<MoneyRecord>>()(rewardRecordQuerySchema, 'user'),
  'client/user.getBalanceRecords': fn<ListAnswer<MoneyRecord>>()(moneyRecordQuerySchema, 'user'),
  'client/user.getIntegralRecords': fn<ListAnswer<MoneyRecord>>()(moneyRecordQuerySchema, 'user'),
  // Centre
  /** Code -2 (`SalesmanCodes.NOT_SALESMAN`) for a user who is no salesman. */
  'client/salesman.getSalesmanCenter': fn<SalesmanCenterFields>()(empty, 'user'),
  /** Releases the caller's rewards that are due; `unlockReward` fen released (0 when none). */
  'client/salesman.unlockReward': fn<{
    unlockReward: number;
    count: number;
    /** The reward debt left after the release repaid what it could, fen. */
    reward_debt: number;
    userInfo: UserInfo;
    mchInfo: MchInfo;
  }>()(empty, 'user'),
  'client/salesman.applySalesman': fn<{ msg: string; applyInfo: SalesmanApply }>()(
    z.object({
      real_name: personText('真实姓名', { max: 30, required: '请输入真实姓名' }),
      mobile: text().trim().min(1, '请输入手机号').regex(MOBILE_RE, '手机号格式错误'),
      comment: personText('备注', { max: 200 }).optional().default(''),
    }),
    'user',
    { idempotent: true },
  ),
  /** The caller's latest application, null when none. */
  'client/salesman.getSalesmanApply': fn<{ applyInfo: SalesmanApply | null; userInfo: UserInfo }>()(
    empty,
    'user',
  ),
  'client/salesman.getFansList': fn<ListAnswer<FanRecord>>()(fanListQuerySchema, 'user'),
  /** One of the caller's direct fans. */
  'client/salesman.getFanInfo': fn<{ fanInfo: FanRecord }>()(z.object({ _id: id }), 'user'),
  // Withdrawal
  'client/salesman.getApplyWithdrawal': fn<WithdrawalSettings>()(empty, 'user'),
  /** Takes `value` (+ fee when the balance covers it) out of the consumption points at once. */
  'client/user.applyWithdrawal': fn<{
    msg: string;
    tmplIds: string[];
    info: WithdrawalRecord;
    userInfo: UserInfo;
  }>()(z.object({ wayId: id, value: amount }), 'user', { idempotent: true }),
  /** A pending application of the caller; its amount returns. */
  'client/user.cancelWithdrawal': fn<{ msg: string; info: WithdrawalRecord; userInfo: UserInfo }>()(
    z.object({ _id: id }),
    'user',
    { idempotent: true },
  ),
  'client/salesman.getWithdrawalList': fn<ListAnswer<WithdrawalRecord>>()(withdrawalListQuerySchema, 'user'),
  /** The caller's own way, numbers whole (for the editor). */
  'client/salesman.getWithdrawalWay': fn<{ withdrawalWayInfo: WithdrawalWay }>()(
    z.object({ _id: id }),
    'user',
  ),
  /** The caller's ways, numbers masked; default first. */
  'client/salesman.getWithdrawalWayList': fn<ListAnswer<WithdrawalWay>>()(listQuerySchema, 'user'),
  /** Adds or updates a way of the caller (`info` masked); needs the pay ticket. */
  'client/salesman.editWithdrawalWay': fn<{ info: WithdrawalWay }>()(withdrawalWaySchema, 'user', {
    idempotent: true,
  }),
  'client/salesman.deleteWithdrawalWay': fn<{ msg: string }>()(z.object({ _id: id }), 'user'),
  // Transfer
  /** Finds one user by user name, mobile or invitation code; refuses several matches; limited per user. */
  'client/user.getTransferUserInfo': fn<{ transferUserInfo: TransferUser }>()(
    z.object({
      transferUser: z.object({
        username: text().trim().max(64).optional().default(''),
        mobile: text().trim().max(64).optional().default(''),
        my_invite_code: text().trim().max(64).optional().default(''),
      }),
    }),
    'user',
  ),
  /** Reward points to the caller's own consumption points; no fee; keeps the reserve. */
  'client/user.rewardToBalance': fn<TransferFields>()(z.object(transferForm), 'user', { idempotent: true }),
  /** Reward points to another user's reward points with the service fee; keeps the reserve; needs the pay ticket. */
  'client/user.rewardToReward': fn<TransferFields>()(
    z.object({ ...transferForm, pay_ticket: payTicket }),
    'user',
    { idempotent: true },
  ),
  // Performance and fans' orders
  /** `group`: [team headcount, valid users, big-area headcount, 0, big-area performance, team performance]. */
  'client/salesman.getPerCountGroup': fn<{ group: number[] }>()(empty, 'user'),
  'client/salesman.getPerList': fn<ListAnswer<TeamMemberLine>>()(perListQuerySchema, 'user'),
  'client/salesman.getUserOrder': fn<ListAnswer<FanOrder>>()(fanOrderQuerySchema, 'user'),
};
