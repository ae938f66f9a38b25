import type { FnName } from '@tovalen/contract';
import type { Db } from '../db/database.ts';
import { sessionWithCart } from '../modules/cart/cart.ts';
import type { SessionLookup } from '../modules/session/sessions.ts';

/** Reads the session of a token and, in the same statement, a row of its user that the function answers. */
export type SessionRead = (
  db: Db,
  token: string,
  now: number,
) => Promise<{ session: SessionLookup; read?: string }>;

/** Functions whose answer is read together with the session; the others look the session up alone. */
export const sessionReads: Partial<Record<FnName, SessionRead>> = {
  'client/order.getCart': sessionWithCart,
};
