/*
 * Pins down how a roll is put together: prizes and pool become one entry list, results are picked
 * from it by value, and a strip of indexes leads each reel from where it stands to its result.
 * Random numbers come in as plain functions, so each pick can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { defaultResults, entryIndex, planSpins, reelEntries, rollResults, type ReelEntry } from './reels';

/**
 * Both prizes share name and picture and differ only in `_id`. Since a reel's value is the name,
 * the two entries can be told apart only by `goods_sku_id`.
 */
const won = [
  { _id: 'w1', goods_name: '招财猫', image: 'cat.png' },
  { _id: 'w2', goods_name: '招财猫', image: 'cat.png' },
];
const pool = [
  { goods_sku_id: 's1', goods: { name: '小熊', goods_thumb: 'bear.png' } },
  { goods_sku_id: 's2', goods: { name: '火箭', goods_thumb: 'rocket.png' } },
];
const entries = (n: number): ReelEntry[] =>
  Array.from({ length: n }, (_, i) => ({ name: `e${i}`, value: `e${i}`, img: '', goods_sku_id: `${i}` }));

describe('reel entries', () => {
  it('holds the prizes won first, each by its own id, then the pool', () => {
    expect(reelEntries(won, pool)).toEqual([
      { name: '招财猫', value: '招财猫', img: 'cat.png', goods_sku_id: 'w1' },
      { name: '招财猫', value: '招财猫', img: 'cat.png', goods_sku_id: 'w2' },
      { name: '小熊', value: '小熊', img: 'bear.png', goods_sku_id: 's1' },
      { name: '火箭', value: '火箭', img: 'rocket.png', goods_sku_id: 's2' },
    ]);
  });

  it('rolls all three reels onto the first prize won', () => {
    expect(rollResults(reelEntries(won, pool))).toEqual(['招财猫', '招财猫', '招财猫']);
    expect(rollResults([])).toEqual([]);
  });
});

describe('default results', () => {
  // With five entries the draw is spread over indexes 1 to 4: 0.3 gives 1 + floor(0.3 * 4) = 2,
  // and a draw just below 1 still lands on 4.
  it.each([
    [0, 'e1'],
    [0.3, 'e2'],
    [0.9999999, 'e4'],
  ])('never shows the first prize beforehand (random %d gives %s)', (r, value) => {
    expect(defaultResults(entries(5), () => r)).toEqual([value, value, value]);
  });

  it('picks each reel on its own', () => {
    // Four entries leave three choices, so the draws give floor(r * 3) = 0, 1, 2, each moved up by
    // one. A single draw shared by the reels would show three equal values.
    const draws = [0, 0.4, 0.99];
    expect(defaultResults(entries(4), () => draws.shift() ?? 0)).toEqual(['e1', 'e2', 'e3']);
  });

  it('uses the single entry of an empty pool for all three reels', () => {
    expect(defaultResults(reelEntries(won.slice(0, 1), []), () => 0.7)).toEqual([
      '招财猫',
      '招财猫',
      '招财猫',
    ]);
    expect(defaultResults([], () => 0)).toEqual([]);
  });
});

describe('spin plan', () => {
  // Columns are entry count, start and target indexes. For 10 entries from 3 to 0, at least 24
  // steps plus 3 to land on the target make 27, and (3 + 27) % 10 = 0.
  it.each([
    [10, [3, 7, 0], [0, 0, 0]],
    [5, [1, 1, 1], [1, 1, 1]],
    [1, [0, 0, 0], [0, 0, 0]],
    [103, [102, 50, 1], [0, 0, 0]],
    [7, [6, 2, 4], [5, 3, 6]],
  ])('with %i entries runs from %j upward onto %j', (count, from, to) => {
    const spins = planSpins(count, from, to);
    spins.forEach((spin, reel) => {
      expect(spin.strip[0]).toBe(from[reel]);
      expect(spin.strip.at(-1)).toBe(to[reel]);
      // upward: every next item is the next entry
      spin.strip.slice(1).forEach((item, k) => expect(item).toBe((spin.strip[k] + 1) % count));
      // A strip also holds its starting item, so it is longer than the least distance even when no
      // extra steps are needed.
      expect(spin.strip.length).toBeGreaterThan(24 + 8 * reel);
    });
  });

  it('stops the reels left to right, the last one at the full duration', () => {
    const stops = planSpins(9, [0, 0, 0], [4, 4, 4], { duration: 4000 }).map((s) => s.stopAt);
    expect(stops).toEqual([2800, 3400, 4000]);
  });

  it('with reduced motion shows the result at once, without spinning, in well under a second', () => {
    const spins = planSpins(9, [1, 2, 3], [0, 0, 0], { duration: 4000, reducedMotion: true });
    expect(spins.map((s) => s.strip)).toEqual([[0], [0], [0]]);
    expect(Math.max(...spins.map((s) => s.stopAt))).toBeLessThanOrEqual(600);
  });

  it('finds the first entry of a value, and 0 for an unknown one', () => {
    const list = reelEntries(won, pool);
    // The shared name resolves to the earlier of its two entries. A result of 0 therefore does not
    // tell a match on the first entry from no match.
    expect([entryIndex(list, '火箭'), entryIndex(list, '招财猫'), entryIndex(list, '??')]).toEqual([3, 0, 0]);
  });
});
