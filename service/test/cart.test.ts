/*
 * Holds the cloud cart to one promise: a read shows the latest committed cart, although answers
 * may be kept between reads. The carts are written in several ways, through setCart, through
 * writeTx, and by raw SQL that stands for another instance, and then read over HTTP or with
 * getCart. Further tests cover reads during an open transaction, ended sessions, and the
 * separation of users. Each test makes its own users, so the shared app carries no cart from one
 * to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type CartLine } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { sql } from 'kysely';
import { writeTx } from '../src/db/database.ts';
import { getCart } from '../src/modules/cart/cart.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const line = (n: number, buyNum = 1): CartLine => ({
  sku_id: `sku-${n}`,
  buy_num: buyNum,
  sku_name: '',
  image: '',
  price: 100,
  stock: 10,
  goods_id: `goods-${n}`,
  goods_name: '',
  goods_type: 0,
  cart_rule: {},
  action_checked: true,
  add_time: n,
});

describe('the cloud cart', () => {
  it('is never older than the last setCart of this process, and answers what it keeps', async () => {
    const { token } = await t.user();
    const cart = async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/fn/client/order.getCart',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: '{}',
      });
      const { list } = res.json() as { list: CartLine[] };
      // The kept answer is the bytes of the ordinary one.
      expect(res.body).toBe(JSON.stringify({ code: 0, msg: 'ok', list }));
      return list;
    };
    for (let n = 1; n <= 5; n++) {
      // The lists have 1, 2, 0, 1 and 2 lines in turn, so the cart also becomes empty and fills
      // again. The quantity n changes each round, so a kept answer from an earlier round cannot
      // pass for the new one.
      const list = Array.from({ length: n % 3 }, (_, i) => line(i, n));
      await cart(); // kept now
      await t.call('client/order.setCart', { list }, { token });
      expect(await cart()).toEqual(list);
    }
  });

  it('sees a setCart that runs while it is being read, and writes through a transaction', async () => {
    const { id, token } = await t.user();
    await t.call('client/order.setCart', { list: [line(1)] }, { token });
    // The second read overlaps the write, so either the old or the new cart is a correct answer
    // for it. Once all three have settled, the old one no longer is.
    const [, , after] = await Promise.all([
      getCart(t.db, id),
      t.call('client/order.setCart', { list: [line(2)] }, { token }),
      getCart(t.db, id),
    ]);
    expect([[line(1)], [line(2)]]).toContainEqual(after);
    expect(await getCart(t.db, id)).toEqual([line(2)]);
    await writeTx(t.db, (tx) => tx.deleteFrom('carts').where('user_id', '=', id).execute());
    expect(await getCart(t.db, id)).toEqual([]);
  });

  it('answers at once a cart that another service instance changed, after answering the one before', async () => {
    const { id, token } = await t.user();
    await t.call('client/order.setCart', { list: [line(1)] }, { token });
    expect((await t.call('client/order.getCart', {}, { token })).list).toEqual([line(1)]);
    // A raw statement, which nothing in this process watches: as another instance writes.
    await sql`update carts set list = ${JSON.stringify([line(2)])} where user_id = ${id}`.execute(t.db);
    expect((await t.call('client/order.getCart', {}, { token })).list).toEqual([line(2)]);
  });

  it("never answers what another request's transaction has written but not committed", async () => {
    const { id, token } = await t.user();
    await t.call('client/order.setCart', { list: [line(1)] }, { token });
    // Two promises steer the overlap: one reports that the transaction has written, the other
    // holds it open until the test lets go. A promise runs its executor at once, so both resolvers
    // are in place before the transaction starts.
    let rollBack = () => {};
    const stop = new Promise<void>((resolve) => (rollBack = resolve));
    let written = () => {};
    const inside = new Promise<void>((resolve) => (written = resolve));
    const tx = writeTx(t.db, async (tx) => {
      await tx
        .updateTable('carts')
        .set({ list: JSON.stringify([line(2)]) })
        .where('user_id', '=', id)
        .execute();
      await tx.deleteFrom('sessions').where('user_id', '=', id).execute();
      written();
      await stop;
      throw new Error('rolled back');
    });
    await inside;
    // The reads start while the transaction is open but are awaited after it has been released.
    // Awaiting them here would hang the test if a read has to wait for the transaction to end.
    const reads = Promise.all([getCart(t.db, id), t.call('client/order.getCart', {}, { token })]);
    rollBack();
    await expect(tx).rejects.toThrow('rolled back');
    const [cart, answer] = await reads;
    expect(cart).toEqual([line(1)]);
    expect(answer.code).toBe(0);
    expect(answer.list).toEqual([line(1)]);
  });

  // The cart is read in one statement with the session: it must judge the session as every other call does.
  it.each([
    ['signed out', (id: string) => t.db.deleteFrom('sessions').where('user_id', '=', id).execute()],
    [
      'past its expiry',
      (id: string) => t.db.updateTable('sessions').set({ expires_at: 1 }).where('user_id', '=', id).execute(),
    ],
    [
      'of a deleted account',
      (id: string) => t.db.updateTable('users').set({ deleted: 1 }).where('id', '=', id).execute(),
    ],
  ])('refuses a session %s, with or without a stored cart', async (_case, end) => {
    // Without a stored cart an accepted session gets an empty list, so a refused one must still be
    // told apart from a user who has no cart.
    for (const stored of [true, false]) {
      const { id, token } = await t.user();
      if (stored) await t.call('client/order.setCart', { list: [line(1)] }, { token });
      // This first read shows the session was good, and gives any kept answer the chance to exist
      // before the session ends.
      const before = await t.call('client/order.getCart', {}, { token });
      expect(before).toMatchObject({ code: 0, list: stored ? [line(1)] : [] });
      await end(id);
      const after = await t.call('client/order.getCart', {}, { token });
      expect(after).toMatchObject({ code: Codes.TOKEN_EXPIRED });
      expect(after.list).toBeUndefined();
    }
  });

  it('keeps carts of different users apart and cannot be changed through the answer', async () => {
    const a = await t.user();
    const b = await t.user();
    await t.call('client/order.setCart', { list: [line(1)] }, { token: a.token });
    await t.call('client/order.setCart', { list: [line(2), line(3)] }, { token: b.token });
    const read = await getCart(t.db, a.id);
    read.push(line(9));
    expect(await getCart(t.db, a.id)).toEqual([line(1)]);
    expect(await getCart(t.db, b.id)).toEqual([line(2), line(3)]);
  });
});
