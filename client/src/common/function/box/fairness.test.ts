/*
 * Runs the shared draw against fixed vectors, then checks that `checkSeedDraws` accepts an honest
 * record and refuses altered ones. The record is built from one of those vectors, so its seeds,
 * nonce, grade and prize really belong together and a refusal comes from the single thing a test
 * changes. The last cases cover how p-values and odds are written.
 */
import { describe, expect, it } from 'vitest';
import type { SeedDrawRecord, SeedRecord } from '@tovalen/contract';
import { commitmentOf, drawPrize } from '@tovalen/contract/draw';
import { DRAW_VECTORS, VECTOR_CANDIDATES, VECTOR_GRADES } from '@tovalen/contract/draw-vectors';
import { checkSeedDraws, oddsText, pValueText } from './fairness';

describe('the shared draw in the browser', () => {
  // The vector itself rides along as the fourth value; the three before it serve the test title,
  // where the server seed is cut to 8 characters.
  it.each(DRAW_VECTORS.map((v) => [v.client_seed, v.nonce, v.server_seed.slice(0, 8), v]))(
    'client seed %s, nonce %i, server seed %s… draws the fixed grade and prize',
    async (_c, _n, _s, v) => {
      const result = await drawPrize({ ...v, grades: VECTOR_GRADES, candidates: VECTOR_CANDIDATES });
      expect([result.roll, result.grade_id, result.prize_id]).toEqual([v.roll, v.grade_id, v.prize_id]);
      expect(await commitmentOf(v.server_seed)).toBe(v.commitment);
    },
  );
});

/**
 * A vector that drew g2 is needed because the record below lists the candidates of that grade.
 */
const vector = DRAW_VECTORS.find((v) => v.grade_id === 'g2')!;
const seed: SeedRecord = {
  seed_id: 's1',
  commitment: vector.commitment,
  server_seed: vector.server_seed,
  client_seed: vector.client_seed,
  revealed: true,
  draw_count: 1,
  unopened_boxes: 0,
  created_at: 0,
  revealed_at: 1,
};
/**
 * `over` changes fields inside `draw` only; the name tables stay whole, so recomputed ids can
 * still be turned into names.
 */
function drawOf(over: Partial<SeedDrawRecord['draw']> = {}): SeedDrawRecord {
  return {
    _id: 'p1',
    order_no: 'N1',
    open_time: 0,
    grade_name: '稀有',
    goods_name: '小熊',
    image: '',
    grade_names: { g1: '普通', g2: '稀有', g3: '史诗', g4: '传说' },
    candidate_names: { p5: '小熊', p6: '火箭', p7: '风车' },
    draw: {
      seed_id: 's1',
      commitment: vector.commitment,
      client_seed: vector.client_seed,
      nonce: vector.nonce,
      odds_version_id: 'v1',
      grades: [...VECTOR_GRADES],
      candidates: [...VECTOR_CANDIDATES.g2],
      grade_id: 'g2',
      pool_id: vector.prize_id,
      ...over,
    },
  };
}

describe('checking the draws of a revealed seed', () => {
  it('marks a draw that follows from the seed as verified, by the names recomputed', async () => {
    const [checked] = await checkSeedDraws(seed, [drawOf()]);
    expect(checked).toMatchObject({ verified: true, grade: '稀有', reason: '' });
    // The expected name is looked up from the vector's prize id, so it holds whichever g2
    // candidate the vector drew.
    expect(checked.prize).toBe(drawOf().candidate_names[vector.prize_id]);
  });

  // The first row claims p7, or p6 if p7 is what was really drawn, so the claim is wrong either
  // way. The wrong grade comes with matching candidates, and the grade is reported before the
  // prize. Grades adding up to 5000 make the check throw, which becomes "赔率无效".
  it.each([
    ['another prize', { pool_id: 'p7' === vector.prize_id ? 'p6' : 'p7' }, '奖品不符'],
    ['another grade', { grade_id: 'g1', candidates: [...VECTOR_CANDIDATES.g1], pool_id: 'p1' }, '等级不符'],
    ['another nonce', { nonce: vector.nonce + 1000 }, ''],
    ['another commitment', { commitment: 'ab'.repeat(32) }, '种子与承诺不符'],
    ['odds that do not add up', { grades: [{ grade_id: 'g2', odds_bp: 5000 }] }, '赔率无效'],
  ])('refuses a draw claiming %s', async (_, over, reason) => {
    const [checked] = await checkSeedDraws(seed, [drawOf(over)]);
    expect(checked.verified).toBe(false);
    // Another nonce may break the grade or just the prize, so that row leaves its reason empty and
    // is tested for refusal alone.
    if (reason) expect(checked.reason).toBe(reason);
  });

  it('refuses every draw when the revealed seed is not the committed one', async () => {
    const other = DRAW_VECTORS.find((v) => v.server_seed !== vector.server_seed)!;
    // The commitment stays the same while the server seed is swapped, so the seed no longer
    // matches it.
    const [checked] = await checkSeedDraws({ ...seed, server_seed: other.server_seed }, [drawOf()]);
    expect([checked.verified, checked.reason]).toEqual([false, '种子与承诺不符']);
  });

  it('checks nothing before the seed is revealed', async () => {
    expect(await checkSeedDraws({ ...seed, revealed: false, server_seed: '' }, [drawOf()])).toEqual([]);
  });

  // NaN fails the finite check first; 0.00001 would round to 0.0000, so it is shown as a bound.
  it.each([
    [0.5, '0.5000'],
    [0.00001, '<0.0001'],
    [Number.NaN, '-'],
  ])('shows the p-value %d as %s', (p, text) => expect(pValueText(p)).toBe(text));

  it('shows odds of 230 basis points as 2.30%', () => expect(oddsText(230)).toBe('2.30%'));
});
