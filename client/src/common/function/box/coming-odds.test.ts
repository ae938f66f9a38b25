/*
 * Checks how announced odds are laid out against the current ones: null without an announcement,
 * otherwise a headline with the start time and one row per grade of either version.
 */
import { describe, expect, it } from 'vitest';
import type { OddsVersionRecord } from '@tovalen/contract';
import { comingOdds } from './coming-odds';

/**
 * Takes grades as pairs of id and basis points, 10000 being 100%.
 */
const version = (effective_time: number, grades: [string, number][]): OddsVersionRecord => ({
  _id: `v${effective_time}`,
  config_id: 'c',
  version: 1,
  effective_time,
  grades: grades.map(([grade_id, odds_bp]) => ({ grade_id, name: `等级${grade_id}`, odds_bp })),
});

describe('the odds announced beside those in force', () => {
  it('is nothing while no version is announced', () => {
    expect(comingOdds(version(1, [['a', 10000]]), null)).toBeNull();
  });

  it('names the time on the shop’s clock and pairs the grades, a grade left out reading 0%', () => {
    // 2027-01-02 08:30 in Shanghai.
    const at = Date.UTC(2027, 0, 2, 0, 30);
    const shown = comingOdds(
      version(1, [
        ['a', 7000],
        ['b', 2950],
        ['c', 50],
      ]),
      version(at, [
        ['b', 3000],
        ['a', 7000],
      ]),
    );
    expect(shown?.headline).toBe('概率将于 2027-01-02 08:30 更新');
    // Rows follow the new version, so b precedes a, and c, which only the old version has, goes
    // last. For b, 2950 / 10000 reads 29.5% and 3000 reads 30%, hence changed.
    expect(shown?.rows.map((r) => [r.grade_id, r.current, r.next, r.changed])).toEqual([
      ['b', '29.5%', '30%', true],
      ['a', '70%', '70%', false],
      ['c', '0.5%', '0%', true],
    ]);
  });
});
