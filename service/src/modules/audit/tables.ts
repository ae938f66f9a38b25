declare module '../../db/schema.ts' {
  interface Database {
    audit_log: AuditLogTable;
  }
}

export interface AuditLogTable {
  /** The head's seq + 1; unique, so two appends of one head cannot both be stored. */
  seq: number;
  operator_id: string;
  role: string;
  fn: string;
  target_id: string;
  /** Before → after: statuses and amounts, never a password, identity or bank number in clear. */
  summary: string;
  ip: string;
  at: number;
  /** HMAC-SHA-256 of the previous row's MAC and this row's canonical content. */
  mac: string;
}
