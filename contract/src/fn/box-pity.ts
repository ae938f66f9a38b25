import { z } from 'zod';
import type { PityRule } from '../pity.ts';

/** A pity rule as the shop schedules it with new odds: K draws, then a grade ranked G or better. */
export const pityRuleSchema = z.object({
  draws: z.number().int('保底次数须为整数').min(1, '保底次数至少为1').max(1000, '保底次数至多1000'),
  rank: z.number().int('保底等级须为整数').min(1, '保底等级有误').max(50, '保底等级有误'),
});

/** A grade's rank in a version: 1 is the top grade. */
export const gradeRankSchema = z.number().int('等级排名须为整数').min(1, '等级排名至少为1').max(50);

interface RankedOdds {
  odds_bp: number;
  rank?: number | undefined;
}

/**
 * Why scheduled odds cannot carry their pity rule, or empty: every grade needs its own rank, and the grades
 * ranked G or better must have odds and leave some odds below them (else the rule never acts).
 */
export function pityOddsFault(grades: readonly RankedOdds[], pity: PityRule | null | undefined): string {
  if (!pity) return '';
  const ranks = grades.map((g) => g.rank);
  if (ranks.some((r) => r === undefined)) return '设置保底时须为每个等级填写排名';
  if (new Set(ranks).size !== ranks.length) return '各等级的排名不能相同';
  const raised = grades.reduce((s, g) => ((g.rank ?? Infinity) <= pity.rank ? s + g.odds_bp : s), 0);
  if (raised <= 0) return '保底等级及以上的概率之和须大于0';
  if (raised >= 10_000) return '保底等级须低于全部等级之和，否则保底不起作用';
  return '';
}
