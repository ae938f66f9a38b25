import type { OddsVersionRecord } from '@tovalen/contract';
import { dateText, percentText } from '../format';

export interface ComingOddsRow {
  grade_id: string;
  name: string;
  /** The odds in force, as a percentage. */
  current: string;
  /** The odds announced, as a percentage. */
  next: string;
  changed: boolean;
}

export interface ComingOdds {
  /** "概率将于 … 更新". */
  headline: string;
  rows: ComingOddsRow[];
}

const percent = (bp: number) => percentText(bp / 10000);

/**
 * The announced odds beside those in force, grade by grade in the new version's order (a grade that the new
 * version leaves out reads 0%); null when nothing is announced.
 */
export function comingOdds(current: OddsVersionRecord, coming: OddsVersionRecord | null): ComingOdds | null {
  if (!coming) return null;
  const now = new Map(current.grades.map((g) => [g.grade_id, g.odds_bp]));
  const next = new Map(coming.grades.map((g) => [g.grade_id, g.odds_bp]));
  const grades = [...coming.grades, ...current.grades.filter((g) => !next.has(g.grade_id))];
  return {
    headline: `概率将于 ${dateText(coming.effective_time, 'yyyy-MM-dd hh:mm')} 更新`,
    rows: grades.map((g) => {
      const a = now.get(g.grade_id) ?? 0;
      const b = next.get(g.grade_id) ?? 0;
      return { grade_id: g.grade_id, name: g.name, current: percent(a), next: percent(b), changed: a !== b };
    }),
  };
}
