/*
 * Follows a quantity from the goods rule to the number that is billed: the rule and stock give
 * bounds, a wanted number is clamped to them, and a finished edit is read as text first and then
 * clamped.
 */
import { describe, expect, it } from 'vitest';
import { clampQuantity, quantityBounds, settleQuantity } from './quantity-rule';

describe('quantity bounds', () => {
  // With strict steps of 2, a minimum of 1 rises to 2 and a stock of 7 falls to 6. The last row
  // keeps `max` below `min`, which marks goods that cannot be bought.
  it.each([
    [undefined, 50, { min: 1, max: 50, step: 1, stepStrictly: false }],
    [{}, 200000, { min: 1, max: 99999, step: 1, stepStrictly: false }],
    [{ min: 0, step: 0 }, 9, { min: 1, max: 9, step: 1, stepStrictly: false }],
    [{ max: 5 }, 3, { min: 1, max: 3, step: 1, stepStrictly: false }],
    [{ max: 5 }, 10, { min: 1, max: 5, step: 1, stepStrictly: false }],
    [{ min: 2, step: 2 }, 7, { min: 2, max: 7, step: 2, stepStrictly: false }],
    [{ min: 1, step: 2, step_strictly: true }, 7, { min: 2, max: 6, step: 2, stepStrictly: true }],
    [{ min: 3 }, 2, { min: 3, max: 2, step: 1, stepStrictly: false }],
  ])('rule %j with stock %i gives %j', (rule, stock, bounds) => {
    expect(quantityBounds(rule, stock)).toEqual(bounds);
  });

  // Strict steps round to the nearest multiple: 7 / 3 gives 2 steps, so 6, and 8 / 3 gives 3, so
  // 9. When the bounds cross, the minimum wins.
  it.each([
    [{ max: 5 }, 3, 4, 3],
    [undefined, 3, 0, 1],
    [undefined, 3, 2.6, 3],
    [{ step: 3, step_strictly: true }, 20, 7, 6],
    [{ step: 3, step_strictly: true }, 20, 8, 9],
    [{ step: 3, step_strictly: true }, 20, 1, 3],
    [{ min: 3 }, 2, 5, 3],
    [undefined, 3, Number.NaN, 1],
  ])('rule %j, stock %i: %d becomes %i', (rule, stock, wanted, quantity) => {
    expect(clampQuantity(wanted, quantityBounds(rule, stock))).toBe(quantity);
  });
});

describe('a finished edit of the quantity box', () => {
  // the rule of a goods sold in pairs, and a plain one
  const pairs = quantityBounds({ step: 2, step_strictly: true }, 40);
  const plain = quantityBounds({ max: 10 }, 99);

  // Half steps round up: 5 in pairs is 2.5 steps, so 6. 41 rounds to 42 and is then cut to 40.
  it.each([
    // typed text, bounds, quantity before the edit, quantity billed and shown
    ['3', plain, 7, 3],
    ['13', plain, 7, 10],
    ['', plain, 7, 7],
    ['  ', plain, 7, 7],
    ['abc', plain, 7, 7],
    ['0', plain, 7, 1],
    ['007', plain, 1, 7],
    ['100000000000000000000', plain, 7, 10],
    [5, pairs, 2, 6],
    ['3', pairs, 4, 4],
    ['1', pairs, 4, 2],
    ['41', pairs, 4, 40],
    ['', pairs, 4, 4],
  ])('%j (bounds %j, before %i) gives %i', (typed, bounds, previous, quantity) => {
    expect(settleQuantity(typed, bounds, previous)).toBe(quantity);
  });

  it('an empty box over a quantity the rule no longer allows gives the allowed one', () => {
    // The previous quantity is clamped too: 7 falls to the stock of 3.
    expect(settleQuantity('', quantityBounds({ max: 5 }, 3), 7)).toBe(3);
  });
});
