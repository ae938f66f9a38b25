/**
 * Types the `collections` table and registers it for Kysely queries.
 */
export interface CollectionsTable {
  id: string;
  user_id: string;
  goods_id: string;
  created_at: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    collections: CollectionsTable;
  }
}
