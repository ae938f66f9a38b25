declare module '../../db/schema.ts' {
  interface Database {
    ledger: LedgerTable;
  }
}

/** `balance` consumption points, `reward` available reward points, `integral` integral points. */
export type LedgerAccount = 'balance' | 'reward' | 'integral';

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
