import type { CartLine } from '@tovalen/contract';
import { attachAnswerBody, deepFreeze, okAnswerText } from '../../answer-json.ts';
import { writeWatch, type Db } from '../../db/database.ts';
import { refuse } from '../../errors.ts';

/**
 * How long a read cart is reused. Every insert, update or delete of `carts` through the handle in this process
 * makes all kept carts stale at once; a change by another service instance on the same database shows here
 * within this time.
 */
export const CART_REUSE_MS = 2000;
const WATCHED = ['carts'] as const;
const KEPT_MAX = 10_000;

interface KeptCart {
  list: CartLine[];
  /** The encoded answer `{ list }`, made when first asked for. */
  body?: Buffer;
  version: number;
  until: number;
}
const kept = new WeakMap<Db, Map<string, KeptCart>>();

/** The user's cloud cart. The list may be shared with other callers and is frozen: copy it to change it. */
export async function getCart(db: Db, userId: string, now = Date.now()): Promise<CartLine[]> {
  return (await readCart(db, userId, now)).list;
}

/** The answer `{ list }` of the user's cloud cart, with its encoded body kept while the cart is. */
export async function cartAnswer(db: Db, userId: string, now = Date.now()): Promise<{ list: CartLine[] }> {
  const cart = await readCart(db, userId, now);
  cart.body ??= Buffer.from(okAnswerText(`"list":${JSON.stringify(cart.list)}`));
  return attachAnswerBody({ list: cart.list }, cart.body);
}

async function readCart(db: Db, userId: string, now: number): Promise<KeptCart> {
  const watch = writeWatch(db);
  const version = watch?.version(WATCHED);
  let byUser = kept.get(db);
  const hit = byUser?.get(userId);
  if (hit && hit.version === version && now < hit.until) return hit;
  const row = await db.selectFrom('carts').select('list').where('user_id', '=', userId).executeTakeFirst();
  const list = deepFreeze(row ? (JSON.parse(row.list) as CartLine[]) : []);
  const cart: KeptCart = { list, version: version ?? 0, until: now + CART_REUSE_MS };
  // Kept only when nothing was written meanwhile (and only for a handle whose writes are counted).
  if (watch && version !== undefined && watch.version(WATCHED) === version) {
    if (!byUser) kept.set(db, (byUser = new Map()));
    if (byUser.size >= KEPT_MAX) byUser.clear();
    byUser.set(userId, cart);
  }
  return cart;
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
