/*
 * Checks the arithmetic that compares a buyer's draws with the odds and with other buyers.
 */
import { describe, expect, it } from 'vitest';
import { gradeLuck, percentileOf } from '../src/domain/luck.ts';

describe('grade luck', () => {
  it('expects each draw by the odds of its own version', () => {
    const versions = new Map([
      [
        'v1',
        [
          { grade_id: 'a', name: '普通', odds_bp: 9000 },
          { grade_id: 'b', name: '隐藏', odds_bp: 1000 },
        ],
      ],
      [
        'v2',
        [
          { grade_id: 'a', name: '普通', odds_bp: 5000 },
          { grade_id: 'b', name: '隐藏', odds_bp: 5000 },
        ],
      ],
    ]);
    const draws = [
      { grade_id: 'a', odds_version_id: 'v1' },
      { grade_id: 'a', odds_version_id: 'v1' },
      { grade_id: 'b', odds_version_id: 'v2' },
    ];
    // For grade a the odds add up to 0.9 + 0.9 + 0.5 = 2.3, for b to 0.1 + 0.1 + 0.5 = 0.7.
    expect(gradeLuck(draws, versions)).toEqual([
      { grade_id: 'a', name: '普通', drawn: 2, expected: 2.3 },
      { grade_id: 'b', name: '隐藏', drawn: 1, expected: 0.7 },
    ]);
  });
});

describe('percentile among buyers', () => {
  // With no other buyers there is no rank, hence null. In the tie case one value is below and two
  // equal ones count half each, so 2 of 4 gives 50.
  it.each<[string, number, number[], number | null]>([
    ['nobody else', 10, [], null],
    ['above everyone', 10, [1, 2, 3], 100],
    ['below everyone', 1, [2, 3], 0],
    ['ties count half', 5, [5, 5, 1, 9], 50],
  ])('%s', (_, mine, others, expected) => {
    expect(percentileOf(mine, others)).toBe(expected);
  });
});
