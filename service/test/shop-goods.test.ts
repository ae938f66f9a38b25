/*
 * Tests the goods side of the console: saving goods with their specification table, editing the
 * dimensions, adjusting stock and filtering the list. save sends a form and returns the stored
 * record, which withDimensions turns into an edit form, so a test can follow a specification by
 * its id and stock from one save to the next. One test also places and pays an order as a buyer to
 * see how sales and adjustments share one stock. The tests use one app and database, hence the
 * differing goods names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Codes,
  rebuildSkuTable,
  type FnData,
  type ShopGoodsRecord,
  type ShopSkuRecord,
} from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, buyForm, moneyShop, payTicket, SKU } from './money-helpers.ts';
import '../src/modules/audit/tables.ts';

let t: TestApp;
let owner: { id: string; token: string };
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  owner = await t.user({ operator_role: 'owner' });
});
afterAll(() => t.close());

const shop = <N extends Parameters<TestApp['call']>[0]>(name: N, data: FnData<N>) =>
  t.call(name, data, { token: owner.token });
type Form = FnData<'shop/goods.save'>;

/**
 * The stocks 10 to 13 all differ, so a stock tells which row it came from after an edit. The rows
 * cover the four combinations of both dimensions, with the last dimension changing fastest.
 */
const twoByTwo = (name = 'T恤'): Form => ({
  name,
  is_on_sale: true,
  sku_dimensions: [
    { name: '颜色', values: ['红', '蓝'] },
    { name: '尺码', values: ['S', 'M'] },
  ],
  sku_list: [
    { dimension_values: ['红', 'S'], price: 5900, stock: 10 },
    { dimension_values: ['红', 'M'], price: 5900, stock: 11 },
    { dimension_values: ['蓝', 'S'], price: 6900, stock: 12 },
    { dimension_values: ['蓝', 'M'], price: 6900, stock: 13, weight: 250 },
  ],
  goods_detail_mode: true,
  goods_detail_body: '<p>纯棉<script>alert(1)</script></p>',
});
/**
 * Throws when the goods is refused, so a failed setup stops the test at once with its code and
 * message.
 */
const save = async (form: Form): Promise<ShopGoodsRecord> => {
  const a = await shop('shop/goods.save', form);
  if (a.code !== 0) throw new Error(`save: ${a.code} ${a.msg}`);
  return a.goods as ShopGoodsRecord;
};
/** The edit form of a saved goods with new dimensions, its table rebuilt as the console rebuilds it. */
const withDimensions = (g: ShopGoodsRecord, dims: Form['sku_dimensions']): Form => ({
  ...g,
  type: 0,
  sku_dimensions: dims,
  sku_list: rebuildSkuTable(g.sku_dimensions, g.sku_list, dims, (dimension_values): ShopSkuRecord => ({
    _id: '',
    dimension_values,
    sku_name: '',
    price: 100,
    market_price: 0,
    stock: 3,
    image: '',
    weight: 0,
  })).map(({ _id, sku_name: _, ...s }) => (_id ? { ...s, _id } : s)),
});

