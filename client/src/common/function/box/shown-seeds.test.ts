/*
 * Covers the pure part of the seed memory: withShown merging one sight at a time into a record,
 * and noncesText writing a range. Storage is not touched, and the sight times are passed in as
 * plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { noncesText, SHOWN_SEEDS_MAX, withShown, type ShownSeeds } from './shown-seeds';

describe('what the app remembers of the seeds it showed', () => {
  it('keeps the first commitment of a seed and the highest nonce reached', () => {
    let seeds: ShownSeeds = {};
    seeds = withShown(seeds, { seed_id: 's1', commitment: 'AA', next_nonce: 3 }, 1);
    // A later sight with another commitment and a lower nonce changes only shown_at: the nonce
    // stays max(3, 1) = 3.
    seeds = withShown(seeds, { seed_id: 's1', commitment: 'bb', next_nonce: 1 }, 2);
    seeds = withShown(seeds, { seed_id: 's2', commitment: 'cc', next_nonce: 0 }, 3);
    expect(seeds).toEqual({
      s1: { commitment: 'aa', next_nonce: 3, shown_at: 2 },
      s2: { commitment: 'cc', next_nonce: 0, shown_at: 3 },
    });
  });

  it('ignores a sight without a seed or a commitment', () => {
    const seeds: ShownSeeds = {};
    // Identity matters here, since rememberSeed writes to storage only when it gets a different
    // object back.
    expect(withShown(seeds, { seed_id: '', commitment: 'aa', next_nonce: 1 }, 1)).toBe(seeds);
    expect(withShown(seeds, { seed_id: 's1', commitment: '', next_nonce: 1 }, 1)).toBe(seeds);
  });

  it(`keeps the ${SHOWN_SEEDS_MAX} seeds shown last`, () => {
    let seeds: ShownSeeds = {};
    // The inclusive bound adds one seed too many, so s0, shown at time 0, is dropped.
    for (let i = 0; i <= SHOWN_SEEDS_MAX; i++) {
      seeds = withShown(seeds, { seed_id: `s${i}`, commitment: 'aa', next_nonce: 0 }, i);
    }
    expect(Object.keys(seeds)).toHaveLength(SHOWN_SEEDS_MAX);
    expect(seeds.s0).toBeUndefined();
    expect(seeds[`s${SHOWN_SEEDS_MAX}`]).toBeDefined();
  });

  it.each([
    [[], '-'],
    [[4], '4'],
    [[3, 4, 5], '3–5'],
  ])('writes the nonces %j as %s', (nonces, text) => expect(noncesText(nonces)).toBe(text));
});
