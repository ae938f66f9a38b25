/*
 * Pins down the prize draw: the recorded vectors must come out again, and its parts are then
 * tested one by one. A scripted HMAC replaces the real one where a test needs to choose the random
 * words itself. The later groups cover how a roll maps to a grade, which odds tables are accepted,
 * and how a recorded draw is checked against its claim.
 */
import { describe, expect, it } from 'vitest';
import { DRAW_VECTORS, VECTOR_CANDIDATES, VECTOR_GRADES } from '../src/draw-vectors.ts';
import {
  checkDraw,
  commitmentOf,
  DrawNumbers,
  drawPrize,
  gradeOfRoll,
  oddsAreWhole,
  type HmacSha256,
} from '../src/draw.ts';

describe('the draw reproduces the fixed vectors', () => {
  it.each(DRAW_VECTORS.map((v) => [`${v.server_seed.slice(0, 8)} ${v.client_seed}:${v.nonce}`, v]))(
    '%s',
    async (_, v) => {
      const r = await drawPrize({ ...v, grades: VECTOR_GRADES, candidates: VECTOR_CANDIDATES });
      expect({ roll: r.roll, grade_id: r.grade_id, prize_id: r.prize_id }).toEqual({
        roll: v.roll,
        grade_id: v.grade_id,
        prize_id: v.prize_id,
      });
      expect(await commitmentOf(v.server_seed)).toBe(v.commitment);
    },
  );
});

/** An HMAC that answers fixed blocks in turn, to see how words are read. */
const scripted = (blocks: number[][]): { hmac: HmacSha256; messages: string[] } => {
  // Shared by the function and the caller: its length picks the next block, and the test reads it
  // to see what was hashed. Once the blocks run out, an empty result is returned.
  const messages: string[] = [];
  const hmac: HmacSha256 = async (_key, message) => {
    messages.push(new TextDecoder().decode(message));
    const words = blocks[messages.length - 1] ?? [];
    const out = new Uint8Array(words.length * 4);
    // DataView writes big-endian by default, so the words are expected to be read in that byte
    // order.
    words.forEach((w, i) => new DataView(out.buffer).setUint32(i * 4, w));
    return out;
  };
  return { hmac, messages };
};

describe('numbers below n', () => {
  it('skips words at or above the largest multiple of n, and reads the next block when one runs out', async () => {
    // 2^32 % 10000 = 7296, so words from 4294960000 up would bias the low values: they are skipped.
    const { hmac, messages } = scripted([[4294967295, 4294960000], [4294959999]]);
    // Both words of the first block are skipped, 4294960000 being the first one too high. The
    // second block's word is the last one accepted and gives 9999.
    const n = new DrawNumbers(new Uint8Array(32), 'c', 7, hmac);
    expect(await n.below(10000)).toBe(4294959999 % 10000);
    expect(messages).toEqual(['c:7', 'c:7:1']);
  });

  // A range of 1 leaves only 0, and 5 modulo 3 is 2. For the full range of 2^32 no word is skipped
  // and the word comes back unchanged.
  it.each([
    [1, 123456, 0],
    [3, 5, 2],
    [2 ** 32, 4294967295, 4294967295],
  ])('below(%i) of word %i is %i', async (range, word, expected) => {
    const { hmac } = scripted([[word]]);
    expect(await new DrawNumbers(new Uint8Array(1), 'c', 0, hmac).below(range)).toBe(expected);
  });
});

describe('grades by cumulative odds', () => {
  // The rolls sit on both sides of each boundary: 7000, 9300 and 9900 are the first rolls of the
  // next grade, 9999 the last roll of all.
  it.each([
    [0, 0],
    [6999, 0],
    [7000, 1],
    [9299, 1],
    [9300, 2],
    [9899, 2],
    [9900, 3],
    [9999, 3],
  ])('roll %i picks grade %i', (roll, index) => {
    expect(gradeOfRoll(VECTOR_GRADES, roll)).toBe(index);
  });

  it('never picks a grade of zero odds', () => {
    // Grade a covers no roll at all, so even the lowest roll, 0, must fall to index 1.
    const grades = [
      { grade_id: 'a', odds_bp: 0 },
      { grade_id: 'b', odds_bp: 10000 },
    ];
    expect(gradeOfRoll(grades, 0)).toBe(1);
  });

  // The fourth case adds up to 10000 and is still refused, because one of its odds is negative.
  it.each([
    [[], false],
    [[{ grade_id: 'a', odds_bp: 9999 }], false],
    [[{ grade_id: 'a', odds_bp: 10000.5 }], false],
    [
      [
        { grade_id: 'a', odds_bp: -1 },
        { grade_id: 'b', odds_bp: 10001 },
      ],
      false,
    ],
    [[{ grade_id: 'a', odds_bp: 10000 }], true],
  ])('odds %j whole: %s', (grades, ok) => {
    expect(oddsAreWhole(grades)).toBe(ok);
  });
});

describe('checking a recorded draw', () => {
  const v = DRAW_VECTORS[11]!;
  const claim = {
    ...v,
    grades: VECTOR_GRADES,
    candidates: VECTOR_CANDIDATES,
  };
  // Each change is spread over the valid claim, so one altered field alone must turn the result
  // false.
  it.each([
    ['as recorded', {}, true],
    ['another prize claimed', { prize_id: 'p9' }, false],
    ['another grade claimed', { grade_id: 'g2' }, false],
    ['a seed that does not match its commitment', { commitment: '00'.repeat(32) }, false],
    ['the candidates reordered', { candidates: { ...VECTOR_CANDIDATES, g3: ['p9', 'p8'] } }, false],
    ['the nonce changed', { nonce: v.nonce + 1 }, false],
  ])('%s → verified %s', async (_, change, verified) => {
    expect((await checkDraw({ ...claim, ...change })).verified).toBe(verified);
  });

  it('a grade with nothing in stock yields no prize', async () => {
    // The grade still follows from the roll; only the choice of a prize comes up empty.
    const r = await drawPrize({ ...claim, candidates: {} });
    expect(r).toMatchObject({ grade_id: 'g3', prize_id: '', prize_index: -1 });
  });
});