describe('goods made in the console', () => {
  it('shows in the mall with its specification sheet, the detail sanitised', async () => {
    const g = await save(twoByTwo());
    const info = (await t.call('client/pub.getGoodsInfo', { _id: g._id })).info;
    // 46 is the sum of the four stocks, 10 + 11 + 12 + 13, and 5900 is the lower of the two
    // prices.
    expect(info).toMatchObject({ name: 'T恤', price: 5900, is_on_sale: true, stock: 46 });
    expect(info.sku_dimensions.map((d: { name: string }) => d.name)).toEqual(['颜色', '尺码']);
    expect(info.sku_list.map((s: { sku_name: string }) => s.sku_name)).toEqual([
      '红 S',
      '红 M',
      '蓝 S',
      '蓝 M',
    ]);
    expect(info.goods_detail_body).toBe('<p>纯棉</p>');
    const list = await t.call('client/pub.getGoodsList', {
      formData: { name: 'T恤' },
      columns: [{ key: 'name', mode: '%%' }],
    });
    expect(list.rows.map((r: { _id: string }) => r._id)).toContain(g._id);
    // The opening stock is itself a move from 0 to 13, which lets the moves add up to the stock
    // from the start.
    const moves = await shop('shop/goods.getStockMoves', { sku_id: g.sku_list[3]!._id });
    expect(moves.rows).toMatchObject([{ delta: 13, stock_after: 13, reason: '新建规格' }]);
  });

  // The last column is the stock of each row after the edit, where 3 marks a new row, the stock
  // withDimensions gives it. With 款式 added, each old row passes to the first new value: 红 S 圆领
  // keeps 10 and 红 S V领 starts at 3. With 尺码 removed, 红 S and 红 M fall together and the first
  // keeps its 10. With 蓝 replaced, its two rows are new.
  it.each([
    [
      'a dimension added',
      [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M'] },
        { name: '款式', values: ['圆领', 'V领'] },
      ],
      [10, 3, 11, 3, 12, 3, 13, 3],
    ],
    ['a dimension removed', [{ name: '颜色', values: ['红', '蓝'] }], [10, 12]],
    [
      'a value replaced',
      [
        { name: '颜色', values: ['红', '绿'] },
        { name: '尺码', values: ['S', 'M'] },
      ],
      [10, 11, 3, 3],
    ],
  ])('%s keeps the rows that still match, with their ids and stock', async (_, dims, stock) => {
    const g = await save(twoByTwo(`编辑${_}`));
    const edited = await save(withDimensions(g, dims));
    expect(edited.sku_list.map((s) => s.stock)).toEqual(stock);
    const keptIds = edited.sku_list.map((s) => s._id).filter((id) => g.sku_list.some((o) => o._id === id));
    // No stock in twoByTwo is 3, so the other numbers count the kept rows: 4, 2 and 2 in the three
    // cases.
    expect(keptIds).toHaveLength(stock.filter((n) => n !== 3).length);
    // Rows that no longer match are deleted from the table, not left behind: after a removed
    // dimension two remain of four.
    const rows = await t.db.selectFrom('goods_skus').select('id').where('goods_id', '=', g._id).execute();
    expect(rows).toHaveLength(stock.length);
  });

  // The first three faults can be seen in the form alone and answer INVALID_DATA; the last two
  // need stored data, namely which goods an id belongs to and which categories exist, and answer
  // REFUSED.
  it.each([
    [
      'a price in fen that is not whole',
      (f: Form) => ({ ...f, sku_list: f.sku_list.map((s) => ({ ...s, price: 59.9 })) }),
      Codes.INVALID_DATA,
    ],
    [
      'a dimension with duplicate values',
      (f: Form) => ({ ...f, sku_dimensions: [{ name: '颜色', values: ['红', '红'] }, f.sku_dimensions[1]!] }),
      Codes.INVALID_DATA,
    ],
    [
      'a table that does not fit the dimensions',
      (f: Form) => ({ ...f, sku_list: f.sku_list.slice(1) }),
      Codes.INVALID_DATA,
    ],
    [
      'a specification of another goods',
      (f: Form) => ({ ...f, sku_list: f.sku_list.map((s, i) => (i ? s : { ...s, _id: SKU.goods })) }),
      Codes.REFUSED,
    ],
    ['an unknown category', (f: Form) => ({ ...f, category_ids: ['nowhere'] }), Codes.REFUSED],
  ])('refuses %s and changes nothing', async (_, change, code) => {
    const g = await save(twoByTwo(`坏${_}`));
    const form = change({ ...g, type: 0 } as Form);
    const a = await shop('shop/goods.save', form);
    expect(a.code).toBe(code);
    expect((await shop('shop/goods.get', { _id: g._id })).goods).toEqual(g);
  });

  it('is for operators only', async () => {
    const b = await t.user();
    expect((await t.call('shop/goods.save', twoByTwo(), { token: b.token })).code).toBe(Codes.FORBIDDEN);
  });
});

