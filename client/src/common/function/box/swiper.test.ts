/*
 * Checks the carousel's index arithmetic at both ends, circular and not.
 */
import { describe, expect, it } from 'vitest';
import { circularOffset, stepIndex } from './swiper';

describe('card carousel positions', () => {
  // Card 3 of 5 is three steps ahead but two back, hence -2. With two cards the plain difference
  // stays, so no card changes sides.
  it.each([
    [0, 0, 5, true, 0],
    [1, 0, 5, true, 1],
    [4, 0, 5, true, -1],
    [0, 4, 5, true, 1],
    [2, 0, 5, true, 2],
    [3, 0, 5, true, -2],
    [4, 0, 5, false, 4],
    [1, 0, 2, true, 1],
  ])('card %i with %i current of %i (circular %s) stands at %i', (i, current, count, circular, offset) => {
    expect(circularOffset(i, current, count, circular)).toBe(offset);
  });

  it.each([
    [4, 1, 5, true, 0],
    [0, -1, 5, true, 4],
    [4, 1, 5, false, 4],
    [0, -1, 5, false, 0],
    [2, -2, 5, true, 0],
    [0, 1, 0, true, 0],
  ])('from %i a step of %i among %i (circular %s) reaches %i', (current, step, count, circular, next) => {
    expect(stepIndex(current, step, count, circular)).toBe(next);
  });
});
