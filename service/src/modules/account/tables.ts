declare module '../../db/schema.ts' {
  interface Database {
    verify_codes: VerifyCodesTable;
    sign_in_attempts: SignInAttemptsTable;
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

export interface SignInAttemptsTable {
  id: string;
  /** `u:<user id>`, `n:<typed name>` when no account has it, or `ip:<client address>`. */
  key: string;
  at: number;
}
