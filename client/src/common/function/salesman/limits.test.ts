/*
 * Tests the checks made before money is sent: transfers against a minimum and the reserve,
 * withdrawals against a minimum only, and the key pad's upper bound. Amounts go in as fen, while
 * the messages and the key pad maximum are in yuan.
 */
import { describe, expect, it } from 'vitest';
import { keypadMaximum, transferMaximum, transferRefusal, withdrawalRefusal } from './limits';

describe('transfer above the reserve', () => {
  // With 15000 allowed, 5000 fen lie above the reserve of 10000. Exactly 5000 passes and 5001 is
  // refused with the limit written as 50 yuan.
  it.each([
    // allow, amount, minimum → refusal
    [15000, 6000, 0, '最大转账不能大于50'],
    [15000, 5000, 0, null],
    [15000, 5001, 0, '最大转账不能大于50'],
    [10000, 1, 0, '最大转账不能大于0'],
    [9000, 100, 0, '最大转账不能大于0'],
    [0, 100, 0, '最大转账不能大于0'],
    [25050, 15050, 0, null],
    [25050, 15100, 0, '最大转账不能大于150.5'],
    // the minimum is tested first, even where the reserve would refuse too
    [10000, 500, 1000, '每次提现转账不能小于10'],
    [15000, 500, 1000, '每次提现转账不能小于10'],
    [15000, 1000, 1000, null],
    [15000, 100, 150, '每次提现转账不能小于1.5'],
  ])('allow %i, amount %i, minimum %i: %s', (allow, value, minimum, refusal) => {
    expect(transferRefusal({ value, allow, minimum })).toBe(refusal);
  });

  it('counts a fee charged on top against the reserve', () => {
    // The amount of 5000 would pass alone, but the larger of amount and debit is compared, and
    // 5350 exceeds 5000.
    expect(transferRefusal({ value: 5000, allow: 15000, debit: 5350 })).toBe('最大转账不能大于50');
    expect(transferRefusal({ value: 4000, allow: 15000, debit: 4280 })).toBeNull();
  });

  it.each([
    [15000, 5000],
    [10001, 1],
    [10000, 0],
    [-5, 0],
  ])('allow %i leaves at most %i', (allow, max) => {
    expect(transferMaximum(allow)).toBe(max);
  });
});

describe('withdrawal minimum', () => {
  // A minimum of 0 or undefined switches the check off, and an amount equal to the minimum passes.
  it.each([
    [500, 1000, '每次提现金额不能小于10元'],
    [100, 150, '每次提现金额不能小于1.5元'],
    [1000, 1000, null],
    [1, 0, null],
    [1, undefined, null],
  ])('amount %i with minimum %s: %s', (value, minimum, refusal) => {
    expect(withdrawalRefusal(value, minimum)).toBe(refusal);
  });
});

describe('key pad maximum', () => {
  it.each([
    [25050, 250.5],
    [1, 0.01],
    [0, 0],
    [-100, 0],
    [undefined, 0],
  ])('balance %s fen allows %s yuan', (balance, max) => {
    expect(keypadMaximum(balance)).toBe(max);
  });
});
