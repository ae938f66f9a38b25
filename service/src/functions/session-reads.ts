import type { FnName } from '@tovalen/contract';
import type { Db } from '../db/database.ts';
import { sessionWithCart } from '../modules/cart/cart.ts';
import { findSessionWithUser, type SessionLookup } from '../modules/session/sessions.ts';
import type { UserRow } from '../modules/user/user-info.ts';

/** Columns of the user's row that a session read may fetch with the session. */
export type SessionUserRow = Partial<UserRow>;

/**
 * Reads the session of a token and, in the same statement, what the function needs beside it: a row of
 * another table that it answers (`read`), or the columns of the user's row that it reads (`row`).
 */
export type SessionRead = (
  db: Db,
  token: string,
  now: number,
) => Promise<{ session: SessionLookup; read?: string; row?: SessionUserRow }>;

/** One statement for the session and the user's columns `columns`. */
export const withUserColumns =
  (columns: readonly (keyof UserRow)[]): SessionRead =>
  (db, token, now) =>
    findSessionWithUser(db, token, now, columns);

/** What the pricing of an order reads of its buyer (see priceForm). */
export const PRICING_BUYER = [
  'vip_lv',
  'balance',
  'nickname',
  'avatar',
] as const satisfies readonly (keyof UserRow)[];
/** What the check of a pay password reads of its user (see issuePayTicket). */
export const PAY_PASSWORD_USER = [
  'pay_password_hash',
  'pay_password_key',
] as const satisfies readonly (keyof UserRow)[];

/** Functions whose session read fetches more than the session; the others look the session up alone. */
export const sessionReads: Partial<Record<FnName, SessionRead>> = {
  'client/order.getCart': sessionWithCart,
  'client/order.createOrder': withUserColumns(PRICING_BUYER),
  'user/kh/encryptPwd': withUserColumns(PAY_PASSWORD_USER),
};

/** The columns `columns` of a row the session read fetched, when it fetched them all. */
export function knownColumns<C extends keyof UserRow>(
  row: SessionUserRow | undefined,
  columns: readonly C[],
): Pick<UserRow, C> | undefined {
  if (!row || !columns.every((c) => c in row)) return undefined;
  return row as Pick<UserRow, C>;
}
