import { pityOddsFault, type FnData, type OddsVersionRecord } from '@tovalen/contract';
import { toBp } from './units';

export interface OddsRow {
  grade_id: string;
  name: string;
  /** Percent, as typed. */
  odds: number;
  /** 1 is the top grade; what the pity rule's G is measured by. */
  rank: number;
}

/** The pity rule as the form holds it: off, or K draws then a grade ranked G or better. */
export interface PityForm {
  on: boolean;
  draws: number;
  rank: number;
}

/** The odds form starts from the version the box sells with; a grade without a rank ranks by its place. */
export const oddsRows = (
  version: OddsVersionRecord | null,
  grades: { grade_id: string; name: string; odds_bp: number }[],
) =>
  grades.map((g, i): OddsRow => {
    const v = version?.grades.find((x) => x.grade_id === g.grade_id);
    return {
      grade_id: g.grade_id,
      name: g.name,
      odds: (v?.odds_bp ?? g.odds_bp) / 100,
      rank: v?.rank ?? grades.length - i,
    };
  });

/** The pity part of the form from the same version: off when it has no rule. */
export const pityForm = (version: OddsVersionRecord | null): PityForm =>
  version?.pity ? { on: true, ...version.pity } : { on: false, draws: 10, rank: 1 };

/** Why the rule cannot go with these odds, by the service's own check; empty when it can or is off. */
export const pityFault = (rows: OddsRow[], pity: PityForm): string =>
  pity.on
    ? pityOddsFault(
        rows.map((r) => ({ odds_bp: toBp(r.odds), rank: r.rank })),
        pity,
      )
    : '';

/** What `shop/blindBox.setOdds` takes; no time: the earliest the notice period allows. */
export function toSchedule(
  configId: string,
  rows: OddsRow[],
  effective: Date | null,
  pity: PityForm = { on: false, draws: 0, rank: 0 },
): FnData<'shop/blindBox.setOdds'> {
  return {
    config_id: configId,
    grades: rows.map((r) => ({
      _id: r.grade_id,
      odds_bp: toBp(r.odds),
      ...(pity.on ? { rank: r.rank } : {}),
    })),
    ...(effective ? { effective_time: effective.getTime() } : {}),
    pity: pity.on ? { draws: pity.draws, rank: pity.rank } : null,
  };
}
