/*
 * Checks two parsers of sheet cells: yuan text to whole fen, and dimension text to pairs of name
 * and value. Null means unreadable, while an empty list is a valid answer for goods without
 * dimensions.
 */
import { describe, expect, it } from 'vitest';
import { fenOfYuan, parseDimensions } from '../src/modules/sheet/goods-plan.ts';

describe('amounts of a goods sheet', () => {
  // A third decimal is refused, not rounded: 1.005 gives null.
  it.each<[string, number | null]>([
    ['59.9', 5990],
    ['59.90', 5990],
    ['0.1', 10],
    ['0.29', 29],
    ['1,234.56', 123456],
    ['100', 10000],
    ['0', 0],
    ['1.005', null],
    ['-1', null],
    ['.5', null],
    ['1e3', null],
    ['', null],
    ['四十', null],
  ])('%j yuan is %j fen', (text, fen) => {
    expect(fenOfYuan(text)).toBe(fen);
  });
});

describe('dimensions of a goods sheet', () => {
  // Full-width colons and semicolons count like the ASCII ones, spaces around a value are trimmed,
  // and a closing semicolon adds no pair.
  it.each<[string, [string, string][] | null]>([
    ['', []],
    ['默认', []],
    ['颜色:红', [['颜色', '红']]],
    [
      '颜色：红；尺码: L ',
      [
        ['颜色', '红'],
        ['尺码', 'L'],
      ],
    ],
    ['颜色:红;', [['颜色', '红']]],
    ['红色', null],
    ['颜色:', null],
    [':红', null],
  ])('%j', (text, pairs) => {
    expect(parseDimensions(text)).toEqual(pairs);
  });
});
