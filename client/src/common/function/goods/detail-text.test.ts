/*
 * Checks the text helpers of the goods detail with tables of inputs and exact outputs, mainly at
 * the points where the wording changes: no specifications against zero stock, one specification
 * against several, and each form of the reward line.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenSpecText,
  commentRowText,
  cutText,
  firstBuyLabel,
  integralLineText,
  noticeText,
  stockText,
  viewCountText,
} from './detail-text';

const sku = (sku_name: string, stock: number) => ({ sku_name, stock });

describe('stock and chosen specification', () => {
  // Zero stock still shows a number, while a missing or empty list shows "-". A single
  // specification counts as chosen even when its stock is 0.
  it.each([
    [[sku('红', 3), sku('蓝', 4)], '7 件', '请选择规格'],
    [[sku('均码', 0)], '0 件', '已选 均码'],
    [[], '-', '请选择规格'],
    [undefined, '-', '请选择规格'],
  ])('%j: stock %s, chosen %s', (list, stock, chosen) => {
    expect(stockText(list)).toBe(stock);
    expect(chosenSpecText(list)).toBe(chosen);
  });
});

describe('integral reward line', () => {
  it.each([
    [{ is_calc: false, is_fixed_calc: true, fixed_value: 10 }, ''],
    [undefined, ''],
    [{ is_calc: true, is_fixed_calc: true, fixed_value: 10, is_level_k: true }, '现在下单奖励 10 个积分'],
    [
      { is_calc: true, is_fixed_calc: true, fixed_value: 10 },
      '现在下单奖励 10 个积分（不受VIP积分倍率影响）',
    ],
    [{ is_calc: true, proportion_value: 0.05, is_level_k: true }, '现在下单奖励付款金额 * 5%的积分'],
    [{ is_calc: true, proportion_value: 0.125 }, '现在下单奖励付款金额 * 12.5%的积分（不受VIP积分倍率影响）'],
  ])('%j gives %j', (rule, text) => {
    expect(integralLineText(rule)).toBe(text);
  });
});

describe('small texts', () => {
  it.each([
    [0, '暂无评价'],
    [undefined, '暂无评价'],
    [12, '共 12 条评价'],
  ])('comments %j: %s', (count, text) => expect(commentRowText(count)).toBe(text));

  // 12345 / 10000 is 1.2345, rounded to one decimal as 1.2.
  it.each([
    [999, '999'],
    [12345, '1.2万'],
  ])('views %i: %s', (count, text) => expect(viewCountText(count)).toBe(text));

  it.each([
    [0, '加入购物车'],
    [1, '立即购买'],
    [2, '立即购买'],
  ])('goods type %i: first button %s', (type, label) => expect(firstBuyLabel(type)).toBe(label));

  // Exactly 14 characters stay whole; the fifteenth is replaced by the dots, so the result is
  // longer than the limit.
  it.each([
    ['十四个字的规格名称正好十四个', '十四个字的规格名称正好十四个'],
    ['十五个字的规格名称正好是十五个', '十五个字的规格名称正好是十五...'],
    ['', ''],
  ])('the 14-character cut of %s', (name, text) => expect(cutText(name, 14)).toBe(text));

  // The last row has a "<" with no ">" after it, so nothing counts as a tag.
  it.each([
    ['<p>周末全场包邮</p>', '公告：周末全场包邮'],
    ['<p>满<b>99</b>减10</p><br/>', '公告：满99减10'],
    ['a < b', '公告：a < b'],
  ])('notice content %s shows without tags', (content, text) =>
    expect(noticeText('公告', content)).toBe(text),
  );
});
