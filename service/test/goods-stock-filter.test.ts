/*
 * Checks the stock filter of the goods list against an answer worked out separately from the
 * tables. The fixture is saved once through the owner's calls; `listed` then walks the pages as a
 * client would, while `expected` reads the rows directly, and the tests compare ids, order and
 * total. The last test lowers a stock and leaves it lowered, which the table of cases bears
 * because `expected` reads the rows afresh each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FnData, ShopGoodsRow } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let owner: string;
type Form = FnData<'shop/goods.save'>;
const shop = <N extends Parameters<TestApp['call']>[0]>(name: N, data: FnData<N>) =>
  t.call(name, data, { token: owner });

/** Goods by their specifications' stocks: one below the threshold, all below, none, several below. */
const FIXTURE: [string, number[], boolean][] = [
  ['低库存甲', [3, 50], true],
  ['低库存乙', [0, 0, 1], true],
  ['低库存丙', [50, 60], true],
  ['低库存丁', [12], false],
  ['低库存戊', [10], true],
  ['低库存己', [100, 2], true],
];
const goodsForm = (name: string, stocks: number[], on: boolean): Form => ({
  name,
  is_on_sale: on,
  sku_dimensions: [{ name: '款式', values: stocks.map((_, i) => `款${i + 1}`) }],
  sku_list: stocks.map((stock, i) => ({ dimension_values: [`款${i + 1}`], price: 1000 + i, stock })),
  goods_detail_mode: true,
  goods_detail_body: '',
});

beforeAll(async () => {
  t = await makeApp();
  owner = (await t.user({ operator_role: 'owner' })).token;
  for (const [name, stocks, on] of FIXTURE) {
    const a = await shop('shop/goods.save', goodsForm(name, stocks, on));
    // A refused call answers with a code and does not throw. Without this check a missing goods
    // would go unnoticed, as both sides of the comparison would lack it.
    if (a.code !== 0) throw new Error(a.msg);
  }
});
afterAll(() => t.close());

/** Every goods with a specification below `below`, worked out from the rows, in the table's order. */
async function expected(below: number, onSale?: boolean): Promise<string[]> {
  const skus = await t.db.selectFrom('goods_skus').select(['goods_id', 'stock']).execute();
  // A set, so that several low specifications name their goods once: 低库存乙 has three rows below 10
  // but adds one id.
  const low = new Set(skus.filter((s) => Number(s.stock) < below).map((s) => s.goods_id));
  // The id settles the order of goods with the same `updated_at`; without it the comparison of
  // ordered ids could fail by chance.
  let q = t.db
    .selectFrom('goods')
    .select(['id', 'updated_at'])
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc');
  if (onSale !== undefined) q = q.where('is_on_sale', '=', onSale ? 1 : 0);
  return (await q.execute()).filter((g) => low.has(g.id)).map((g) => g.id);
}

async function listed(
  formData: Record<string, unknown>,
  pageSize: number,
): Promise<{ ids: string[]; total: number }> {
  const columns = Object.keys(formData).map((key) => ({ key, mode: '=' as const }));
  const ids: string[] = [];
  let total = -1;
  // Stops at the first page that is not full. At size 2 the six goods of the fixture fill three
  // pages, so a fourth, empty one is read and its total is the one returned. The bound ends the
  // loop if the page index has no effect.
  for (let pageIndex = 1; pageIndex < 50; pageIndex++) {
    const a = await shop('shop/goods.getList', { formData, columns, pagination: { pageIndex, pageSize } });
    if (a.code !== 0) throw new Error(a.msg);
    const rows = a.rows as ShopGoodsRow[];
    total = a.total as number;
    ids.push(...rows.map((r) => r._id));
    if (rows.length < pageSize) break;
  }
  return { ids, total };
}

describe('the goods table’s stock filter', () => {
  // The limit is strict: 低库存戊 with stock 10 is not below 10. The off-sale case expects an empty
  // list, since the one goods off sale has 12.
  it.each([
    ['alone, below 10', { stock_below: 10 }, 10, undefined],
    ['alone, below 1', { stock_below: 1 }, 1, undefined],
    ['alone, below a stock no goods has', { stock_below: 0 }, 0, undefined],
    ['alone, below a stock every goods has', { stock_below: 1000 }, 1000, undefined],
    ['with on sale', { stock_below: 10, is_on_sale: true }, 10, true],
    ['with off sale', { stock_below: 10, is_on_sale: false }, 10, false],
  ])('%s: the same goods, counted once each, on every page', async (_, formData, below, onSale) => {
    const want = await expected(below, onSale);
    for (const pageSize of [2, 20]) {
      const got = await listed(formData, pageSize);
      expect(got.ids).toEqual(want);
      expect(got.total).toBe(want.length);
    }
  });

  it('follows a stock change at once', async () => {
    const before = await expected(10);
    const sku = await t.db
      .selectFrom('goods_skus as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select('s.id')
      .where('g.name', '=', '低库存丁')
      .executeTakeFirstOrThrow();
    // Takes 低库存丁 from 12 to 7, across the limit of 10, so exactly one goods joins the list.
    await shop('shop/goods.adjustStock', { sku_id: sku.id, delta: -5, reason: '盘点' });
    const after = await listed({ stock_below: 10 }, 20);
    expect(after.total).toBe(before.length + 1);
    expect(after.ids).toEqual(await expected(10));
  });
});