describe('stock adjustments', () => {
  it('move the stock by a signed amount with a reason, never below what is free', async () => {
    const g = await save(twoByTwo('库存'));
    const sku = g.sku_list[0]!._id;
    const add = await shop('shop/goods.adjustStock', { sku_id: sku, delta: 5, reason: '到货' });
    expect(add.move).toMatchObject({ delta: 5, stock_after: 15, reason: '到货' });
    // A paid order takes 4: they stay its own.
    const b = await buyer(t, { balance: 1_000_000 });
    const created = await t.call(
      'client/order.createOrder',
      buyForm(sku, 4, { add_key: true, address_id: b.addressId }),
      {
        token: b.token,
      },
    );
    expect(created.code).toBe(0);
    const paid = await t.call(
      'client/order.balancePay',
      { _id: created.orderInfo._id, pay_ticket: await payTicket(t, b) },
      { token: b.token },
    );
    expect(paid.code).toBe(0);
    // 10 + 5 - 4 sold leaves 11 free, so 12 is one too many and the 11 of the next call is just
    // allowed.
    const over = await shop('shop/goods.adjustStock', { sku_id: sku, delta: -12, reason: '盘点' });
    expect([over.code, over.msg]).toEqual([Codes.REFUSED, '库存不足：当前可用库存为11']);
    const all = await shop('shop/goods.adjustStock', { sku_id: sku, delta: -11, reason: '盘点' });
    expect(all.move.stock_after).toBe(0);
    const moves = (await shop('shop/goods.getStockMoves', { sku_id: sku })).rows as { delta: number }[];
    // The newest move comes first. The sale is not among them, so they add up to 4, the number
    // sold, while the stock is 0.
    expect(moves.map((m) => m.delta)).toEqual([-11, 5, 10]);
    // Each adjustment is in the audit log with its reason; the refused one is not.
    const audit = await t.db
      .selectFrom('audit_log')
      .select('summary')
      .where('fn', '=', 'shop/goods.adjustStock')
      .where('target_id', '=', sku)
      .orderBy('seq')
      .execute();
    // The second entry starts from 11, not 15, because the paid order took 4 in between.
    expect(audit.map((a) => a.summary)).toEqual(['库存 10 → 15（到货）', '库存 11 → 0（盘点）']);

    // A goods with an open order comes off sale but is not deleted.
    const removed = await shop('shop/goods.remove', { _id: g._id });
    expect([removed.code, removed.msg]).toEqual([
      Codes.REFUSED,
      '该商品还有未完成的订单，只能下架，不能删除',
    ]);
    expect((await shop('shop/goods.setOnSale', { _id: g._id, is_on_sale: false })).code).toBe(0);
    expect((await t.call('client/pub.getGoodsInfo', { _id: g._id })).info.is_on_sale).toBe(false);
  });

  it('a burst of withdrawals takes no more than is there, and the moves sum to the stock', async () => {
    const g = await save(twoByTwo('并发库存'));
    const sku = g.sku_list[0]!._id;
    // Sixteen withdrawals of one compete for a stock of 10, so exactly ten pass and six are
    // refused, in no fixed order.
    const answers = await Promise.all(
      Array.from({ length: 16 }, () =>
        shop('shop/goods.adjustStock', { sku_id: sku, delta: -1, reason: '出库' }),
      ),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === Codes.REFUSED)).toBe(true);
    const row = await t.db
      .selectFrom('goods_skus')
      .select('stock')
      .where('id', '=', sku)
      .executeTakeFirstOrThrow();
    const moves = (await shop('shop/goods.getStockMoves', { sku_id: sku })).rows as { delta: number }[];
    expect(Number(row.stock)).toBe(0);
    expect(moves.reduce((a, m) => a + m.delta, 0)).toBe(0);
  });

  it('a goods with no open order is deleted; a box prize is not', async () => {
    const g = await save(twoByTwo('删除'));
    expect((await shop('shop/goods.remove', { _id: g._id })).code).toBe(0);
    expect((await t.call('client/pub.getGoodsInfo', { _id: g._id })).code).not.toBe(0);
    const prize = await t.db.selectFrom('blind_box_pool').select('goods_id').executeTakeFirstOrThrow();
    expect((await shop('shop/goods.remove', { _id: prize.goods_id })).msg).toBe('该商品是盲盒奖品，不能删除');
  });
});

describe('the goods table', () => {
  it.each([
    ['by name', { name: '筛选甲' }, ['筛选甲']],
    ['off sale', { name: '筛选', is_on_sale: false }, ['筛选乙']],
    ['with a specification below a stock', { name: '筛选', stock_below: 2 }, ['筛选乙']],
  ])('filters %s', async (_, formData, names) => {
    // The first case to run makes both goods and the others reuse them, so each case also works
    // when run alone.
    if (!(await t.db.selectFrom('goods').select('id').where('name', '=', '筛选甲').executeTakeFirst())) {
      await save(twoByTwo('筛选甲'));
      const b = await save({ ...twoByTwo('筛选乙'), is_on_sale: false });
      // 10 - 9 leaves 1, the only stock below 2; the lowest of 筛选甲 is 10.
      await shop('shop/goods.adjustStock', { sku_id: b.sku_list[0]!._id, delta: -9, reason: '样品' });
    }
    // The name is matched in part, so 筛选 finds both goods and the second filter decides.
    // stock_below goes out with the mode = although it asks for less than.
    const columns = Object.keys(formData).map((key) => ({
      key,
      mode: key === 'name' ? ('%%' as const) : ('=' as const),
    }));
    const a = await shop('shop/goods.getList', { formData, columns });
    expect(a.rows.map((r: { name: string }) => r.name)).toEqual(names);
    expect(a.total).toBe(names.length);
  });

  it('refuses a filter it does not declare', async () => {
    const a = await shop('shop/goods.getList', { formData: { price: 1 } });
    expect(a.code).toBe(Codes.INVALID_DATA);
  });
});
