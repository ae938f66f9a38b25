/*
 * Tests draws under a pity rule: after K draws in a row below rank G, the next one is forced to G
 * or better. Fixed vectors pin the draw and its flag, and the checker must refuse a record whose
 * grade, flag or rule does not fit the seed. The counter is tested alone, replayed from past
 * grades and keyed by rule. A simulation then feeds each draw's grade back into the counter and
 * compares the share of wins with the computed chance.
 */
import { describe, expect, it } from 'vitest';
import { PITY_VECTOR_RANKS, PITY_VECTORS, VECTOR_CANDIDATES, VECTOR_GRADES } from '../src/draw-vectors.ts';
import { checkDraw, drawPrize, type HmacSha256 } from '../src/draw.ts';
import {
  drawsToPity,
  longRunChance,
  nextPityCount,
  pityKey,
  replayPityCount,
  type DrawPity,
} from '../src/pity.ts';

const ranked = VECTOR_GRADES.map((g) => ({ ...g, rank: PITY_VECTOR_RANKS[g.grade_id]! }));
/**
 * Ranks run downwards: 1 is the best, so "G or better" means a rank number of at most `rank`.
 */
const pityOf = (draws: number, rank: number, count: number): DrawPity => ({
  draws,
  rank,
  count,
  ranks: PITY_VECTOR_RANKS,
});

describe('the draw under a pity rule (K, G, counter, seed → grade and flag)', () => {
  it.each(PITY_VECTORS.map((v) => [`K=${v.draws} G=${v.rank} at ${v.count}, roll ${v.roll}`, v]))(
    '%s',
    async (_, v) => {
      const r = await drawPrize({
        ...v,
        grades: VECTOR_GRADES,
        candidates: VECTOR_CANDIDATES,
        pity: pityOf(v.draws, v.rank, v.count),
      });
      // Only these four fields are compared, so the draw may return others without failing here.
      expect({ roll: r.roll, grade_id: r.grade_id, prize_id: r.prize_id, pity: r.pity }).toEqual({
        roll: v.roll,
        grade_id: v.grade_id,
        prize_id: v.prize_id,
        pity: v.pity,
      });
    },
  );

  it('a forced grade is always ranked G or better', async () => {
    // A draw is forced once the counter has reached K, hence `>=`: with K = 10, a count of 9 is
    // still a natural draw.
    for (const v of PITY_VECTORS.filter((x) => x.count >= x.draws)) {
      const r = await drawPrize({
        ...v,
        grades: VECTOR_GRADES,
        candidates: VECTOR_CANDIDATES,
        pity: pityOf(v.draws, v.rank, v.count),
      });
      expect(PITY_VECTOR_RANKS[r.grade_id]!).toBeLessThanOrEqual(v.rank);
    }
  });

  it('refuses a rule whose guaranteed grades have no odds', async () => {
    const grades = [
      { grade_id: 'a', odds_bp: 10000 },
      { grade_id: 'b', odds_bp: 0 },
    ];
    // With the counter at K = 1 the draw is forced, but the only grade of rank 1 has odds of 0, so
    // there is nothing to pick from and the draw must reject.
    const pity: DrawPity = { draws: 1, rank: 1, count: 1, ranks: { a: 2, b: 1 } };
    await expect(
      drawPrize({ server_seed: '00'.repeat(32), client_seed: 'c', nonce: 0, grades, candidates: {}, pity }),
    ).rejects.toThrow('pity');
  });
});

describe('checking a pity-forced draw', () => {
  // The cases below need a vector whose counter has reached its K; another entry at this place in
  // the list would break them.
  const forced = PITY_VECTORS[1]!;
  const claim = {
    ...forced,
    grades: VECTOR_GRADES,
    candidates: VECTOR_CANDIDATES,
    pity: pityOf(forced.draws, forced.rank, forced.count),
    pity_forced: true,
  };
  // Each change is spread over the claim, so `pity: undefined` really removes the rule. In the
  // last row g4 is also of rank G or better, but it is not the grade the seed gives: being
  // guaranteed is not enough.
  it.each([
    ['as recorded', {}, true],
    ['the flag left out', { pity_forced: false }, false],
    ['a pity claimed below K', { pity: pityOf(10, 2, 9) }, false],
    ['the rule left out', { pity: undefined }, false],
    ['another guaranteed grade claimed', { grade_id: 'g4', prize_id: 'p10' }, false],
  ])('%s → verified %s', async (_, change, verified) => {
    expect((await checkDraw({ ...claim, ...change })).verified).toBe(verified);
  });

  it('a natural draw claimed as forced is refused', async () => {
    const natural = PITY_VECTORS[0]!;
    const check = await checkDraw({
      ...natural,
      grades: VECTOR_GRADES,
      candidates: VECTOR_CANDIDATES,
      pity: pityOf(natural.draws, natural.rank, natural.count),
      pity_forced: true,
    });
    // The grade matches the seed, yet the wrong flag alone is enough to fail the whole check.
    expect({ grade_ok: check.grade_ok, pity_ok: check.pity_ok, verified: check.verified }).toEqual({
      grade_ok: true,
      pity_ok: false,
      verified: false,
    });
  });
});

