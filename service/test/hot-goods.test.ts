/*
 * Sets many buyers on the same stock at once and checks that units, debits and sales counts still
 * agree. Orders and payments go through the HTTP functions, whereas the sales are folded by
 * calling `foldPendingSales` directly, because `makeApp` starts no jobs. The tests share one shop,
 * so those that sell set the stock first, and sales are compared with a reading taken beforehand.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { foldPendingSales } from '../src/flows/order.ts';
import { account, buyer, buyForm, moneyShop, payTicket, SKU, stockOf, type Buyer } from './money-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
});
afterAll(() => t.close());

/**
 * Ten buyers with three tries each ask for 30 units of 17, so 13 tries have to be refused.
 */
const BUYERS = 10;
const TRIES = 3;
const STOCK = 17;
const BALANCE = 1_000_000;

const salesOf = async () => {
  const sku = await t.db
    .selectFrom('goods_skus')
    .select(['goods_id', 'sales'])
    .where('id', '=', SKU.goods)
    .executeTakeFirstOrThrow();
  const goods = await t.db
    .selectFrom('goods')
    .select('sales')
    .where('id', '=', sku.goods_id)
    .executeTakeFirstOrThrow();
  return { sku: Number(sku.sales), goods: Number(goods.sales) };
};

/** Orders of one buyer, each submitted and then paid twice at once under one key, until the stock runs out. */
async function buyAll(b: Buyer): Promise<{ created: number; paid: number }> {
  let created = 0;
  let paid = 0;
  for (let n = 0; n < TRIES; n++) {
    const made = await t.call(
      'client/order.createOrder',
      buyForm(SKU.goods, 1, { add_key: true, mode: 'buy' }),
      {
        token: b.token,
        headers: { 'idempotency-key': randomUUID() },
      },
    );
    // A refusal is expected once the stock is gone. It is not counted here; the total of created
    // orders shows later whether too many or too few were refused.
    if (made.code !== 0) continue;
    created++;
    const ticket = await payTicket(t, b);
    // One key for both sends below, and a different one from the order's.
    const opts = { token: b.token, headers: { 'idempotency-key': randomUUID() } };
    const body = { _id: made.orderInfo._id as string, pay_ticket: ticket };
    // Both sends carry the same key, order and ticket, so both must answer 0 while the money moves
    // once. That is why `paid` grows by one and not by two; the ledger check at the end relies on
    // it.
    const answers = await Promise.all([
      t.call('client/order.balancePay', body, opts),
      t.call('client/order.balancePay', body, opts),
    ]);
    expect(answers.map((a) => a.code)).toEqual([0, 0]);
    paid++;
  }
  return { created, paid };
}

