/*
 * Checks how the odds form fills from a version, when its pity rule is refused, and what it sends.
 * The ranks in `ruled` (2, 3, 1) differ from those given by place (3, 2, 1), so the two sources
 * cannot be confused. A null version brings out the defaults.
 */
import { describe, expect, it } from 'vitest';
import type { OddsVersionRecord } from '@tovalen/contract';
import { oddsRows, pityFault, pityForm, toSchedule } from './odds-form';

const grades = [
  { grade_id: 'a', name: '普通', odds_bp: 9000 },
  { grade_id: 'b', name: '稀有', odds_bp: 900 },
  { grade_id: 'c', name: '隐藏', odds_bp: 100 },
];
const ruled: OddsVersionRecord = {
  _id: 'v',
  config_id: 'x',
  version: 2,
  effective_time: 0,
  grades: grades.map((g, i) => ({ ...g, rank: [2, 3, 1][i]! })),
  pity: { draws: 30, rank: 1 },
};

describe('the pity part of the odds form', () => {
  it('starts from the version’s ranks and rule, or ranks by place with the rule off', () => {
    expect(oddsRows(ruled, grades).map((r) => r.rank)).toEqual([2, 3, 1]);
    expect(pityForm(ruled)).toEqual({ on: true, draws: 30, rank: 1 });
    // Without a version the rank is the number of grades less the index, so the last grade listed
    // becomes the top one.
    expect(oddsRows(null, grades).map((r) => r.rank)).toEqual([3, 2, 1]);
    expect(pityForm(null).on).toBe(false);
  });

  it.each([
    ['off', { on: false, draws: 0, rank: 9 }, [3, 2, 1], ''],
    ['a sound rule', { on: true, draws: 10, rank: 2 }, [3, 2, 1], ''],
    ['two grades of one rank', { on: true, draws: 10, rank: 1 }, [1, 1, 2], '各等级的排名不能相同'],
    [
      'G over every grade',
      { on: true, draws: 10, rank: 3 },
      [3, 2, 1],
      '保底等级须低于全部等级之和，否则保底不起作用',
    ],
  ])('%s → "%s"', (_, pity, ranks, fault) => {
    const rows = oddsRows(null, grades).map((r, i) => ({ ...r, rank: ranks[i]! }));
    // The `off` case carries 0 draws and a rank no grade holds, yet passes because the check is
    // skipped while the rule is off. Rank 3 fails since it takes in all three grades, leaving none
    // outside the guarantee.
    expect(pityFault(rows, pity)).toBe(fault);
  });

  it('sends ranks and the rule only with the rule on', () => {
    const rows = oddsRows(ruled, grades);
    expect(toSchedule('x', rows, null, pityForm(ruled))).toEqual({
      config_id: 'x',
      grades: [
        { _id: 'a', odds_bp: 9000, rank: 2 },
        { _id: 'b', odds_bp: 900, rank: 3 },
        { _id: 'c', odds_bp: 100, rank: 1 },
      ],
      pity: { draws: 30, rank: 1 },
    });
    // With the pity argument left out the rule counts as off, so the ranks the rows hold are not
    // sent and `pity` goes as null.
    expect(toSchedule('x', rows, null).grades[0]).toEqual({ _id: 'a', odds_bp: 9000 });
    expect(toSchedule('x', rows, null).pity).toBeNull();
  });
});
