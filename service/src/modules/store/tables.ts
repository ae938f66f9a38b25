export interface ShopsTable {
  id: string;
  name: string;
  address: string;
  mobile: string;
  /** JSON text: string[]. */
  images: string;
  business_hours: string;
  /** Sanitised HTML. */
  intro: string;
  /** gcj02; both null when the store has no map position. */
  longitude: number | null;
  latitude: number | null;
  sort: number;
  is_show: number;
  created_at: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    shops: ShopsTable;
  }
}
