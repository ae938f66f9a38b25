/*
 * Pins the text given for amounts and moments, missing values included.
 */
import { describe, expect, it } from 'vitest';
import { shopTime, yuan } from './format';

describe('money and time as the console shows them', () => {
  it.each([
    [1250, '12.50'],
    [-5, '-0.05'],
    [0, '0.00'],
    [null, '0.00'],
  ])('%s fen is %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  it('shows a moment on the shop clock, whatever the machine zone', () => {
    // 16:05 UTC is already past midnight at UTC+8, so day and year roll over.
    expect(shopTime(Date.UTC(2026, 11, 31, 16, 5, 9))).toBe('2027-01-01 00:05:09');
    expect(shopTime(null)).toBe('');
  });
});
