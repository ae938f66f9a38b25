import type { Selectable } from 'kysely';

declare module '../../db/schema.ts' {
  interface Database {
    outbox_calls: OutboxCallsTable;
  }
}

export type OutboxState = 'due' | 'claimed' | 'done';

export interface OutboxCallsTable {
  id: string;
  kind: string;
  /** JSON text of what the call sends. */
  payload: string;
  state: OutboxState;
  attempts: number;
  due_at: number;
  claimed_at: number | null;
  /** JSON text of the provider's answer once done. */
  answer: string | null;
  last_error: string;
  created_at: number;
  done_at: number | null;
}

export type OutboxCallRow = Selectable<OutboxCallsTable>;
