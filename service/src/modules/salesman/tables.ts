import type { Generated } from 'kysely';

declare module '../../db/schema.ts' {
  interface UsersTable {
    /** Days of new-user welfare paid so far. */
    welfare_count: Generated<number>;
  }
  interface Database {
    rewards: RewardsTable;
    withdrawal_ways: WithdrawalWaysTable;
    withdrawals: WithdrawalsTable;
    transfer_lookups: TransferLookupsTable;
    welfare_credits: WelfareCreditsTable;
    salesman_applies: SalesmanAppliesTable;
  }
}

/** 0 in transit, 1 released, 2 cancelled whole. */
export const RewardState = { WAIT: 0, RELEASED: 1, CANCELLED: 2 } as const;

export interface RewardsTable {
  id: string;
  /** The inviter who earns it. */
  user_id: string;
  order_id: string;
  order_no: string;
  buyer_id: string;
  /** Paid in cash or consumption points, fen. */
  base_amount: number;
  /**
   * Share in force when the reward was earned; kept on the row, so later rule changes leave it
   * alone.
   */
  share_bp: number;
  value: number;
  /**
   * Refunds counted so far, capped at `base_amount`.
   */
  refunded_base: Generated<number>;
  /**
   * Part of `value` lost to refunds: with `value` 500 and 200 taken back, a release pays 300.
   */
  taken_back: Generated<number>;
  state: Generated<number>;
  /**
   * 1 lets the reward fall due by `paid_at` alone, without waiting for the order to be received.
   */
  blind_box: Generated<number>;
  paid_at: number;
  released_at: number | null;
  created_at: number;
}

export interface WithdrawalWaysTable {
  id: string;
  user_id: string;
  type: number;
  account_no: string;
  bank_name: string;
  bank_open: string;
  name: string;
  mobile: string;
  id_card: string;
  id_card_name: string;
  comment: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

export interface WithdrawalsTable {
  id: string;
  no: string;
  user_id: string;
  way_id: string;
  /** JSON text: `{ type, name, account_no }`, the number masked. */
  way: string;
  value: number;
  service_fee: number;
  withdrawal_money: number;
  debit: number;
  status: Generated<number>;
  seller_remark: Generated<string>;
  created_at: number;
  reviewed_at: number | null;
}

export interface TransferLookupsTable {
  id: string;
  user_id: string;
  at: number;
}

export interface WelfareCreditsTable {
  user_id: string;
  /** Calendar date on the shop's clock, days since the epoch. */
  day: number;
  value: number;
  created_at: number;
}

export interface SalesmanAppliesTable {
  id: string;
  user_id: string;
  real_name: string;
  mobile: string;
  comment: string;
  status: Generated<number>;
  seller_remark: Generated<string>;
  created_at: number;
  reviewed_at: number | null;
}
