import { describe, expect, it } from 'vitest';
import type { CartLine } from '@tovalen/contract';
import { allChecked, refreshLines, removeLine, setAllChecked, setQuantity, toggleLine } from './cart-lines';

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
    const copy = structuredClone(lines);
    toggleLine(lines, 0);
    setQuantity(lines, 0, 3);
    removeLine(lines, 0);
    expect(lines).toEqual(copy);
    expect(setQuantity(lines, 1, 3)[1].buy_num).toBe(3);
    expect(removeLine(lines, 0).map((l) => l.sku_id)).toEqual(['b']);
  });
});
