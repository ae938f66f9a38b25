/*
 * Exercises the box form on a small two-grade box: the conversion into the create request, the
 * rule that a specification appears once, and the first problem reported. `filled` builds a fresh
 * state on every call, because `addPrizes` and the table's changes alter the state in place.
 */
import { describe, expect, it } from 'vitest';
import { addPrizes, boxFormProblem, emptyBoxForm, oddsSum, toCreateBox, type BoxFormState } from './box-form';

const prize = (id: string) => ({ goods_sku_id: id, label: id, price: 100, stock: 5 });
const filled = (): BoxFormState => {
  const s = emptyBoxForm();
  s.name = '测试盒';
  s.price = 59.9;
  addPrizes(s, 0, [prize('a'), prize('b')]);
  addPrizes(s, 1, [prize('c')]);
  return s;
};

describe('the box form', () => {
  it('sends yuan as fen and percent as basis points', () => {
    expect(toCreateBox(filled())).toMatchObject({
      price: 5990,
      grades: [
        { name: '普通款', odds_bp: 9000, prizes: [{ goods_sku_id: 'a', stock: 5 }, { goods_sku_id: 'b' }] },
        { name: '隐藏款', odds_bp: 1000 },
      ],
    });
    expect(boxFormProblem(filled())).toBe('');
  });

  it('takes each specification once across the box', () => {
    const s = filled();
    // `a` already sits in the first grade, so only `d` is appended: the check covers the whole
    // box, not just the target grade.
    addPrizes(s, 1, [prize('a'), prize('d')]);
    expect(s.grades[1]!.prizes.map((p) => p.goods_sku_id)).toEqual(['c', 'd']);
  });

  it.each([
    [
      'odds not adding up',
      (s: BoxFormState) => (s.grades[0]!.odds = 80),
      '各等级概率之和须为100%（10000基点）',
    ],
    ['no name', (s: BoxFormState) => (s.name = ''), '请填写盲盒名称'],
    ['no price', (s: BoxFormState) => (s.price = 0), '盲盒价格须大于0'],
  ])('tells %s with the service’s own message', (_, change, msg) => {
    const s = filled();
    change(s);
    expect(boxFormProblem(s)).toBe(msg);
    // The second grade stays at 10 in these cases, so the sum is 90 with the first at 80 and 100
    // otherwise.
    expect(oddsSum(s)).toBe(s.grades[0]!.odds + 10);
  });
});
