/*
 * Checks the chooser's pure functions on a fixture of two dimensions and three specifications,
 * where only red/M has stock. Availability of single values comes first, then pre-selection,
 * lookup of the chosen specification and the effect of a tap. Cases that need other stock build a
 * new list from the shared one and leave it unchanged, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  initialSelection,
  isValueAvailable,
  selectedIndex,
  toggleValue,
  type ChooserSku,
} from './sku-chooser';

// colour × size; red/L and blue/M are sold out, blue/L does not exist
const dims = [
  { name: '颜色', values: ['红', '蓝'] },
  { name: '尺码', values: ['M', 'L'] },
];
const skus: ChooserSku[] = [
  { values: ['红', 'M'], stock: 2 },
  { values: ['红', 'L'], stock: 0 },
  { values: ['蓝', 'M'], stock: 0 },
];

describe('availability', () => {
  it.each([
    [[null, null], 0, '红', true],
    [[null, null], 0, '蓝', false],
    [[null, null], 1, 'L', false],
    [['红', null], 1, 'M', true],
    [['红', null], 1, 'L', false],
    [[null, 'M'], 0, '红', true],
    [[null, 'M'], 0, '蓝', false],
    // the value's own dimension does not count against it
    [['蓝', 'M'], 0, '红', true],
  ])('with %j, dimension %i value %s is available: %s', (selection, dim, value, available) => {
    expect(isValueAvailable(skus, selection, dim, value)).toBe(available);
  });
});

describe('pre-selection and choice', () => {
  it('pre-selects the first specification in stock', () => {
    // A sold-out red/M replaces the stocked one and the other two follow, so blue/L at index 3 is
    // the first and only entry with stock.
    const later: ChooserSku[] = [
      { values: ['红', 'M'], stock: 0 },
      ...skus.slice(1),
      { values: ['蓝', 'L'], stock: 5 },
    ];
    expect(initialSelection(dims, later)).toEqual(['蓝', 'L']);
    expect(selectedIndex(later, ['蓝', 'L'])).toBe(3);
  });

  it('chooses nothing when nothing is in stock', () => {
    const none = skus.map((sku) => ({ ...sku, stock: 0 }));
    expect(initialSelection(dims, none)).toEqual([null, null]);
    expect(selectedIndex(none, [null, null])).toBe(-1);
  });

  it('names a specification only when every dimension has a value', () => {
    expect(selectedIndex(skus, ['红', null])).toBe(-1);
    // Red/L has stock 0 and is still found at index 1: the lookup compares values and does not
    // look at stock.
    expect(selectedIndex(skus, ['红', 'L'])).toBe(1);
  });

  it.each([
    [['红', 'M'], 0, '红', [null, 'M']],
    [['红', null], 1, 'M', ['红', 'M']],
    // blue leaves no stock with M: M is unchosen
    [['红', 'M'], 0, '蓝', ['蓝', null]],
  ])('from %j tapping dimension %i value %s gives %j', (selection, dim, value, next) => {
    const wide: ChooserSku[] = [...skus, { values: ['蓝', 'L'], stock: 1 }];
    expect(toggleValue(wide, selection, dim, value)).toEqual(next);
  });
});
