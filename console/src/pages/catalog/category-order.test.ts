/*
 * Checks the rules behind ordering a two-level category tree: one-step moves, which drops are
 * allowed, and the shape in which the order is sent.
 */
import { describe, expect, it } from 'vitest';
import { arrangement, dropKeepsTwoLevels, moved, type DropPlace } from './category-order';

describe('moving a category within its level', () => {
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, null],
    [2, 1, null],
  ] as const)('at %i by %i gives %j', (index, by, ids) => {
    // A step past either end gives null rather than an unchanged copy, so a caller can tell that
    // nothing moves.
    expect(moved(['a', 'b', 'c'], index, by)).toEqual(ids);
  });
});

describe('dropping a dragged category', () => {
  it.each([
    // [dragged has children, target level, place, allowed]
    [false, 1, 'inner', true],
    [true, 1, 'inner', false],
    [false, 2, 'inner', false],
    [true, 1, 'prev', true],
    [true, 1, 'next', true],
    [false, 2, 'prev', true],
    [true, 2, 'next', false],
  ] as [boolean, number, DropPlace, boolean][])(
    'with children %s onto level %i (%s): allowed %s',
    (draggingHasChildren, targetLevel, place, allowed) => {
      // Beside a level 2 target the dragged category becomes a subcategory, and its own children
      // would form a third level; beside a level 1 target it stays on top and may keep them.
      expect(dropKeepsTwoLevels({ draggingHasChildren, targetLevel, place })).toBe(allowed);
    },
  );

  it('sends the tree as it stands after the drop', () => {
    const rows = [
      { _id: 'b', children: [{ _id: 'a2' }] },
      { _id: 'a', children: [] },
    ];
    expect(arrangement(rows)).toEqual([
      { _id: 'b', children: ['a2'] },
      { _id: 'a', children: [] },
    ]);
  });
});
