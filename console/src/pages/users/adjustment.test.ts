/*
 * Checks both results of adjustmentData: a signed whole number of units for a good form, or a
 * message and no data.
 */
import { describe, expect, it } from 'vitest';
import { adjustmentData, type AdjustmentForm } from './adjustment';

const form = (over: Partial<AdjustmentForm>): AdjustmentForm => ({
  account: 'balance',
  direction: 'add',
  amount: '10',
  reason: '补偿',
  ...over,
});

describe('the data of an adjustment', () => {
  // 0.29 * 100 is 28.999999999999996 in floating point, so the value is 29 only because it is
  // rounded.
  it.each<[string, Partial<AdjustmentForm>, number]>([
    ['yuan to fen', { amount: '12.34' }, 1234],
    ['a yuan figure that floats badly', { amount: '0.29' }, 29],
    ['a deduction', { amount: '5', direction: 'take' }, -500],
    ['whole integral points', { account: 'integral', amount: '50' }, 50],
  ])('turns %s into the value sent', (_case, over, value) => {
    expect(adjustmentData('u1', form(over), 'k')).toEqual({
      data: { _id: 'u1', account: over.account ?? 'balance', value, reason: '补偿', idempotency_key: 'k' },
    });
  });

  // The patterns allow no sign, so a deduction comes from direction alone. '0.00' fits the pattern
  // and is caught afterwards as zero units.
  it.each([
    ['three decimals', { amount: '1.234' }, '请输入金额，最多两位小数'],
    ['a negative figure', { amount: '-1' }, '请输入金额，最多两位小数'],
    ['decimals of integral', { account: 'integral' as const, amount: '1.5' }, '请输入整数积分'],
    ['zero', { amount: '0.00' }, '调整数额不能为0'],
    ['no reason', { reason: '  ' }, '请填写调整原因'],
  ])('refuses %s before sending', (_case, over, error) => {
    expect(adjustmentData('u1', form(over), 'k')).toEqual({ error });
  });
});
