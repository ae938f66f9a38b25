/*
 * Checks that calendar choices become whole local days in ms and read back as text.
 */
import { describe, expect, it } from 'vitest';
import { dayRange, rangeText, todayRange } from './date-range';

describe('date range', () => {
  it('runs from the first second of the first day to the last second of the last', () => {
    // Months count from 0, so 11 is December. The times of day are dropped, and the end falls on a
    // whole second, not on 23:59:59.999.
    const [start, end] = dayRange(new Date(2026, 11, 1, 15, 30), new Date(2026, 11, 3, 8, 0));
    expect(new Date(start)).toEqual(new Date(2026, 11, 1, 0, 0, 0));
    expect(new Date(end)).toEqual(new Date(2026, 11, 3, 23, 59, 59));
  });

  it('makes today one day', () => {
    const now = new Date(2026, 11, 24, 12, 0).getTime();
    expect(todayRange(now)).toEqual([
      new Date(2026, 11, 24).getTime(),
      new Date(2026, 11, 24, 23, 59, 59).getTime(),
    ]);
  });

  // An empty range and a missing one share the placeholder.
  it.each([
    [[], '日期范围'],
    [undefined, '日期范围'],
    [[new Date(2026, 0, 5).getTime(), new Date(2026, 1, 9, 23, 59, 59).getTime()], '2026/01/05 - 2026/02/09'],
  ])('%j reads %s', (range, text) => {
    expect(rangeText(range as [number, number] | [] | undefined)).toBe(text);
  });
});
