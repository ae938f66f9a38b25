/*
 * Checks that findOrder with the lock option takes the order's lock before it reads the row, and
 * respects the one order in which locks may be taken. A single order is submitted before the
 * tests, and its id and number are the two ways to look it up. Each test opens its own writeTx,
 * because locks belong to a transaction. The last test changes the shared order's remark and lets
 * two transactions meet on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockKeys, lockOrders, lockUsers, writeTx, type Db } from '../src/db/database.ts';
import { findOrder } from '../src/modules/order/records.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, submitOrder } from './money-helpers.ts';

let t: TestApp;
let order: { id: string; no: string };
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  const id = await submitOrder(t, await buyer(t, { balance: 0 }));
  const row = await findOrder(t.db, { _id: id });
  order = { id, no: row!.order_no };
});
afterAll(() => t.close());

describe('a locked order read', () => {
  // A function, since order is filled in beforeAll, after this describe body has run.
  const refs = () => [{ _id: order.id }, { order_no: order.no }];

  it.each([0, 1])('by id or by number, takes the order lock in the global order (ref %i)', async (i) => {
    const after = (first: (tx: Db) => Promise<void>) =>
      writeTx(t.db, async (tx) => {
        await first(tx);
        return findOrder(tx, refs()[i]!, { lock: true });
      });
    await expect(after((tx) => lockUsers(tx, 'u1'))).rejects.toThrow(
      `lock order: order ${order.id} after user u1`,
    );
    await expect(after((tx) => lockKeys(tx, 'k'))).rejects.toThrow(
      `lock order: order ${order.id} after key k`,
    );
    // Held already, it is not taken again.
    await expect(after((tx) => lockOrders(tx, order.id))).resolves.toMatchObject({ id: order.id });
  });

  it('answers nothing for an unknown order, and locks nothing for it', async () => {
    const found = await writeTx(t.db, async (tx) => {
      const row = await findOrder(tx, { order_no: 'no-such-order' }, { lock: true });
      await lockUsers(tx, 'u1');
      return row;
    });
    expect(found).toBeUndefined();
  });

  it('reads the row as the transaction that held the lock left it', async () => {
    let held: () => void = () => {};
    // Resolves once the writer has the lock. A reader started earlier could get the lock first and
    // see the old remark.
    const holding = new Promise<void>((resolve) => (held = resolve));
    const writer = writeTx(t.db, async (tx) => {
      await lockOrders(tx, order.id);
      held();
      // Keeps the lock while the remark is still unchanged, so a reader that read first and waited
      // afterwards would return the old value.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await tx
        .updateTable('orders')
        .set({ seller_remark: 'changed under the lock' })
        .where('id', '=', order.id)
        .execute();
    });
    await holding;
    const reader = writeTx(t.db, (tx) => findOrder(tx, { order_no: order.no }, { lock: true }));
    await writer;
    expect((await reader)?.seller_remark).toBe('changed under the lock');
  });
});
