import { describe, expect, it } from 'vitest';
import { yuanShortText } from './amount';
import { yuanToFen } from './order/refund';

// One parser for the app: the amounts typed on the money entry read as the refund form's do.
describe('typed yuan to fen', () => {
  it.each([
    ['12', '1200'],
    ['0.5', '50'],
    ['0.07', '7'],
    ['3.07', '307'],
    ['1.10', '110'],
    ['19.99', '1999'],
    ['007', '700'],
    ['5.', '500'],
    [' 8 ', '800'],
    ['1000000', '100000000'],
  ])('%j is %s fen', (typed, fen) => {
    expect(yuanToFen(typed)).toBe(Number(fen));
  });

  // 0.07 × 100 and 1.1 × 100 are not whole numbers in floating point: the digits decide.
  it('keeps amounts that floating point would bend', () => {
    expect(yuanToFen('0.07')).toBe(7);
    expect(yuanToFen('1.1')).toBe(110);
    expect(yuanToFen('4.35')).toBe(435);
  });

  it.each(['', '1.234', '-1', '+1', '1e3', 'abc', '1,5', '.5', '10000000', '1000000.01', 'NaN'])(
    '%j is no amount',
    (typed) => {
      expect(yuanToFen(typed)).toBeNull();
    },
  );
});

describe('yuan without trailing zeros', () => {
  it.each([
    [1000, '10'],
    [150, '1.5'],
    [1, '0.01'],
    [5000, '50'],
    [0, '0'],
    [-250, '-2.5'],
    [undefined, '0'],
  ])('%j fen reads %s', (fen, text) => {
    expect(yuanShortText(fen)).toBe(text);
  });
});
