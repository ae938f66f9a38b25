/*
 * Checks how `teamFigures` splits a team into one big area and the small rest, and how
 * `countGroupOf` lays the result out as six numbers. Both tests hold the same rule: big and small
 * together give the team's members and performance, whichever area wins.
 */
import { describe, expect, it } from 'vitest';
import { countGroupOf, teamFigures, type TeamMember } from '../src/domain/team-figures.ts';

// A tree below the salesman: fans a, b, c; a has a1 and a2 (a1 has a11); b has b1; c alone.
const member = (id: string, area: string, perf: number): TeamMember => ({ id, area, perf, valid: perf > 0 });
/**
 * Area a sums to 11,500 over four members, b to 14,900 over two, and c to 0 over one. The largest
 * area is thus not the richest, so performance has to decide before head count.
 */
const TREE: TeamMember[] = [
  member('a', 'a', 3000),
  member('a1', 'a', 0),
  member('a11', 'a', 8000),
  member('a2', 'a', 500),
  member('b', 'b', 9900),
  member('b1', 'b', 5000),
  member('c', 'c', 0),
];

describe('team figures', () => {
  it('make the big area of the richest subtree and the small area of the rest, adding up to the team', () => {
    const f = teamFigures(TREE);
    expect(f.bigArea).toBe('b');
    expect(f.big).toEqual({ members: 2, perf: 14_900 });
    expect(f.small).toEqual({ members: 5, perf: 11_500 });
    expect(f.team).toEqual({ members: TREE.length, perf: TREE.reduce((n, m) => n + m.perf, 0) });
    expect(f.big.members + f.small.members).toBe(f.team.members);
    expect(f.big.perf + f.small.perf).toBe(f.team.perf);
    expect(f.valid).toBe(5);
    expect(countGroupOf(f)).toEqual([7, 5, 2, 0, 14_900, 26_400]);
  });

  it.each([
    { why: 'an empty team', tree: [], big: null, group: [0, 0, 0, 0, 0, 0] },
    { why: 'a team without performance', tree: [member('x', 'x', 0)], big: 'x', group: [1, 0, 1, 0, 0, 0] },
    {
      why: 'equal performance: the area with more members',
      tree: [member('x', 'x', 100), member('y', 'y', 50), member('y1', 'y', 50)],
      big: 'y',
      group: [3, 3, 2, 0, 100, 200],
    },
    {
      why: 'equal performance and members: the smaller fan id',
      tree: [member('y', 'y', 100), member('x', 'x', 100)],
      big: 'x',
      group: [2, 2, 1, 0, 100, 200],
    },
  ])('choose the big area for $why', ({ tree, big, group }) => {
    const f = teamFigures(tree);
    expect(f.bigArea).toBe(big);
    expect(countGroupOf(f)).toEqual(group);
    // An empty team has a null big area, yet its parts must still be there as zeros for these sums
    // to hold.
    expect(f.big.members + f.small.members).toBe(f.team.members);
    expect(f.big.perf + f.small.perf).toBe(f.team.perf);
  });
});
