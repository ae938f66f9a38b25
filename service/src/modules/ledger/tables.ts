import type { Generated } from 'kysely';

declare module '../../db/schema.ts' {
  interface Database {
    ledger: LedgerTable;
  }
  interface UsersTable {
    /** Reward points clawed back after a refund that `reward_allow` could not cover, fen (account `debt`). */
    reward_debt: Generated<number>;
  }
}

/**
 * `balance` consumption points, `reward` available reward points, `integral` integral points, `wait` reward
 * points in transit, `debt` reward points owed after a claw-back.
 */
export type LedgerAccount = 'balance' | 'reward' | 'integral' | 'wait' | 'debt';

export interface LedgerTable {
  id: string;
  user_id: string;
  account: LedgerAccount;
  title: string;
  comment: string;
  /** 1 in, 2 out. */
  type: 1 | 2;
  /** Signed: fen for balance and reward, points for integral. */
  value: number;
  /** The account after the movement. */
  balance: number;
  /** Order or transfer number. */
  no: string;
  reward_type: number;
  created_at: number;
}
