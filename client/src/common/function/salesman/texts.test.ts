/*
 * Covers the small display helpers for money records, levels, invitation links and withdrawal
 * states, each a plain mapping from a value to text or tone. The cases concentrate on the
 * fallbacks for missing or unknown values.
 */
import { describe, expect, it } from 'vitest';
import { amountTone, inviteLink, levelName, signedAmountText, withdrawalStatus } from './texts';

describe('money record amount', () => {
  // Only the plus is added by hand; a negative amount gets its minus from priceText, and zero or a
  // missing value takes the fixed "-0.00".
  it.each([
    [0, '-0.00'],
    [220, '+2.20'],
    [-220, '-2.20'],
    [1, '+0.01'],
    [-5, '-0.05'],
    [undefined, '-0.00'],
  ])('%s fen reads %s', (value, text) => {
    expect(signedAmountText(value)).toBe(text);
  });

  it.each([
    [1, 'income'],
    [2, 'expense'],
    [3, ''],
    [undefined, ''],
  ])('type %s is coloured %j', (type, tone) => {
    expect(amountTone(type)).toBe(tone);
  });
});

describe('level name', () => {
  const rules = [
    { lv: 1, name: '推广员', desc: '', share_reward: 0.05 },
    { lv: 2, name: '金牌推广员', desc: '', share_reward: 0.1 },
  ];
  // Both sides are compared as numbers, so the text '1' finds level 1. A missing level, a missing
  // list or no match ends in the same fallback name.
  it.each([
    [rules, 2, '金牌推广员'],
    [rules, '1', '推广员'],
    [rules, 3, '异常'],
    [rules, undefined, '异常'],
    [undefined, 1, '异常'],
    [[], 1, '异常'],
  ])('rules %j, level %j: %s', (list, lv, name) => {
    expect(levelName(list, lv)).toBe(name);
  });
});

describe('invitation link', () => {
  it('is the web root, the invitation page and the code', () => {
    expect(inviteLink('https://shop.example', 'TVL888')).toBe(
      'https://shop.example/publish.html?inviteCode=TVL888',
    );
    // The code is encoded for use in a query, so the space becomes %20.
    expect(inviteLink('', 'A B')).toBe('/publish.html?inviteCode=A%20B');
  });
});

describe('withdrawal status', () => {
  // Values other than 0, 1 and 2 share the last badge, hence 9 reads like 3.
  it.each([
    [0, '待提现', 'grey'],
    [1, '提现中', 'blue'],
    [2, '已提现', 'green'],
    [3, '已取消', 'red'],
    [9, '已取消', 'red'],
  ])('%i is %s (%s)', (status, text, tone) => {
    expect(withdrawalStatus(status)).toEqual({ text, tone });
  });
});
