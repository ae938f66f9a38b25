import { sql } from 'kysely';
import type { OrderAddressInfo } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';

/** A delivery address as an order copies it. */
export interface OrderAddress extends OrderAddressInfo {
  position: { latitude: number; longitude: number } | null;
}

/** Reads the buyer's own addresses. */
export interface AddressReader {
  /** The user's address of that id; null when there is none or it is another user's. */
  own(db: Db, userId: string, addressId: string): Promise<OrderAddress | null>;
  /** The user's default address, else the newest; null when the book is empty. */
  preferred(db: Db, userId: string): Promise<OrderAddress | null>;
}

interface AddressRow {
  id: string;
  name: string;
  mobile: string;
  alias: string | null;
  formatted_address: string;
  latitude: number | null;
  longitude: number | null;
}

const toAddress = (r: AddressRow): OrderAddress => ({
  _id: r.id,
  name: r.name,
  mobile: r.mobile,
  alias: r.alias ?? '',
  formatted_address: r.formatted_address,
  position:
    r.latitude !== null && r.longitude !== null
      ? { latitude: Number(r.latitude), longitude: Number(r.longitude) }
      : null,
});

/** On the `addresses` table of the address book (its own module has the same reads by record). */
export const tableAddressReader: AddressReader = {
  async own(db, userId, addressId) {
    const { rows } = await sql<AddressRow>`
      select id, name, mobile, alias, formatted_address, latitude, longitude from addresses
      where id = ${addressId} and user_id = ${userId}`.execute(db);
    return rows[0] ? toAddress(rows[0]) : null;
  },
  async preferred(db, userId) {
    const { rows } = await sql<AddressRow>`
      select id, name, mobile, alias, formatted_address, latitude, longitude from addresses
      where user_id = ${userId} order by is_default desc, created_at desc limit 1`.execute(db);
    return rows[0] ? toAddress(rows[0]) : null;
  },
};
