/*
 * Checks the figures of the luck page: bar widths and month labels, the sentence on the buyer's
 * standing, and the rounding of expected draws.
 */
import { describe, expect, it } from 'vitest';
import type { LuckBoxRow } from '@tovalen/contract';
import { expectedText, monthBars, standingText } from './luck';

describe('the luck page', () => {
  it('draws months as bars against the dearest, with the year where it changes', () => {
    // 20000 is the highest month and sets 100, so 5000 gives a width of 25.
    const bars = monthBars([
      { month: '2026-11', spent: 5000 },
      { month: '2026-12', spent: 20000 },
      { month: '2027-01', spent: 0 },
    ]);
    expect(bars).toEqual([
      { label: '2026年11月', spent: 5000, width: 25 },
      { label: '12月', spent: 20000, width: 100 },
      { label: '2027年1月', spent: 0, width: 0 },
    ]);
    // With nothing spent the highest month is 0, and the width must be 0 rather than the NaN of 0
    // / 0.
    expect(monthBars([{ month: '2026-12', spent: 0 }])[0]!.width).toBe(0);
  });

  it.each<[string, Partial<LuckBoxRow>, string]>([
    ['no prizes yet', { percentile: null, prizes: 0 }, '尚未开盒'],
    ['nobody to compare', { percentile: null, prizes: 3 }, '暂无其他买家可比较'],
    ['a standing', { percentile: 75, prizes: 3, others: 8 }, '手气超过本盒75%的买家（共8位）'],
  ])('says the standing: %s', (_, row, text) => {
    expect(standingText(row as LuckBoxRow)).toBe(text);
  });

  it('rounds expected draws to one decimal', () => {
    // 0.75 becomes 7.5 tenths, rounds to 8 and reads "0.8"; 12 gets no ".0".
    expect([3.2, 0.75, 12].map(expectedText)).toEqual(['3.2', '0.8', '12']);
  });
});