describe('many buyers of one specification at once', () => {
  it('sells the stock once, debits each order once, counts each sale once, and the ledgers add up', async () => {
    await t.db.updateTable('goods_skus').set({ stock: STOCK }).where('id', '=', SKU.goods).execute();
    const before = await salesOf();
    const buyers = await Promise.all(Array.from({ length: BUYERS }, () => buyer(t, { balance: BALANCE })));
    // Buyers run side by side, while the tries within one buyer follow each other.
    const results = await Promise.all(buyers.map(buyAll));
    const created = results.reduce((s, r) => s + r.created, 0);
    const paid = results.reduce((s, r) => s + r.paid, 0);

    expect(created).toBe(Math.min(STOCK, BUYERS * TRIES));
    expect(await stockOf(t, SKU.goods)).toBe(STOCK - created);
    // The sales wait beside the goods until they are counted, each once, however many fold at once.
    expect(await salesOf()).toEqual(before);
    const folded = await Promise.all([
      foldPendingSales(t.db),
      foldPendingSales(t.db),
      foldPendingSales(t.db),
    ]);
    // A fold answers how many pending rows it took, not how many units. Each order here is for one
    // unit, so the three answers add up to `paid`; a row taken by two folds would make the sum
    // larger.
    expect(folded.reduce((a, b) => a + b, 0)).toBe(paid);
    expect(await foldPendingSales(t.db)).toBe(0);
    const after = await salesOf();
    expect([after.sku - before.sku, after.goods - before.goods]).toEqual([paid, paid]);
    for (const [i, b] of buyers.entries()) {
      const debits = await t.db
        .selectFrom('ledger')
        .select('value')
        .where('user_id', '=', b.id)
        .where('account', '=', 'balance')
        .where('value', '<', 0)
        .execute();
      // One debit for each paid order. A repeated send that debited again would add a row here.
      expect(debits).toHaveLength(results[i]!.paid);
      const balance = await account(t, b.id, 'balance');
      expect(balance.value).toBe(balance.ledger);
      expect(balance.value).toBeGreaterThanOrEqual(0);
    }
  });

  it('takes carts of the same two specifications in either order at once, without a deadlock', async () => {
    const lines = [
      { sku_id: SKU.goods, goods_id: 'g-goods', buy_num: 1 },
      { sku_id: SKU.other, goods_id: 'g-other', buy_num: 1 },
    ];
    await t.db
      .updateTable('goods_skus')
      .set({ stock: 50 })
      .where('id', 'in', [SKU.goods, SKU.other])
      .execute();
    const buyers = await Promise.all(Array.from({ length: 8 }, () => buyer(t, { balance: BALANCE })));
    const answers = await Promise.all(
      buyers.map(async (b, i) => {
        // Buyers with an even index send the cart reversed, so neighbours name the same two
        // specifications in opposite order. Locks taken in cart order could then wait on each
        // other in a circle.
        const form = buyForm(SKU.goods, 1, {
          add_key: true,
          mode: 'cart',
          cart_list: i % 2 ? lines : [...lines].reverse(),
        });
        const made = await t.call('client/order.createOrder', form, {
          token: b.token,
          headers: { 'idempotency-key': randomUUID() },
        });
        const body = { _id: made.orderInfo._id as string, pay_ticket: await payTicket(t, b) };
        const opts = { token: b.token, headers: { 'idempotency-key': randomUUID() } };
        return [made.code, (await t.call('client/order.balancePay', body, opts)).code];
      }),
    );
    expect(answers).toEqual(buyers.map(() => [0, 0]));
    // Eight buyers take one unit of each specification: 50 - 8 = 42.
    expect([await stockOf(t, SKU.goods), await stockOf(t, SKU.other)]).toEqual([42, 42]);
  });
});

describe('pending sales', () => {
  it('are folded in batches into each specification and goods once, with nothing left', async () => {
    const now = Date.now();
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `pending-${String(i).padStart(5, '0')}`);
    // Clears the sales the tests above left waiting; otherwise they would be added to the count of
    // 1203 and to the differences below.
    await foldPendingSales(t.db);
    const before = await t.db
      .selectFrom('goods_skus')
      .select(['id', 'sales'])
      .where('id', 'in', [SKU.goods, SKU.other])
      .orderBy('id')
      .execute();
    // More rows than one transaction takes: two lines' goods, one and two units.
    await t.db
      .insertInto('sales_pending')
      .values(
        ids(1203).map((id, i) => ({
          id: `${now}-${id}`,
          sku_id: i % 2 ? SKU.other : SKU.goods,
          goods_id: i % 2 ? 'g-other' : 'g-goods',
          num: 1 + (i % 3 === 0 ? 1 : 0),
        })),
      )
      .execute();
    // Follows the same rule as the rows inserted above. Index 0 gives two units to `SKU.goods`, 1
    // gives one to `SKU.other`, 2 gives one to `SKU.goods` and 3 gives two to `SKU.other`. Over
    // 1203 rows that makes 803 and 801 units.
    const want = { [SKU.goods]: 0, [SKU.other]: 0 } as Record<string, number>;
    ids(1203).forEach((_, i) => (want[i % 2 ? SKU.other : SKU.goods]! += 1 + (i % 3 === 0 ? 1 : 0)));
    const folded = await Promise.all([foldPendingSales(t.db), foldPendingSales(t.db)]);
    // Counts rows, so 1203 and not the 1604 units. How the two folds share the rows between them
    // is left open.
    expect(folded[0]! + folded[1]!).toBe(1203);
    const after = await t.db
      .selectFrom('goods_skus')
      .select(['id', 'sales'])
      .where('id', 'in', [SKU.goods, SKU.other])
      .orderBy('id')
      .execute();
    // Both readings are ordered by id, so the same index means the same specification.
    expect(after.map((r, i) => Number(r.sales) - Number(before[i]!.sales))).toEqual(
      after.map((r) => want[r.id]),
    );
    expect(await t.db.selectFrom('sales_pending').select('id').execute()).toEqual([]);
  });
});
