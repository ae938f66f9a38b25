import { describe, expect, it } from 'vitest';
import { dayRange, rangeText, todayRange } from './date-range';

// Calendars hand over dates on the phone's clock; the ranges are days on the shop's clock (Asia/Shanghai,
// the default), whatever zone the test's process is in.
describe('date range', () => {
  it('runs from the first second of the first day to the last second of the last', () => {
    const [start, end] = dayRange(new Date(2026, 11, 1, 15, 30), new Date(2026, 11, 3, 8, 0));
    expect(new Date(start)).toEqual(new Date(Date.UTC(2026, 10, 30, 16, 0, 0)));
    expect(new Date(end)).toEqual(new Date(Date.UTC(2026, 11, 3, 15, 59, 59)));
  });

  it.each([
    // the moment, the shop's date it falls on
    [Date.UTC(2026, 11, 24, 15, 59, 59), Date.UTC(2026, 11, 23, 16)],
    [Date.UTC(2026, 11, 24, 16, 0, 0), Date.UTC(2026, 11, 24, 16)],
  ])('makes today one day of the shop: %i falls on the day from %i', (now, start) => {
    expect(todayRange(now)).toEqual([start, start + 86_399_000]);
  });

  it('follows another shop zone through its clock change', () => {
    // 2026-03-29 in Berlin has 23 hours: 00:00 is 23:00 UTC the day before, 24:00 is 22:00 UTC.
    const [start, end] = dayRange(new Date(2026, 2, 29), new Date(2026, 2, 29), 'Europe/Berlin');
    expect([start, end]).toEqual([Date.UTC(2026, 2, 28, 23), Date.UTC(2026, 2, 29, 21, 59, 59)]);
  });

  it.each([
    [[], '日期范围'],
    [undefined, '日期范围'],
    [[Date.UTC(2026, 0, 4, 16), Date.UTC(2026, 1, 9, 15, 59, 59)], '2026/01/05 - 2026/02/09'],
  ])('%j reads %s', (range, text) => {
    expect(rangeText(range as [number, number] | [] | undefined)).toBe(text);
  });
});
