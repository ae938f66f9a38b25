/*
 * Pins the fee arithmetic from a fractional rate to the preview. The rate is rounded once to basis
 * points, the fee is then worked out in whole fen, and the preview decides who bears it.
 */
import { describe, expect, it } from 'vitest';
import { feePreview, rateToBasisPoints, serviceFee } from './fee';

describe('rate in basis points', () => {
  // The sum 0.1 + 0.2 lies slightly above 0.3; rounding after the multiplication brings it back to
  // 3000.
  it.each([
    [0.07, 700],
    [0.01, 100],
    [0.006, 60],
    [0.0015, 15],
    [0.1 + 0.2, 3000],
    [1, 10000],
    [0, 0],
    [-0.05, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%s is %i bp', (fraction, bp) => {
    expect(rateToBasisPoints(fraction)).toBe(bp);
  });
});

describe('service fee', () => {
  // Adding 9999 before the floor rounds up: 10001 × 60 is 600060, plus 9999 is 610059, which gives
  // 61.
  it.each([
    // 100 × 0.07 is 7.000000000000001 in floating point: a ceiling of it would charge 8
    [100, 700, 7],
    [500, 100, 5],
    [1, 100, 1],
    [199, 50, 1],
    [10000, 60, 60],
    [10001, 60, 61],
    [333, 3000, 100],
    [0, 700, 0],
    [500, 0, 0],
  ])('%i fen at %i bp costs %i', (value, bp, fee) => {
    expect(serviceFee(value, bp)).toBe(fee);
  });
});

describe('fee preview', () => {
  // With 504 available, 500 + 5 does not fit, so the fee comes out of the amount: 495 arrives and
  // 500 leaves.
  it.each([
    // value, rate, available → debit, fee, received
    [500, 0.01, 505, { debit: 505, fee: 5, received: 500 }],
    [500, 0.01, 10000, { debit: 505, fee: 5, received: 500 }],
    [500, 0.01, 504, { debit: 500, fee: 5, received: 495 }],
    [500, 0.01, 500, { debit: 500, fee: 5, received: 495 }],
    [100, 0.07, 107, { debit: 107, fee: 7, received: 100 }],
    [100, 0.07, 100, { debit: 100, fee: 7, received: 93 }],
    [1, 0.006, 1, { debit: 1, fee: 1, received: 0 }],
  ])('%i fen at %s with %i available', (value, rate, available, lines) => {
    expect(feePreview(value, rateToBasisPoints(rate), available)).toEqual(lines);
  });

  it.each([
    [0, 700],
    [500, 0],
  ])('is not shown for amount %i at %i bp', (value, bp) => {
    expect(feePreview(value, bp, 10000)).toBeNull();
  });
});
