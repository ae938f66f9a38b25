import type { CartLine } from '@tovalen/contract';
import { attachAnswerBody, deepFreeze, okAnswerText } from '../../answer-json.ts';
import { readRows, type Db } from '../../db/database.ts';
import {
  hashToken,
  SESSION_COLUMNS,
  sessionOfRow,
  type SessionLookup,
  type SessionRow,
} from '../session/sessions.ts';
import { refuse } from '../../errors.ts';

/** The user's cloud cart, read from the database on every call. */
export async function getCart(db: Db, userId: string): Promise<CartLine[]> {
  return JSON.parse(await cartText(db, userId)) as CartLine[];
}

interface EncodedCart {
  text: string;
  list: CartLine[];
  body: Buffer;
}
const ENCODED_MAX = 10_000;

/**
 * The last answer made for each user's stored cart, by the stored text: reused only while the database
 * holds that very text, so it is never stale; it saves parsing, encoding and compressing the cart again.
 */
export class EncodedCarts {
  private readonly byUser = new Map<string, EncodedCart>();

  of(userId: string, text: string): EncodedCart {
    let hit = this.byUser.get(userId);
    if (hit?.text !== text) {
      const list = deepFreeze(JSON.parse(text) as CartLine[]);
      hit = { text, list, body: Buffer.from(okAnswerText(`"list":${JSON.stringify(list)}`)) };
      if (this.byUser.size >= ENCODED_MAX) this.byUser.clear();
      this.byUser.set(userId, hit);
    }
    return hit;
  }
}

/**
 * The answer `{ list }` of the user's cloud cart, read from the database on every call. The list may be
 * shared with other callers and is frozen.
 */
export async function cartAnswer(
  carts: EncodedCarts,
  db: Db,
  userId: string,
  /** The stored cart text when the caller has read it already (see sessionWithCart). */
  stored?: string,
): Promise<{ list: CartLine[] }> {
  const hit = carts.of(userId, stored ?? (await cartText(db, userId)));
  return attachAnswerBody({ list: hit.list }, hit.body);
}

// Built once per handle: the read runs on every cart call, and building it costs more than running it.
const cartQueries = new WeakMap<Db, ReturnType<typeof buildCartQuery>>();
const buildCartQuery = (db: Db) => db.selectFrom('carts').select('list').where('user_id', '=', '').compile();

async function cartText(db: Db, userId: string): Promise<string> {
  let query = cartQueries.get(db);
  if (!query) cartQueries.set(db, (query = buildCartQuery(db)));
  const [row] = await readRows<{ list: string }>(db, { ...query, parameters: [userId] });
  return row?.list ?? '[]';
}

type SessionCartRow = SessionRow & { list: string | null };
// Built once per handle, as the session lookup is.
const sessionCartQueries = new WeakMap<Db, ReturnType<typeof buildSessionCartQuery>>();
const buildSessionCartQuery = (db: Db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('carts', 'carts.user_id', 'sessions.user_id')
    .select([...SESSION_COLUMNS, 'carts.list'])
    .where('sessions.token_hash', '=', '')
    .compile();

/**
 * The session of a token and its user's stored cart text, in one read: a signed-in cart call needs both,
 * and one statement costs little more than either. The session is judged as findSession judges it.
 */
export async function sessionWithCart(
  db: Db,
  token: string,
  now: number,
): Promise<{ session: SessionLookup; read?: string }> {
  let query = sessionCartQueries.get(db);
  if (!query) sessionCartQueries.set(db, (query = buildSessionCartQuery(db)));
  const [row] = await readRows<SessionCartRow>(db, { ...query, parameters: [hashToken(token)] });
  const session = sessionOfRow(row, now);
  return session === 'expired' ? { session } : { session, read: row?.list ?? '[]' };
}

/** Replaces the user's cloud cart. One line per goods and specification. */
export async function setCart(db: Db, userId: string, list: CartLine[], now: number): Promise<void> {
  const seen = new Set<string>();
  for (const line of list) {
    const key = `${line.goods_id}\u0000${line.sku_id}`;
    if (seen.has(key)) throw refuse('购物车中有重复的商品规格');
    seen.add(key);
  }
  const text = JSON.stringify(list);
  await db
    .insertInto('carts')
    .values({ user_id: userId, list: text, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ list: text, updated_at: now }))
    .execute();
}
