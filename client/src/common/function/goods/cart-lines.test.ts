/*
 * Checks the cart's list operations: refreshing lines from the service, ticking, editing, and
 * joining a visitor's lines to the cloud cart. The operations return lists, which the cases
 * compare with the untouched input.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '@tovalen/contract';
import {
  allChecked,
  mergeVisitorLines,
  refreshLines,
  removeLine,
  setAllChecked,
  setQuantity,
  toggleLine,
} from './cart-lines';

/**
 * Builds a ticked line whose other texts and ids derive from `sku_id`. `fields` is spread last, so
 * a case overrides just what it is about.
 */
const line = (sku_id: string, fields: Partial<CartLine> = {}): CartLine => ({
  sku_id,
  buy_num: 1,
  sku_name: `规格${sku_id}`,
  image: `/old/${sku_id}.png`,
  price: 500,
  stock: 10,
  goods_id: `g${sku_id}`,
  goods_name: `商品${sku_id}`,
  goods_type: 0,
  cart_rule: {},
  action_checked: true,
  add_time: 1,
  ...fields,
});

describe('refresh from the service', () => {
  it('overwrites name, image, price, specification name and stock, never the quantity', () => {
    const lines = [line('a', { buy_num: 4 }), line('b')];
    const fresh = [
      {
        _id: 'a',
        image: '/new/a.png',
        price: 990,
        sku_name: '新规格',
        stock: 3,
        goodsInfo: { name: '新名字' },
      },
    ];
    // Fresh records are matched by `_id` to a line's `sku_id`, and the goods name comes from the
    // nested `goodsInfo`.
    const [a, b] = refreshLines(lines, fresh);
    expect(a).toMatchObject({
      goods_name: '新名字',
      image: '/new/a.png',
      price: 990,
      sku_name: '新规格',
      stock: 3,
    });
    expect(a.buy_num).toBe(4);
    // a specification that the service no longer returns keeps what it had
    expect(b).toEqual(lines[1]);
  });
});

describe('ticks', () => {
  it('"全选" is ticked for an empty cart and when every line is ticked', () => {
    expect(allChecked([])).toBe(true);
    const lines = [line('a'), line('b')];
    expect(allChecked(lines)).toBe(true);
    const one = toggleLine(lines, 1);
    expect(one.map((l) => l.action_checked)).toEqual([true, false]);
    expect(allChecked(one)).toBe(false);
    expect(setAllChecked(one, true).every((l) => l.action_checked)).toBe(true);
    expect(setAllChecked(one, false).some((l) => l.action_checked)).toBe(false);
  });

  it('edits leave the given list alone', () => {
    const lines = [line('a'), line('b')];
    // The copy must be deep: a shallow one would share the line objects, and a tick or quantity
    // changed in place would show up in both lists.
    const copy = structuredClone(lines);
    toggleLine(lines, 0);
    setQuantity(lines, 0, 3);
    removeLine(lines, 0);
    expect(lines).toEqual(copy);
    expect(setQuantity(lines, 1, 3)[1].buy_num).toBe(3);
    expect(removeLine(lines, 0).map((l) => l.sku_id)).toEqual(['b']);
  });
});

describe("the visitor's lines joined to the cloud cart at sign-in", () => {
  // Reduces lines to id and quantity, so a case checks order and sums without the other fields.
  const quantities = (lines: CartLine[]) => lines.map((l) => [l.sku_id, l.buy_num]);

  it('keeps the cloud lines in their order, adds the same specification and appends the new ones', () => {
    const cloud = [line('a', { buy_num: 2 }), line('b', { buy_num: 1, action_checked: false })];
    // The visitor's lines come in another order than the cloud's: b joins its cloud line as 1 + 3
    // = 4, and c goes to the end.
    const visitor = [line('c', { buy_num: 5 }), line('b', { buy_num: 3, stock: 8 })];
    const merged = mergeVisitorLines(cloud, visitor);
    expect(quantities(merged)).toEqual([
      ['a', 2],
      ['b', 4],
      ['c', 5],
    ]);
    // the visitor just chose it: ticked, with the stock seen last
    expect(merged[1]).toMatchObject({ action_checked: true, stock: 8 });
    // The sum went into a new line; the cloud line still holds 1.
    expect(quantities(cloud)).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
  });

  // The sum of 7 is cut to the stock of 5, or to the rule's max of 6, and 120000 is cut to 99999.
  // In the last row the stock of 4 would cut below the 7 already in the cloud, so 7 stays.
  it.each([
    // cloud quantity, visitor quantity, rule, stock, merged quantity
    [3, 4, {}, 5, 5],
    [3, 4, { max: 6 }, 99, 6],
    [60000, 60000, {}, 200000, 99999],
    // the stock fell below what the cloud line held: nothing is lost
    [7, 2, {}, 4, 7],
  ])('%i + %i with rule %j and stock %i gives %i', (a, b, rule, stock, quantity) => {
    const merged = mergeVisitorLines(
      [line('a', { buy_num: a })],
      [line('a', { buy_num: b, stock, cart_rule: rule })],
    );
    expect(merged.map((l) => l.buy_num)).toEqual([quantity]);
  });

  // A line is identified by goods and specification together, so equal `sku_id` values alone do
  // not add up quantities.
  it('the same specification id under another goods is another line', () => {
    const merged = mergeVisitorLines([line('a')], [line('a', { goods_id: 'other' })]);
    expect(merged).toHaveLength(2);
  });
});
