/*
 * Pins the wording, figures and paths that the coupon and VIP helpers give for fixed inputs. Table
 * rows pair an input with its expected result and run as separate tests. Amounts go in as fen and
 * shares as basis points, while the expected texts read in yuan and 折. The blocks share no state;
 * the VIP cases alone use a common fixture, the list of levels.
 */
import { describe, expect, it } from 'vitest';
import type { VipLevelRecord } from '@tovalen/contract';
import {
  claimButton,
  conditionText,
  couponValue,
  discountText,
  scopeText,
  useCouponPath,
  validityText,
  vipBenefitText,
  vipProgress,
} from './coupon-text';

describe('coupon texts', () => {
  it.each([
    [10_000, '10'],
    [9500, '9.5'],
    [8000, '8'],
    [8850, '8.85'],
    [500, '0.5'],
  ])('shows %i basis points as %s 折', (bp, text) => expect(discountText(bp)).toBe(text));

  // Kind 2 reads `pay_bp`, the others `amount`. Only a whole ".00" is dropped: 500 fen gives "5",
  // but 1250 keeps "12.50".
  it.each([
    [
      { kind: 1, amount: 500, pay_bp: 10_000 },
      { figure: '5', unit: '¥' },
    ],
    [
      { kind: 1, amount: 1250, pay_bp: 10_000 },
      { figure: '12.50', unit: '¥' },
    ],
    [
      { kind: 2, amount: 0, pay_bp: 9000 },
      { figure: '9', unit: '折' },
    ],
  ])('gives the card figure of %o', (c, value) => expect(couponValue(c)).toEqual(value));

  it.each([
    [0, '无门槛'],
    [5000, '满50可用'],
    [9990, '满99.90可用'],
  ])('says the condition of a minimum of %i fen', (fen, text) => expect(conditionText(fen)).toBe(text));

  // The second row has both lists filled: goods ids win over category ids.
  it.each([
    [{ goods_ids: [], category_ids: [], only_original_price_use: false }, '全场通用'],
    [{ goods_ids: ['g'], category_ids: ['c'], only_original_price_use: false }, '指定商品可用'],
    [{ goods_ids: [], category_ids: ['c'], only_original_price_use: true }, '指定分类可用，仅限原价购买'],
  ])('names the scope of %o', (c, text) => expect(scopeText(c)).toBe(text));

  it('prefers the copy’s own end, then the days after claiming, then the coupon’s end', () => {
    // 2027-01-31 23:59 on the shop's clock (Asia/Shanghai).
    const end = Date.UTC(2027, 0, 31, 15, 59);
    // `endTime: 1` counts as set, so it would print a 1970 date if `expTime` were not looked at
    // first.
    expect(validityText({ expTime: end, validDays: 7, endTime: 1 })).toBe('有效期至 2027-01-31 23:59');
    expect(validityText({ validDays: 7, endTime: end })).toBe('领取后 7 天内有效');
    expect(validityText({ endTime: end })).toBe('有效期至 2027-01-31 23:59');
    expect(validityText({ endTime: 0 })).toBe('长期有效');
  });

  // `received` decides before `left`, and a null `left` means no limit, so it must not be treated
  // as 0.
  it.each([
    [
      { received: true, left: 5 },
      { text: '已领取', enabled: false },
    ],
    [
      { received: false, left: 0 },
      { text: '已领完', enabled: false },
    ],
    [
      { received: false, left: null },
      { text: '立即领取', enabled: true },
    ],
    [
      { received: false, left: 1 },
      { text: '立即领取', enabled: true },
    ],
  ])('labels the claim button of %o', (c, button) => expect(claimButton(c)).toEqual(button));
});

describe('using a coupon', () => {
  // The slash in the id must arrive as %2F to stay inside the query value.
  it.each([
    [['g1'], [], '/pages/goods/goods-list?coupon_id=c%2F1'],
    [[], ['cat'], '/pages/goods/goods-list?coupon_id=c%2F1'],
    [[], [], null],
  ])('goods %j, categories %j → %s', (goods_ids, category_ids, path) =>
    expect(useCouponPath({ _id: 'c/1', goods_ids, category_ids })).toBe(path),
  );
});

describe('VIP progress', () => {
  // Out of `lv` order: without sorting, the first level above 1 would be 3 instead of 2.
  const levels: VipLevelRecord[] = [
    { lv: 3, name: '黄金会员', desc: '', amount: 200_000, pay_bp: 9000 },
    { lv: 1, name: '普通会员', desc: '', amount: 0, pay_bp: 10_000 },
    { lv: 2, name: '白银会员', desc: '', amount: 50_000, pay_bp: 9500 },
  ];

  // Half way to gold: (125,000 - 50,000) * 100 / (200,000 - 50,000) = 50. Silver with nothing
  // spent would be negative and is held at 0; 60,000 towards 50,000 would be 120 and is held at
  // 100. Below every level the span is 0, which gives 100 without dividing.
  it.each([
    ['below every level', 0, 0, { current: null, next: '普通会员', percent: 100, toNext: 0 }],
    ['a new member', 1, 12_500, { current: '普通会员', next: '白银会员', percent: 25, toNext: 37_500 }],
    ['half way to gold', 2, 125_000, { current: '白银会员', next: '黄金会员', percent: 50, toNext: 75_000 }],
    [
      'granted silver before spending',
      2,
      0,
      { current: '白银会员', next: '黄金会员', percent: 0, toNext: 200_000 },
    ],
    [
      'past the next amount, not yet raised',
      1,
      60_000,
      { current: '普通会员', next: '白银会员', percent: 100, toNext: 0 },
    ],
    ['at the top', 3, 300_000, { current: '黄金会员', next: null, percent: 100, toNext: 0 }],
  ])('stands %s', (_, lv, spent, want) => {
    const p = vipProgress(levels, lv, spent);
    expect({
      current: p.current?.name ?? null,
      next: p.next?.name ?? null,
      percent: p.percent,
      toNext: p.toNext,
    }).toEqual(want);
  });

  it('words the benefit of a level', () => {
    expect(vipBenefitText(10_000)).toBe('购物无折扣');
    expect(vipBenefitText(9500)).toBe('购物享 9.5 折');
  });
});
