import { z } from 'zod';
import { fn } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import { idText } from '../text.ts';
import type { MoneyRecord, SalesmanApply, WithdrawalRecord } from './salesman.ts';

/** A user as the console names them beside a record. */
export interface ShopUserRef {
  _id: string;
  nickname: string;
  mobile: string;
}

/** A withdrawal with its salesman; the way's number masked. */
export interface ShopWithdrawalRow extends WithdrawalRecord {
  user: ShopUserRef;
  reviewed_at: number | null;
}

/** The whole way of a withdrawal, for paying it out. */
export interface WithdrawalWayInClear {
  type: number;
  name: string;
  account_no: string;
  bank_name: string;
  bank_open: string;
}

export interface ShopSalesmanApplyRow extends SalesmanApply {
  user: ShopUserRef;
  reviewed_at: number | null;
}

/** A salesman with the figures of their accounts, fen. */
export interface ShopSalesmanRow {
  user: ShopUserRef;
  fx_lv: number;
  /** Users who name this salesman as inviter. */
  team_size: number;
  reward_wait: number;
  reward_allow: number;
  reward_debt: number;
  reward_total: number;
  _add_time: number;
}

const range = z.tuple([z.number().int().min(0).nullable(), z.number().int().min(0).nullable()]);

export const shopSalesmanFunctions = {
  /** Withdrawals, newest first: `status` (=), `_add_time` ([]), `no` (=). */
  'shop/withdrawal.list': fn<ListAnswer<ShopWithdrawalRow>>()(listQuerySchema, 'operator'),
  /** The way of a withdrawal in clear ("显示"); every look is written to the audit log. */
  'shop/withdrawal.revealWay': fn<{ way: WithdrawalWayInClear }>()(
    z.object({ _id: idText('缺少提现编号') }),
    'operator',
  ),
  /** The withdrawals paid out within a period (by the time of the payout), numbers masked. */
  'shop/withdrawal.payouts': fn<{ rows: ShopWithdrawalRow[]; total_money: number; total_fee: number }>()(
    z.object({ paid_at: range }),
    'operator',
  ),
  /** Salesman applications, newest first: `status` (=). */
  'shop/salesmen.applies': fn<ListAnswer<ShopSalesmanApplyRow>>()(listQuerySchema, 'operator'),
  /** The salesmen, newest first: `mobile` (prefix), `fx_lv` (=). */
  'shop/salesmen.list': fn<ListAnswer<ShopSalesmanRow>>()(listQuerySchema, 'operator'),
  /** A salesman's reward ledger (available and in transit), newest first. */
  'shop/salesmen.ledger': fn<ListAnswer<MoneyRecord>>()(
    listQuerySchema.extend({ user_id: idText('缺少用户编号') }),
    'operator',
  ),
};
