/*
 * Checks the two rows of team figures against counts given by position, with money in fen and
 * headcounts as they are.
 */
import { describe, expect, it } from 'vitest';
import { figureRows } from './performance';

/**
 * Flattens each box to one string, where a trailing '>' marks the box that opens the wallet.
 */
const flat = (rows: ReturnType<typeof figureRows>) =>
  rows.map((row) => row.map((b) => `${b.label}=${b.value}${b.unit}${b.wallet ? '>' : ''}`));

describe('team figures', () => {
  // Performance is 45050 - 30000 = 15050 fen, shown as 150.50, and headcount is 12 - 7 = 5.
  it('shows the small area as the team less the big area', () => {
    expect(flat(figureRows([12, 5, 7, 0, 30000, 45050], '88.00'))).toEqual([
      ['大区业绩=300.00', '小区业绩=150.50', '有效用户=5人'],
      ['大区人数=7人', '小区人数=5人', '累计积分=88.00个>'],
    ]);
  });

  it('shows 0.00 for the small area when all performance is the big area', () => {
    expect(figureRows([3, 1, 3, 0, 900, 900], '0.00')[0][1]!.value).toBe('0.00');
  });

  it('swaps the labels with zeros while loading, and nothing opens the wallet', () => {
    const rows = figureRows(null, '88.00');
    expect(flat(rows)).toEqual([
      ['大区人数=0人', '小区人数=0人', '累计积分=0个'],
      ['大区业绩=0', '小区业绩=0', '有效用户=0人'],
    ]);
  });

  it('counts missing places as 0', () => {
    expect(flat(figureRows([], '0.00'))[1]).toEqual(['大区人数=0人', '小区人数=0人', '累计积分=0.00个>']);
  });
});
