/**
 * The performance centre's figures, all from one team tree. The team is everyone below the salesman in the
 * inviter tree; each member belongs to the area of the direct fan they hang from (a direct fan heads their
 * own). The big area is the area with the most performance (ties: more members, then the smaller fan id);
 * the small area is every other area. Performance is what a member's paid orders brought in, less refunds.
 */
export interface TeamMember {
  id: string;
  /** The direct fan whose subtree holds the member (the member's own id for a direct fan). */
  area: string;
  /** Performance in fen. */
  perf: number;
  /** At least one paid order. */
  valid: boolean;
}

export interface AreaFigures {
  members: number;
  /** Fen. */
  perf: number;
}

export interface TeamFigures {
  team: AreaFigures;
  big: AreaFigures;
  small: AreaFigures;
  valid: number;
  /** The direct fan heading the big area; null for an empty team. */
  bigArea: string | null;
}

const add = (a: AreaFigures, b: AreaFigures): AreaFigures => ({
  members: a.members + b.members,
  perf: a.perf + b.perf,
});
const NONE: AreaFigures = { members: 0, perf: 0 };

export function teamFigures(members: readonly TeamMember[]): TeamFigures {
  const areas = new Map<string, AreaFigures>();
  for (const m of members) areas.set(m.area, add(areas.get(m.area) ?? NONE, { members: 1, perf: m.perf }));
  const ranked = [...areas].sort(
    ([ida, a], [idb, b]) => b.perf - a.perf || b.members - a.members || (ida < idb ? -1 : 1),
  );
  const [first, ...rest] = ranked;
  return {
    team: members.reduce((n, m) => add(n, { members: 1, perf: m.perf }), NONE),
    big: first?.[1] ?? NONE,
    small: rest.reduce((n, [, a]) => add(n, a), NONE),
    valid: members.filter((m) => m.valid).length,
    bigArea: first?.[0] ?? null,
  };
}

/**
 * The count group the app reads by position: [team headcount, valid users, big-area headcount, 0,
 * big-area performance, team performance]; the app shows the small area as team less big area.
 */
export const countGroupOf = (f: TeamFigures): number[] => [
  f.team.members,
  f.valid,
  f.big.members,
  0,
  f.big.perf,
  f.team.perf,
];
