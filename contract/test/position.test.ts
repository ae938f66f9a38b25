/*
 * Checks how pasted text is read as a latitude and longitude, or as null.
 */
import { describe, expect, it } from 'vitest';
import { parsePosition } from '../src/fn/shop-front.ts';

describe('a pasted position', () => {
  // 113.95 cannot be a latitude, which stops at 90, so that pair is read the other way round.
  it.each([
    ['22.54,113.95', { latitude: 22.54, longitude: 113.95 }],
    [' 22.54， 113.95 ', { latitude: 22.54, longitude: 113.95 }],
    ['113.95 22.54', { latitude: 22.54, longitude: 113.95 }],
    ['-33.86,151.2', { latitude: -33.86, longitude: 151.2 }],
    ['22.54', null],
    ['200,300', null],
    ['北纬22度', null],
  ])('%j reads as %j', (text, position) => {
    expect(parsePosition(text)).toEqual(position);
  });
});
