/*
 * Pins the Chinese texts pityNotice builds from a box version's pity rule: the draws left, the
 * published rule with its long-run chance, and the line on an announced change. One builder makes
 * both the current and the announced version, so cases vary only in rule, counter and odds.
 */
import { describe, expect, it } from 'vitest';
import type { OddsVersionRecord } from '@tovalen/contract';
import { pityNotice } from './pity-notice';

/**
 * Rank 1 is the rarest grade and comes last here, so a rule of rank 2 also covers rank 1 and reads
 * with 及以上.
 */
const version = (pity: OddsVersionRecord['pity'], odds = [9000, 900, 100]): OddsVersionRecord => ({
  _id: 'v',
  config_id: 'c',
  version: 1,
  effective_time: 0,
  grades: [
    { grade_id: 'a', name: '普通款', odds_bp: odds[0]!, rank: 3 },
    { grade_id: 'b', name: '稀有款', odds_bp: odds[1]!, rank: 2 },
    { grade_id: 'c', name: '隐藏款', odds_bp: odds[2]!, rank: 1 },
  ],
  pity,
});

describe('the pity notice of the box detail', () => {
  it.each([
    [{ draws: 10, rank: 1 }, 0, '再抽 11 次必得 隐藏款'],
    [{ draws: 10, rank: 1 }, 10, '再抽 1 次必得 隐藏款'],
    [{ draws: 20, rank: 2 }, 7, '再抽 14 次必得 稀有款及以上'],
  ])('rule %j at the count %i reads "%s"', (pity, count, left) => {
    // The guaranteed draw comes after the full run of misses: 20 draws at a count of 7 leave 20 +
    // 1 − 7 = 14.
    expect(pityNotice(version(pity), count, null)?.left).toBe(left);
  });

  it('names the long-run chance as such, above the bare odds', () => {
    const notice = pityNotice(version({ draws: 10, rank: 2 }), 0, null)!;
    expect(notice.rule).toBe('保底规则：连续 10 次未抽中稀有款及以上，下一次必得稀有款及以上');
    // p = 10%, K = 10: 0.1 / (1 − 0.9^11) = 14.57%.
    expect(notice.chance).toBe('含保底的长期平均：每抽抽中稀有款及以上的概率 14.57%');
  });

  it.each([
    ['no rule and none announced', null, null, null],
    ['the same rule announced with new odds', { draws: 10, rank: 1 }, { draws: 10, rank: 1 }, ''],
    [
      'another rule announced',
      { draws: 10, rank: 1 },
      { draws: 5, rank: 1 },
      '新概率生效后的保底规则：连续 5 次未抽中隐藏款，下一次必得隐藏款（计数从 0 开始）',
    ],
    ['the rule dropped', { draws: 10, rank: 1 }, null, '新概率生效后不再设保底'],
  ])('%s', (_, now, next, coming) => {
    const notice = pityNotice(version(now), 0, version(next, [8000, 1500, 500]));
    // Null (no notice at all) is kept apart from '' (a notice with nothing announced); a dropped
    // rule is an announced version whose pity is null.
    expect(notice === null ? null : notice.coming).toBe(coming);
  });
});
