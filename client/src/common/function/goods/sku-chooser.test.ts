import { describe, expect, it } from 'vitest';
import {
  clampQuantity,
  initialSelection,
  isValueAvailable,
  quantityBounds,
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

describe('quantity bounds', () => {
  it.each([
    [undefined, 50, { min: 1, max: 50, step: 1, stepStrictly: false }],
    [{}, 200000, { min: 1, max: 99999, step: 1, stepStrictly: false }],
    [{ min: 0, step: 0 }, 9, { min: 1, max: 9, step: 1, stepStrictly: false }],
    [{ max: 5 }, 3, { min: 1, max: 3, step: 1, stepStrictly: false }],
    [{ max: 5 }, 10, { min: 1, max: 5, step: 1, stepStrictly: false }],
    [{ min: 2, step: 2 }, 7, { min: 2, max: 7, step: 2, stepStrictly: false }],
    [{ min: 1, step: 2, step_strictly: true }, 7, { min: 2, max: 6, step: 2, stepStrictly: true }],
    [{ min: 3 }, 2, { min: 3, max: 2, step: 1, stepStrictly: false }],
  ])('rule %j with stock %i gives %j', (rule, stock, bounds) => {
    expect(quantityBounds(rule, stock)).toEqual(bounds);
  });

  it.each([
    [{ max: 5 }, 3, 4, 3],
    [undefined, 3, 0, 1],
    [undefined, 3, 2.6, 3],
    [{ step: 3, step_strictly: true }, 20, 7, 6],
    [{ step: 3, step_strictly: true }, 20, 8, 9],
    [{ step: 3, step_strictly: true }, 20, 1, 3],
    [{ min: 3 }, 2, 5, 3],
    [undefined, 3, Number.NaN, 1],
  ])('rule %j, stock %i: %d becomes %i', (rule, stock, wanted, quantity) => {
    expect(clampQuantity(wanted, quantityBounds(rule, stock))).toBe(quantity);
  });
});
