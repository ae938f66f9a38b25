import type { CartLine } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { refuse } from '../../errors.ts';

export async function getCart(db: Db, userId: string): Promise<CartLine[]> {
  const row = await db.selectFrom('carts').select('list').where('user_id', '=', userId).executeTakeFirst();
  return row ? (JSON.parse(row.list) as CartLine[]) : [];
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
