/*
 * Checks how a store's location becomes a position and a map link, how a distance is written, and
 * what missing input gives.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, mapLink, storePosition } from './shop-list';

describe('store list', () => {
  // Coordinates come longitude first, so 116.4 must end up as the longitude; an empty pair gives
  // null, like a missing location.
  it.each([
    [{ coordinates: [116.4, 39.9] }, { latitude: 39.9, longitude: 116.4 }],
    [{ coordinates: [] }, null],
    [null, null],
    [undefined, null],
  ])('location %j is at %j', (location, position) => {
    expect(storePosition(location)).toEqual(position);
  });

  it('fills the map link form and refuses a form that is not a web address', () => {
    const at = { latitude: 39.9, longitude: 116.4 };
    const store = { name: '朝阳店 1号', address: '北京' };
    // The name is percent-encoded, its space becoming %20, while the numbers go in unchanged.
    expect(mapLink('https://maps.example/m?p={lng},{lat}&n={name}', at, store)).toBe(
      'https://maps.example/m?p=116.4,39.9&n=%E6%9C%9D%E9%98%B3%E5%BA%97%201%E5%8F%B7',
    );
    expect(mapLink('javascript:alert({lat})', at, store)).toBe('');
    expect(mapLink('', at, store)).toBe('');
  });

  it.each([
    [850.4, '850m'],
    [1234, '1.2km'],
    [null, ''],
  ])('distance %j reads %s', (metres, text) => expect(distanceText(metres)).toBe(text));
});
