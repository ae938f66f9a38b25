/*
 * Checks that `reorder` shifts the pictures in between and leaves the order alone for an index out
 * of range.
 */
import { describe, expect, it } from 'vitest';
import { reorder } from './image-list';

describe('reordering pictures', () => {
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [1, 5, ['a', 'b', 'c']],
  ])('from %i to %i gives %j', (from, to, list) => {
    expect(reorder(['a', 'b', 'c'], from, to)).toEqual(list);
  });
});
