/**
 * Declares the row shape of the categories table and adds it to the shared Database interface for
 * typed queries.
 */
export interface CategoriesTable {
  id: string;
  /** Empty for a top-level category. */
  parent_id: string;
  name: string;
  image: string;
  sort: number;
  is_show: number;
  created_at: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    categories: CategoriesTable;
  }
}
