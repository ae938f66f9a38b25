/*
 * Checks boxChecklist by taking one sound box and changing one part of it per case. The changed
 * keys are spread over the shared `base`, so whatever a case leaves out keeps its sound value. A
 * failing case names the check key it expects and a piece of that check's text, while the price
 * warning is tested apart because a warned box still comes out ready.
 */
import { describe, expect, it } from 'vitest';
import { boxChecklist, type ChecklistBox } from '../src/domain/box-checklist.ts';

const grade = (grade_id: string, odds_bp: number) => ({ grade_id, name: `等级${grade_id}`, odds_bp });
/**
 * Sound on each count: 9000 + 1000 bp make 10000 (100%), both grades have stock, and both prizes
 * are priced goods of type 0.
 */
const base: ChecklistBox = {
  price: 9900,
  grades: [grade('a', 9000), grade('b', 1000)],
  stockByGrade: new Map([
    ['a', 10],
    ['b', 1],
  ]),
  prizes: [
    { name: '钥匙扣', price: 1500, goods_type: 0 },
    { name: '手办', price: 39900, goods_type: 0 },
  ],
};

describe('the checklist before a box goes on sale', () => {
  it('holds for a sound box and shows the spread of prize prices', () => {
    const list = boxChecklist(base);
    expect(list.checks.every((c) => c.ok)).toBe(true);
    expect(list).toMatchObject({ ready: true, price_warning: false, spread: { min: 1500, max: 39900 } });
  });

  it.each([
    ['odds that do not add up', { grades: [grade('a', 9000), grade('b', 900)] }, 'odds', '当前为99.00%'],
    ['no odds at all', { grades: null }, 'odds', '当前为0.00%'],
    ['a grade without stock', { stockByGrade: new Map([['a', 10]]) }, 'stock', '缺少：等级b'],
    [
      'stock all spoken for by boxes waiting to be opened',
      {
        stockByGrade: new Map([
          ['a', 3],
          ['b', 0],
        ]),
      },
      'stock',
      '缺少：等级b',
    ],
    ['an empty pool', { prizes: [] }, 'prize_price', '奖池中还没有奖品'],
    [
      'a prize priced 0',
      { prizes: [{ name: '贴纸', price: 0, goods_type: 0 }] },
      'prize_price',
      '未定价：贴纸',
    ],
    [
      'a card coupon as a prize',
      { prizes: [{ name: '洗车卡', price: 3000, goods_type: 1 }] },
      'shippable',
      '不可发货：洗车卡',
    ],
  ] as const)('fails on %s', (_, over, key, text) => {
    const list = boxChecklist({ ...base, ...over });
    const failed = list.checks.filter((c) => !c.ok);
    // toContain rather than equality, since one override may fail further checks too.
    expect(failed.map((c) => c.key)).toContain(key);
    expect(failed.find((c) => c.key === key)!.text).toContain(text);
    expect(list.ready).toBe(false);
  });

  it.each([
    [20000, false],
    [20001, true],
  ])('a box of %i fen warns: %s, and stays ready (the owner confirms)', (price, warned) => {
    // The edge is exclusive: 20000 fen passes quietly, 20001 warns.
    const list = boxChecklist({ ...base, price });
    expect(list.price_warning).toBe(warned);
    expect(list.ready).toBe(true);
  });

  it('a grade of zero odds needs no stock', () => {
    // Grade b is missing from the stock map altogether, not merely at 0.
    const list = boxChecklist({
      ...base,
      grades: [grade('a', 10000), grade('b', 0)],
      stockByGrade: new Map([['a', 1]]),
    });
    expect(list.ready).toBe(true);
  });
});
