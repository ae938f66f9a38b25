/*
 * One buyer's twelve paid orders are opened twice each in a single burst, to show that repeated
 * and simultaneous calls hand out every prize once. The answers are compared with each other, then
 * the stored prizes, the pool stock and the account ledgers are checked against the number of
 * boxes paid for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { addBox, boxBuyer, paidBox, poolStock } from './box-helpers.ts';
import { account } from './money-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

describe('a buyer opening many boxes at once', () => {
  it('opens each order once with one prize per box; the stock and the ledger add up', async () => {
    // The orders hold 17 boxes, fewer than the stock of either grade, so no grade can run out
    // whatever is drawn.
    const box = await addBox(t, 'burst-many', 990, [
      { odds_bp: 8000, prizes: [{ price: 100, stock: 40 }] },
      { odds_bp: 2000, prizes: [{ price: 900, stock: 20 }] },
    ]);
    const b = await boxBuyer(t);
    const sizes = [1, 2, 1, 3, 1, 1, 2, 1, 1, 1, 2, 1];
    const orders = [];
    // Payments run one after another, which keeps the openings as the only thing that competes.
    for (const n of sizes) orders.push({ ...(await paidBox(t, b, box.sku, n)), n });
    const boxes = sizes.reduce((a, n) => a + n, 0);
    // Read after paying and before opening, so the difference measured later comes from the
    // openings alone.
    const before = await poolStock(t, box.configId);

    // Every order opened twice at once, all orders together.
    const answers = await Promise.all(
      [...orders, ...orders].map((o) =>
        t.call('client/blindBox.kh_open', { _id: o.id }, { token: b.token }).then((a) => ({ o, a })),
      ),
    );
    // The repeated opening must succeed as well, not answer with an error.
    expect(answers.map(({ a }) => a.code)).toEqual(answers.map(() => 0));
    const rows = await t.db
      .selectFrom('blind_box_prizes')
      .select(['order_id', 'nonce', 'pool_id'])
      .where('user_id', '=', b.id)
      .execute();
    expect(rows).toHaveLength(boxes);
    for (const o of orders) expect(rows.filter((r) => r.order_id === o.id)).toHaveLength(o.n);
    // Both answers of an order show the same prizes, the ones stored.
    for (const o of orders) {
      const ids = answers
        .filter((x) => x.o.id === o.id)
        .map(({ a }) =>
          JSON.stringify(a.info.goods_sku_list[0].opened_box.map((p: { _id: string }) => p._id)),
        );
      expect(new Set(ids).size).toBe(1);
    }
    // One nonce per box of the seed, none twice.
    expect(new Set(rows.map((r) => Number(r.nonce))).size).toBe(boxes);
    const after = await poolStock(t, box.configId);
    expect(after.every((n) => n >= 0)).toBe(true);
    expect(before.reduce((a, n) => a + n, 0) - after.reduce((a, n) => a + n, 0)).toBe(boxes);
    // For both accounts the stored value has to agree with the figure from its ledger.
    for (const acc of ['balance', 'integral'] as const) {
      const { value, ledger } = await account(t, b.id, acc);
      expect(value).toBe(ledger);
    }
  });
});
