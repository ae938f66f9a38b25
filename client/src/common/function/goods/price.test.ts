/*
 * Checks the price texts of cells, cards and the goods detail from one list of specifications, so
 * that their different forms of the same range stay side by side. Amounts are in hundredths: 990
 * reads "9.90".
 */
import { describe, expect, it } from 'vitest';
import {
  cardPriceText,
  cellPriceText,
  detailSalePrice,
  listPriceText,
  salePriceFontSize,
  salePriceRange,
} from './price';

const skus = (...prices: number[]) => prices.map((price) => ({ price }));
const listed = (...market: number[]) => market.map((market_price) => ({ price: 100, market_price }));

describe('sale price texts', () => {
  it.each([
    [skus(990, 990), '9.90', '¥9.90', '9.90'],
    [skus(990, 590), '5.90 - 9.90', '¥5.90 - ¥9.90', '5.90'],
    [skus(1000, 2000), '10.00 - 20.00', '¥10.00 - ¥20.00', '10.00'],
    [skus(), '', '', ''],
  ])('%j gives range %s, cell %s and card %s', (list, range, cell, card) => {
    expect(salePriceRange(list)).toBe(range);
    expect(cellPriceText(list)).toBe(cell);
    expect(cardPriceText(list)).toBe(card);
  });

  it('waits with "请稍等..." and no sign before specifications arrive', () => {
    expect(detailSalePrice(undefined)).toEqual({ text: '请稍等...', sign: false, fontSize: 46 });
    expect(detailSalePrice(skus(1000, 2000))).toMatchObject({ text: '10.00 - 20.00', sign: true });
  });

  // The size is 60 minus the length: 20 characters give 40, 13 would give 47 and is held at 46,
  // and 40 would give 20 and is raised to 24.
  it.each([
    [13, 46],
    [14, 46],
    [20, 40],
    [30, 30],
    [36, 24],
    [40, 24],
  ])('a sale text of %i characters is drawn at %i', (length, size) => {
    expect(salePriceFontSize('x'.repeat(length))).toBe(size);
  });
});

describe('list price', () => {
  // A market price of 0 counts as none, so 0 with 3000 shows one price instead of a range.
  it.each([
    [listed(0, 3000), '¥30.00'],
    [listed(3000, 3000), '¥30.00'],
    [listed(2000, 3000), '¥20.00 - 30.00'],
    [listed(0, 0), ''],
    [[{ price: 100 }], ''],
    [[], ''],
  ])('%j gives %j', (list, text) => {
    expect(listPriceText(list)).toBe(text);
  });
});
