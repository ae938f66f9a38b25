declare module '../../db/schema.ts' {
  interface Database {
    idempotency_keys: IdempotencyKeysTable;
  }
}

export interface IdempotencyKeysTable {
  caller: string;
  key: string;
  fn: string;
  /** SHA-256 of the function name and the validated data. */
  digest: string;
  /** JSON text of the first answer; null while the first request runs. */
  answer: string | null;
  created_at: number;
}
