/*
 * Checks shopDaysBack against a list rebuilt day by day from shopDay, 30 days back in each of four
 * zones.
 */
import { describe, expect, it } from 'vitest';
import { shopDay, shopDaysBack } from '../src/domain/shop-time.ts';

describe('the days of a chart', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 2, 10, 3)],
    ['Europe/Berlin', Date.UTC(2026, 2, 30, 12)],
    ['America/New_York', Date.UTC(2026, 10, 3, 4)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 6, 1)],
  ])('match the shop days of %s, across a clock change', (zone, at) => {
    const days = shopDaysBack(at, 30, zone);
    expect(days).toHaveLength(30);
    let t = at;
    for (let i = 29; i >= 0; i--) {
      const day = shopDay(t, zone);
      expect(days[i]).toEqual({
        date: `${day.y}-${String(day.m).padStart(2, '0')}-${String(day.d).padStart(2, '0')}`,
        start: day.start,
      });
      // One millisecond before a day starts lies in the day before, however many hours that day
      // had.
      t = day.start - 1;
    }
  });
});
