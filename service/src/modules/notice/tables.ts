/**
 * Types the notices table and merges it into the shared `Database` interface.
 */
export interface NoticesTable {
  id: string;
  title: string;
  /** Sanitised HTML. */
  content: string;
  sort: number;
  is_show: number;
  created_at: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    notices: NoticesTable;
  }
}
