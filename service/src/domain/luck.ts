/** A buyer's record of luck: what was drawn against what the odds led to expect, and where it stands. */

export interface VersionGrade {
  grade_id: string;
  name: string;
  odds_bp: number;
}

export interface GradeLuck {
  grade_id: string;
  name: string;
  drawn: number;
  /** Draws expected of the grade for these draws, each under the odds version it was drawn by. */
  expected: number;
}

/**
 * Drawn and expected counts per grade. `draws` name the grade drawn and the odds version each was drawn
 * under; grades are listed in the order of the newest version that names them.
 */
export function gradeLuck(
  draws: readonly { grade_id: string; odds_version_id: string }[],
  versions: ReadonlyMap<string, readonly VersionGrade[]>,
): GradeLuck[] {
  const rows = new Map<string, GradeLuck>();
  const row = (g: { grade_id: string; name: string }) => {
    let r = rows.get(g.grade_id);
    if (!r) rows.set(g.grade_id, (r = { grade_id: g.grade_id, name: g.name, drawn: 0, expected: 0 }));
    return r;
  };
  for (const d of draws) {
    for (const g of versions.get(d.odds_version_id) ?? []) row(g).expected += g.odds_bp / 10000;
    row({ grade_id: d.grade_id, name: rows.get(d.grade_id)?.name ?? '' }).drawn += 1;
  }
  return [...rows.values()].map((r) => ({ ...r, expected: Math.round(r.expected * 100) / 100 }));
}

/**
 * The share of other buyers whose value is below `mine`, ties counting half, in whole percent; null when
 * there is nobody to compare with.
 */
export function percentileOf(mine: number, others: readonly number[]): number | null {
  if (!others.length) return null;
  let below = 0;
  for (const v of others) below += v < mine ? 1 : v === mine ? 0.5 : 0;
  return Math.round((below / others.length) * 100);
}
