/*
 * Tests the specification table of a goods and the form that carries it. Combinations are built
 * from the dimensions, then a rebuilt table is checked for which old rows survive a change of
 * dimensions and in what order. The form must refuse a table that does not match its dimensions
 * exactly, and fill in defaults for a sound one.
 */
import { describe, expect, it } from 'vitest';
import { rebuildSkuTable, skuCombinations } from '../src/sku-table.ts';
import { goodsFormSchema } from '../src/fn/shop-goods.ts';

const dims = (...d: [string, string[]][]) => d.map(([name, values]) => ({ name, values }));
type Row = { id: string; dimension_values: string[] };
const rows = (...r: [string, string[]][]): Row[] =>
  r.map(([id, dimension_values]) => ({ id, dimension_values }));

describe('the specification table', () => {
  it('has one row per combination, first dimension slowest', () => {
    expect(skuCombinations(dims(['颜色', ['红', '蓝']], ['尺码', ['S', 'M']]))).toEqual([
      ['红', 'S'],
      ['红', 'M'],
      ['蓝', 'S'],
      ['蓝', 'M'],
    ]);
    // Without dimensions there is still one specification, with no values, rather than none.
    expect(skuCombinations([])).toEqual([[]]);
  });

  const color = dims(['颜色', ['红', '蓝']]);
  const colorSize = dims(['颜色', ['红', '蓝']], ['尺码', ['S', 'M']]);
  // The last column names the row kept for each new combination. When sizes are added, 'r' agrees
  // with both 红/S and 红/M but is used up by the first, so 红/M starts new. When sizes are removed,
  // 红 takes 'rs' and 'rm' is dropped.
  it.each([
    [
      'a dimension added: each old row stays with its first match',
      color,
      rows(['r', ['红']], ['b', ['蓝']]),
      colorSize,
      ['r', 'new', 'b', 'new'],
    ],
    [
      'a dimension removed: the first matching row stays',
      colorSize,
      rows(['rs', ['红', 'S']], ['rm', ['红', 'M']], ['bs', ['蓝', 'S']], ['bm', ['蓝', 'M']]),
      color,
      ['rs', 'bs'],
    ],
    [
      'a value added and one removed',
      colorSize,
      rows(['rs', ['红', 'S']], ['rm', ['红', 'M']], ['bs', ['蓝', 'S']], ['bm', ['蓝', 'M']]),
      dims(['颜色', ['红', '绿']], ['尺码', ['S', 'M']]),
      ['rs', 'rm', 'new', 'new'],
    ],
    [
      'dimensions reordered',
      colorSize,
      rows(['rs', ['红', 'S']], ['rm', ['红', 'M']], ['bs', ['蓝', 'S']], ['bm', ['蓝', 'M']]),
      dims(['尺码', ['S', 'M']], ['颜色', ['红', '蓝']]),
      ['rs', 'bs', 'rm', 'bm'],
    ],
    ['nothing shared: every row new', color, rows(['r', ['红']]), dims(['口味', ['甜']]), ['new']],
  ])('%s', (_, oldDims, old, newDims, ids) => {
    // Blank rows all get the id 'new', which tells them from kept ones.
    const table = rebuildSkuTable(oldDims, old, newDims, (dimension_values) => ({
      id: 'new',
      dimension_values,
    }));
    expect(table.map((r) => r.id)).toEqual(ids);
    // Kept rows must carry the values in the new order too: after reordering, 'rs' holds S, 红
    // instead of 红, S.
    expect(table.map((r) => r.dimension_values)).toEqual(skuCombinations(newDims));
  });
});

describe('the goods form', () => {
  const sku = (dimension_values: string[], price = 100) => ({ dimension_values, price, stock: 1 });
  const form = {
    name: '短袖',
    sku_dimensions: colorOnly(),
    sku_list: [sku(['红']), sku(['蓝'])],
  };
  // A function declaration is hoisted, so `form` above can call it already; a const arrow would
  // throw there.
  function colorOnly() {
    return dims(['颜色', ['红', '蓝']]);
  }
  // The doubled combination has as many rows as the dimensions need, two, so comparing counts
  // alone would let it through.
  it.each([
    ['a price in fen that is not whole', { sku_list: [sku(['红'], 9.5), sku(['蓝'])] }, '价格须为整数（分）'],
    ['a dimension with duplicate values', { sku_dimensions: dims(['颜色', ['红', '红']]) }, '规格值不能重复'],
    [
      'two dimensions of one name',
      { sku_dimensions: dims(['颜色', ['红']], ['颜色', ['蓝']]) },
      '规格名不能重复',
    ],
    ['a table missing a combination', { sku_list: [sku(['红'])] }, '规格表与规格不一致，请重新生成'],
    ['a combination twice', { sku_list: [sku(['红']), sku(['红'])] }, '规格表与规格不一致，请重新生成'],
  ])('refuses %s', (_, over, msg) => {
    const parsed = goodsFormSchema.safeParse({ ...form, ...over });
    expect(parsed.success).toBe(false);
    // A row replaces only part of the form, which may upset other rules as well, so the message
    // need only be among the issues.
    expect(parsed.error?.issues.map((i) => i.message)).toContain(msg);
  });

  it('takes a sound goods with its defaults', () => {
    const parsed = goodsFormSchema.parse(form);
    expect(parsed).toMatchObject({ type: 0, is_on_sale: false, cart_rule: { min: 1, step: 1 } });
  });
});
