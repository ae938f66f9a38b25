/*
 * Ties the shared draw module to an independent HMAC computation, then checks that many draws fit
 * their odds. The chi-square helpers that judge the fit are themselves tested against known
 * values, and against skewed counts that must be rejected. The remaining cases pin the box rules
 * at their edges: sell-back price, age, the shop's day and the masked mobile.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DRAW_VECTORS, VECTOR_CANDIDATES, VECTOR_GRADES } from '@tovalen/contract/draw-vectors';
import { drawPrize, gradeOfRoll, type HmacSha256 } from '@tovalen/contract/draw';
import {
  ageOn,
  ageRule,
  chiSquare,
  chiSquarePValue,
  maskMobile,
  recyclePrice,
} from '../src/domain/box-rules.ts';
import { shopDay } from '../src/domain/shop-time.ts';

describe('the shared draw module on the service', () => {
  it.each(DRAW_VECTORS.map((v) => [`${v.server_seed.slice(0, 6)} ${v.client_seed}:${v.nonce}`, v]))(
    '%s draws its vector, and its roll is the first word of Node’s own HMAC below the bound',
    async (_, v) => {
      const r = await drawPrize({ ...v, grades: VECTOR_GRADES, candidates: VECTOR_CANDIDATES });
      expect([r.roll, r.grade_id, r.prize_id]).toEqual([v.roll, v.grade_id, v.prize_id]);
      // Recomputed apart from the module: big-endian words of HMAC-SHA256(seed, "client:nonce").
      const block = createHmac('sha256', Buffer.from(v.server_seed, 'hex'))
        .update(`${v.client_seed}:${v.nonce}`)
        .digest();
      // 2^32 leaves 7296 over 10000, so the limit is 4294960000. Below it each remainder is
      // equally likely; taking words above it would favour the low rolls.
      const limit = 2 ** 32 - (2 ** 32 % 10000);
      // The 32-byte digest holds eight 4-byte words, and the first one under the limit decides the
      // roll.
      const word = [0, 4, 8, 12, 16, 20, 24, 28].map((o) => block.readUInt32BE(o)).find((w) => w < limit)!;
      expect(word % 10000).toBe(v.roll);
    },
  );

  it('100,000 draws from fixed seeds follow the odds (chi-square)', async () => {
    // Node's HMAC with the same inputs as WebCrypto's, for speed; the vectors above tie the two together.
    const hmac: HmacSha256 = async (key, message) => createHmac('sha256', key).update(message).digest();
    // The odds sum to 10000 bp. Grade e at 1 bp still expects 10 of the 100,000 draws, enough for
    // the chi-square approximation to hold.
    const grades = [
      { grade_id: 'a', odds_bp: 5500 },
      { grade_id: 'b', odds_bp: 3200 },
      { grade_id: 'c', odds_bp: 1100 },
      { grade_id: 'd', odds_bp: 199 },
      { grade_id: 'e', odds_bp: 1 },
    ];
    // Starting from 0 keeps a grade that is never drawn in the observed counts.
    const counts = new Map(grades.map((g) => [g.grade_id, 0]));
    const seeds = ['11'.repeat(32), '22'.repeat(32), '33'.repeat(32), '44'.repeat(32)];
    for (const [s, server_seed] of seeds.entries()) {
      // The nonce changes the HMAC message for each draw. With seeds and nonces fixed, the counts
      // are the same on each run, so this test cannot fail by chance.
      for (let nonce = 0; nonce < 25_000; nonce++) {
        const r = await drawPrize(
          { server_seed, client_seed: `fixed-${s}`, nonce, grades, candidates: { a: ['x'] } },
          hmac,
        );
        counts.set(r.grade_id, counts.get(r.grade_id)! + 1);
      }
    }
    const observed = grades.map((g) => counts.get(g.grade_id)!);
    expect(observed.reduce((a, b) => a + b, 0)).toBe(100_000);
    const fit = chiSquare(
      observed,
      grades.map((g) => g.odds_bp),
    );
    // Five grades with a fixed total leave four degrees of freedom.
    expect(fit.df).toBe(4);
    expect(chiSquarePValue(fit.stat, fit.df)).toBeGreaterThanOrEqual(0.001);
  });

  it('a biased roll of the same draws is caught by the same test', () => {
    // Counts that favour the first grade by two points: the fit must fail.
    const p = chiSquarePValue(chiSquare([57_500, 31_000, 10_000, 1_500], [5500, 3200, 1100, 200]).stat, 3);
    expect(p).toBeLessThan(0.001);
  });

  it('grade picks never fall on a zero-odds grade at the edges', () => {
    const g = [
      { grade_id: 'a', odds_bp: 0 },
      { grade_id: 'b', odds_bp: 9999 },
      { grade_id: 'c', odds_bp: 0 },
      { grade_id: 'd', odds_bp: 1 },
    ];
    // The answers are indexes into `g`. Grade b covers rolls 0 to 9998 and d covers 9999; a and c
    // cover none, even where they border on a roll.
    expect([0, 9998, 9999].map((r) => gradeOfRoll(g, r))).toEqual([1, 1, 3]);
  });
});

describe('chi-square p-values', () => {
  it.each([
    [3.841, 1, 0.05],
    [6.635, 1, 0.01],
    [5.991, 2, 0.05],
    [11.345, 3, 0.01],
    [9.488, 4, 0.05],
    [18.467, 4, 0.001],
    [0.455, 1, 0.5],
    [40, 30, 0.105],
  ])('χ²=%d with %i degrees gives p≈%d', (stat, df, p) => {
    // Three digits means within 0.0005, which allows for the rounded table values.
    expect(chiSquarePValue(stat, df)).toBeCloseTo(p, 3);
  });

  // Edge results are exact: nothing drawn gives no evidence against the odds (1), and a draw that
  // the odds make impossible gives 0.
  it.each([
    ['no draws', [0, 0], [5000, 5000], 1],
    ['a draw of a zero-odds grade', [9, 1], [10000, 0], 0],
    ['exactly the odds', [700, 300], [7000, 3000], 1],
  ])('%s', (_, observed, odds, p) => {
    const fit = chiSquare(observed, odds);
    expect(chiSquarePValue(fit.stat, fit.df)).toBe(p);
  });
});

describe('box rules', () => {
  // Fractions of a fen are dropped: 999 × 8000 / 10000 = 799.2 becomes 799, and 1 fen at 9999 bp
  // becomes 0.
  it.each([
    [8800, 8000, 7040],
    [999, 8000, 799],
    [1, 9999, 0],
    [12345, 10000, 12345],
    [12345, 0, 0],
  ])('sell-back of %i fen at %i bp is %i fen', (price, rate, value) => {
    expect(recyclePrice(price, rate)).toBe(value);
  });

  it.each([
    [-1, 8000],
    [100.5, 8000],
    [100, 10001],
    [100, 12.5],
  ])('refuses price %d at rate %d', (price, rate) => {
    expect(() => recyclePrice(price, rate)).toThrow(RangeError);
  });

  const today = { y: 2026, m: 12, d: 24 };
  // The birthday itself counts as the new age, so the rule changes between the 25th and the 24th:
  // under 8 is refused, under 18 is a minor. A birthday in the future has no age, just like an
  // unreadable one.
  it.each([
    ['2018-12-25', 7, 'refused'],
    ['2018-12-24', 8, 'minor'],
    ['2008-12-25', 17, 'minor'],
    ['2008-12-24', 18, 'adult'],
    ['2008-2-29', 18, 'adult'],
    ['2027-01-01', null, 'need_birthday'],
    ['not a date', null, 'need_birthday'],
  ])('born %s: age %s, %s', (birthday, age, rule) => {
    expect(ageOn(birthday, today)).toBe(age);
    expect(ageRule(ageOn(birthday, today))).toBe(rule);
  });

  it('days begin at midnight China time', () => {
    // 2026-12-24 16:30 UTC is already the 25th in China.
    const day = shopDay(Date.UTC(2026, 11, 24, 16, 30), 'Asia/Shanghai');
    expect(day).toMatchObject({ y: 2026, m: 12, d: 25, start: Date.UTC(2026, 11, 24, 16, 0) });
  });

  // A full number keeps its first three and last four digits; one too short for that is masked
  // whole, and an empty one stays empty.
  it.each([
    ['13800000000', '138****0000'],
    ['', ''],
    ['12', '****'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});
