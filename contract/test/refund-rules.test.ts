/*
 * Tests the refund arithmetic from the single line up to the whole request, then the statuses that
 * each policy allows. Amounts are in fen, and the cases build on one plain line of two units at
 * 500.
 */
import { describe, expect, it } from 'vitest';
import {
  refundAllowed,
  refundableExpress,
  refundableForLine,
  refundableMaximum,
  type RefundLine,
} from '../src/refund-rules.ts';

/**
 * Overrides are spread last, so they win. verify_num is left out on purpose of the defaults, which
 * exercises its fallback to 0.
 */
const line = (over: Partial<RefundLine> = {}): RefundLine => ({
  buy_num: 2,
  refund_num: 0,
  real_price: 500,
  should_payment_amount: 1000,
  refund_amount: 0,
  ...over,
});

describe('the refundable amount of a line', () => {
  // Asking for more units than are left gives 0, not the amount for the units that remain.
  it.each([
    ['one unit at its paid price', line(), 1, 500],
    ['every unit', line(), 2, 1000],
    ['a line of 1000 with 100 refunded already', line({ refund_amount: 100 }), 2, 900],
    ['a discounted line: never more than was paid', line({ should_payment_amount: 900 }), 2, 900],
    ['the last unit after a refund of one', line({ refund_num: 1, refund_amount: 500 }), 1, 500],
    ['more units than are left', line({ refund_num: 1, refund_amount: 500 }), 2, 0],
    ['verified card-coupon units are used', line({ verify_num: 1 }), 2, 0],
    ['nothing asked', line(), 0, 0],
    ['a broken quantity', line(), 1.5, 0],
  ])('%s', (_, l, num, max) => expect(refundableForLine(l, num)).toBe(max));
});

describe('the refundable maximum of a request', () => {
  const express = { express_amount: 800, refund_express_amount: 0 };
  const order = [line(), line({ buy_num: 1, real_price: 300, should_payment_amount: 300 })];

  // In the second case 800 is goods money, 500 + 300, and only happens to equal the delivery fee:
  // 2 of 3 open units are asked, so no fee is added.
  it.each([
    ['every unit left: the delivery fee comes too', [2, 1], express, 1300 + 800],
    ['one unit left out: no delivery fee', [1, 1], express, 800],
    ['the delivery fee refunded already', [2, 1], { express_amount: 800, refund_express_amount: 800 }, 1300],
    ['no delivery fee', [2, 1], { express_amount: 0 }, 1300],
    ['nothing asked', [0, 0], express, 0],
  ])('%s', (_, nums, exp, max) => expect(refundableMaximum(order, nums, exp)).toBe(max));

  it('counts the units refunded before: the rest of the order empties it', () => {
    // The first line has no open units left, so asking for the single unit of the second empties
    // the order.
    const partly = [line({ refund_num: 2, refund_amount: 1000 }), order[1]!];
    expect(refundableExpress(partly, [0, 1], express)).toBe(800);
    expect(refundableMaximum(partly, [0, 1], express)).toBe(300 + 800);
  });
});

describe('the refund policy', () => {
  it.each([
    [0, [1, 2]],
    [1, [1, 2, 3, 4]],
    [2, [1, 2, 3, 4, 5]],
    [undefined, [1, 2]],
    ['2', [1, 2]],
  ])('policy %s allows statuses %j', (policy, allowed) => {
    // The string '2' is not the number 2, so it falls back to policy 0.
    const statuses = [-4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6];
    expect(statuses.filter((s) => refundAllowed(s, policy))).toEqual(allowed);
  });
});
