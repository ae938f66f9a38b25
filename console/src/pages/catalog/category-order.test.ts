import { describe, expect, it } from 'vitest';
import { moved } from './category-order';

describe('moving a category within its level', () => {
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, null],
    [2, 1, null],
  ] as const)('at %i by %i gives %j', (index, by, ids) => {
    expect(moved(['a', 'b', 'c'], index, by)).toEqual(ids);
  });
});
