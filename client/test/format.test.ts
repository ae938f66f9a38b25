/*
 * Pins the texts the formatters give for amounts, dates, fractions and ages, including empty and
 * invalid input. Dates are built on the shop's clock, so the results do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dayStart, percentText, priceText, timeAgo } from '@/common/function/format';

/** A time on the shop's clock (Asia/Shanghai, UTC+8), whatever the zone of the test's process. */
const shopClock = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, m, d, h - 8, mi, s);

describe('format', () => {
  it.each([
    [1250, '12.50'],
    [150, '1.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-1999, '-19.99'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
  ])('priceText(%s) = %s', (fen, text) => {
    expect(priceText(fen)).toBe(text);
  });

  // Months count from 0, so 2 is March; 09:05:03 in the shop is 01:05:03 UTC.
  const t = shopClock(2025, 2, 7, 9, 5, 3);
  it.each([
    [t, undefined, '2025-03-07 09:05:03'],
    [t, 'yyyy/MM/dd', '2025/03/07'],
    [shopClock(2025, 2, 7, 21, 5), 'hh:mm', '21:05'],
    [0, undefined, ''],
    [null, undefined, ''],
  ])('dateText(%s, %s) = %s', (ms, form, text) => {
    expect(dateText(ms, form)).toBe(text);
  });

  it.each([
    [0.125, '12.5%'],
    [1, '100%'],
    [0.33333, '33.33%'],
    [0, '0%'],
  ])('percentText(%s) = %s', (fraction, text) => {
    expect(percentText(fraction)).toBe(text);
  });

  it.each([
    [10_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3600_000, '3小时前'],
    [2 * 86400_000, '2天前'],
  ])('timeAgo %i ms ago = %s', (ago, text) => {
    // The present is passed in as `t`, so no clock needs faking.
    expect(timeAgo(t - ago, t)).toBe(text);
  });

  it('dayStart gives the shop’s midnight', () => {
    // The shop's midnight is 16:00 UTC on 6 March.
    expect(dayStart(t)).toBe(shopClock(2025, 2, 7));
  });
});
