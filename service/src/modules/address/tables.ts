/**
 * Describes a row of the address book and merges the table into the shared `Database` interface,
 * so that Kysely queries on `addresses` are type-checked.
 */
export interface AddressesTable {
  id: string;
  user_id: string;
  name: string;
  mobile: string;
  province_code: string;
  province_name: string;
  city_code: string;
  city_name: string;
  area_code: string;
  area_name: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  alias: string;
  /** 1 for the user's one default address. */
  is_default: number;
  formatted_address: string;
  created_at: number;
  updated_at: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    addresses: AddressesTable;
  }
}
