declare module '../../db/schema.ts' {
  interface Database {
    verify_codes: VerifyCodesTable;
    login_failures: LoginFailuresTable;
  }
  interface UsersTable {
    /** Birthday as ms since the epoch, beside its text. */
    birthday_time: number | null;
  }
}

/** `probe` rows record existence checks, which count against the per-address limit only. */
export type CodeChannel = 'sms' | 'mail' | 'probe';

export interface VerifyCodesTable {
  id: string;
  channel: CodeChannel;
  /** Mobile number or mailbox. */
  target: string;
  purpose: string;
  /** HMAC of the code keyed by the row id; the code itself is never stored. */
  code_hash: string;
  /** Client address that asked for the code. */
  ip: string;
  tries: number;
  used_at: number | null;
  created_at: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  /** `u:<user id>`, or `n:<typed name>` when no account has it. */
  account_key: string;
  at: number;
}
