import type { FnData, OddsVersionRecord } from '@tovalen/contract';
import { toBp } from './units';

export interface OddsRow {
  grade_id: string;
  name: string;
  /** Percent, as typed. */
  odds: number;
}

/** The odds form starts from the version the box sells with. */
export const oddsRows = (
  version: OddsVersionRecord | null,
  grades: { grade_id: string; name: string; odds_bp: number }[],
) =>
  grades.map((g): OddsRow => {
    const v = version?.grades.find((x) => x.grade_id === g.grade_id);
    return { grade_id: g.grade_id, name: g.name, odds: (v?.odds_bp ?? g.odds_bp) / 100 };
  });

/** What `shop/blindBox.setOdds` takes; no time: the earliest the notice period allows. */
export function toSchedule(
  configId: string,
  rows: OddsRow[],
  effective: Date | null,
): FnData<'shop/blindBox.setOdds'> {
  return {
    config_id: configId,
    grades: rows.map((r) => ({ _id: r.grade_id, odds_bp: toBp(r.odds) })),
    ...(effective ? { effective_time: effective.getTime() } : {}),
  };
}