describe('the counter', () => {
  it.each([
    ['below G counts up', 3, 'g1', 4],
    ['a win above the lowest grade but below G counts up', 3, 'g2', 4],
    ['rank G resets', 3, 'g3', 0],
    ['better than G resets', 7, 'g4', 0],
  ])('%s', (_, count, grade, next) => {
    expect(nextPityCount(pityOf(10, 2, count), grade)).toBe(next);
  });

  // Grades are listed oldest first. For g1, g3, g1, g2 the counter goes 1, 0, 1, 2.
  it.each([
    [[], 0],
    [['g1', 'g2', 'g1'], 3],
    [['g1', 'g3', 'g1', 'g2'], 2],
    [['g1', 'g1', 'g4'], 0],
  ])('replayed from %j is %i', (earlier, count) => {
    expect(replayPityCount({ draws: 10, rank: 2 }, PITY_VECTOR_RANKS, earlier)).toBe(count);
  });

  // The key joins K, G and the ids of the grades that reach G. The first two parts matter by
  // themselves: K = 20 guarantees the same g3 and g4 as K = 10, but must not share its counter.
  it.each([
    ['no rule', null, ''],
    ['another K', { draws: 20, rank: 2 }, '20:2:g3,g4'],
    ['another G', { draws: 10, rank: 1 }, '10:1:g4'],
  ])('a different rule counts apart: %s', (_, rule, key) => {
    expect(pityKey(rule, ranked)).toBe(key);
    expect(pityKey(rule, ranked)).not.toBe(pityKey({ draws: 10, rank: 2 }, ranked));
  });

  it('the draws left include the guaranteed one', () => {
    // That is K + 1 − count: from 0, ten misses may pass and the 11th draw is forced; at 10 the
    // very next one is.
    expect([0, 9, 10].map((c) => drawsToPity({ draws: 10, rank: 2 }, c))).toEqual([11, 2, 1]);
  });
});

/** WebCrypto's HMAC with the one key of a simulation imported once. */
function simulationHmac(): HmacSha256 {
  // Keeps the promise rather than the key, so overlapping calls share one import. Later calls
  // ignore their `raw`, so a returned function may serve one server seed only.
  let key: Promise<CryptoKey> | undefined;
  return async (raw, message) => {
    // slice() copies the bytes into a buffer of their own; `raw.buffer` could be a larger one that
    // `raw` only views.
    key ??= crypto.subtle.importKey('raw', raw.slice().buffer, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    return new Uint8Array(await crypto.subtle.sign('HMAC', await key, message.slice().buffer));
  };
}

describe('the long-run chance of G or better', () => {
  it.each([[{ draws: 10, rank: 2 }], [{ draws: 3, rank: 1 }]])(
    'matches 100,000 draws of the module under %j',
    async (rule) => {
      const n = 100_000;
      let count = 0;
      let hits = 0;
      const hmac = simulationHmac();
      for (let nonce = 0; nonce < n; nonce++) {
        // The counter goes in as it stood before this draw and is moved on only after the result
        // is known.
        const pity = { ...rule, ranks: PITY_VECTOR_RANKS, count };
        const r = await drawPrize(
          {
            server_seed: 'a5'.repeat(32),
            client_seed: 'sim',
            nonce,
            grades: VECTOR_GRADES,
            candidates: {},
            pity,
          },
          hmac,
        );
        if (PITY_VECTOR_RANKS[r.grade_id]! <= rule.rank) hits++;
        count = nextPityCount(pity, r.grade_id);
      }
      const expected = longRunChance(ranked, rule);
      // Five standard errors of a share of n draws.
      const tolerance = 5 * Math.sqrt((expected * (1 - expected)) / n);
      // The tolerance is widest for a chance of one half: 5 × √(0.25 / 100,000) ≈ 0.0079.
      expect(Math.abs(hits / n - expected)).toBeLessThan(tolerance);
      // Forced wins come on top of natural ones, so the chance must exceed the plain odds of the
      // grades that reach G.
      expect(expected).toBeGreaterThan(
        ranked.filter((g) => g.rank <= rule.rank).reduce((s, g) => s + g.odds_bp, 0) / 10000,
      );
    },
    60_000,
  );

  // For K = 1 a natural win (one half) ends a run after one draw, and a miss forces the second. A
  // run takes 1 + 0.5 = 1.5 draws on average for one win, so the chance is 1 / 1.5.
  it.each([
    [
      'half the draws reach G, K = 1: two runs in three',
      [
        { grade_id: 'a', odds_bp: 5000, rank: 2 },
        { grade_id: 'b', odds_bp: 5000, rank: 1 },
      ],
      1,
      2 / 3,
    ],
    ['every draw reaches G', [{ grade_id: 'a', odds_bp: 10000, rank: 1 }], 5, 1],
  ])('%s', (_, grades, draws, chance) => {
    expect(longRunChance(grades, { draws, rank: 1 })).toBeCloseTo(chance, 10);
  });
});
