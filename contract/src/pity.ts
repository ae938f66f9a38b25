/**
 * The pity rule of an odds version: after `draws` draws of a box without a prize of rank `rank` or better
 * (rank 1 is the top grade), the next draw is of rank `rank` or better. Pure, shared by the service (which
 * draws and keeps the buyer's counter) and the app (which shows the rule and checks the forced draws).
 */

/** The rule as published with an odds version: K and G. */
export interface PityRule {
  /** K: draws without a grade ranked `rank` or better before the guaranteed one. */
  draws: number;
  /** G: the guaranteed grades are those ranked this or better (1 is the top grade). */
  rank: number;
}

/** What the draw needs to apply the rule: the rule, each grade's rank and the buyer's counter. */
export interface DrawPity extends PityRule {
  /** Rank per grade id in the version. */
  ranks: Readonly<Record<string, number>>;
  /** Draws of the box by the buyer since the last grade ranked `rank` or better, under this rule. */
  count: number;
}

export interface RankedGrade {
  grade_id: string;
  odds_bp: number;
  rank?: number;
}

/** Whether a grade is ranked G or better. */
export const reachesRank = (ranks: Readonly<Record<string, number>>, rank: number, gradeId: string) =>
  (ranks[gradeId] ?? Number.POSITIVE_INFINITY) <= rank;

/** Rank per grade id of a version's grades; a grade without one ranks below every grade. */
export function ranksOf(grades: readonly RankedGrade[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const g of grades) if (g.rank !== undefined) out[g.grade_id] = g.rank;
  return out;
}

/** The ids of the grades ranked G or better, in the version's order. */
export function guaranteedGrades(grades: readonly RankedGrade[], rank: number): string[] {
  const ranks = ranksOf(grades);
  return grades.filter((g) => reachesRank(ranks, rank, g.grade_id)).map((g) => g.grade_id);
}

/**
 * What a counter counts under: two versions with the same K and the same guaranteed grades share the count;
 * any other rule (or none: empty text) starts it again at 0.
 */
export function pityKey(rule: PityRule | null | undefined, grades: readonly RankedGrade[]): string {
  if (!rule) return '';
  return `${rule.draws}:${rule.rank}:${guaranteedGrades(grades, rule.rank).sort().join(',')}`;
}

/** Whether the draw at this count is the guaranteed one. */
export const pityDue = (pity: Pick<DrawPity, 'draws' | 'count'>) => pity.count >= pity.draws;

/** The counter after one more draw of this grade. */
export const nextPityCount = (pity: DrawPity, gradeId: string): number =>
  reachesRank(pity.ranks, pity.rank, gradeId) ? 0 : pity.count + 1;

/** The counter replayed from the buyer's earlier draws (their grade ids, oldest first) under one rule. */
export function replayPityCount(
  rule: PityRule,
  ranks: Readonly<Record<string, number>>,
  earlier: readonly string[],
): number {
  let count = 0;
  for (const gradeId of earlier) count = nextPityCount({ ...rule, ranks, count }, gradeId);
  return count;
}

/** How many more draws, this one included, until the guaranteed one: "再抽 N 次必得". */
export const drawsToPity = (rule: PityRule, count: number): number => Math.max(1, rule.draws + 1 - count);

/**
 * The long-run share of draws that give a grade ranked G or better, the rule included. With p the summed
 * odds of those grades, a run ends at the first of them or at the forced draw K + 1: the expected length is
 * (1 − (1 − p)^(K+1)) / p, and one such prize comes per run.
 */
export function longRunChance(grades: readonly RankedGrade[], rule: PityRule): number {
  const ranks = ranksOf(grades);
  const p =
    grades.reduce((s, g) => (reachesRank(ranks, rule.rank, g.grade_id) ? s + g.odds_bp : s), 0) / 10_000;
  if (p <= 0) return 1 / (rule.draws + 1);
  if (p >= 1) return 1;
  return p / (1 - (1 - p) ** (rule.draws + 1));
}
