/*
 * Feeds checkSeedDraws honest and altered answers and pins the verdicts, the fault texts and the
 * rows for nonces left out. The expected values come from the shared draw vectors, so the first
 * suite ties those vectors to drawPrize and commitmentOf. The next suite checks one draw against
 * an order built from an untouched copy. The last one computes six draws, builds the orders from
 * them, lets a callback alter the answer and compares the resulting rows as text.
 */
import { describe, expect, it } from 'vitest';
import type { BoxOrderRecord, BoxPrizeRecord, SeedDrawRecord, SeedRecord } from '@tovalen/contract';
import { commitmentOf, drawPrize } from '@tovalen/contract/draw';
import { DRAW_VECTORS, VECTOR_CANDIDATES, VECTOR_GRADES } from '@tovalen/contract/draw-vectors';
import {
  checkSeedDraws,
  oddsText,
  pValueText,
  verdictText,
  type CheckedDraw,
  type SeedEvidence,
} from './fairness-check';

describe('the shared draw in the browser', () => {
  // The first three columns fill the test title, with the server seed cut to eight characters; the
  // body works from the whole vector in the last one.
  it.each(DRAW_VECTORS.map((v) => [v.client_seed, v.nonce, v.server_seed.slice(0, 8), v]))(
    'client seed %s, nonce %i, server seed %s… draws the fixed grade and prize',
    async (_c, _n, _s, v) => {
      // The candidates of all grades go in, because the roll decides which list is used.
      // checkSeedDraws can pass just the list of the claimed grade.
      const result = await drawPrize({ ...v, grades: VECTOR_GRADES, candidates: VECTOR_CANDIDATES });
      expect([result.roll, result.grade_id, result.prize_id]).toEqual([v.roll, v.grade_id, v.prize_id]);
      expect(await commitmentOf(v.server_seed)).toBe(v.commitment);
    },
  );
});

/**
 * Has to be a vector that lands on g2, since drawOf fills in g2's candidates and names. If none
 * matched, the reads of its fields below would throw while the file loads.
 */
const vector = DRAW_VECTORS.find((v) => v.grade_id === 'g2')!;
const seed: SeedRecord = {
  seed_id: 's1',
  commitment: vector.commitment,
  server_seed: vector.server_seed,
  client_seed: vector.client_seed,
  revealed: true,
  // Its draws run from nonce 0; the one checked here is the last.
  draw_count: vector.nonce + 1,
  unopened_boxes: 0,
  created_at: 0,
  revealed_at: 1,
};
/**
 * The overrides reach the proof alone and are not reconciled with each other: a test that claims
 * another grade must bring that grade's candidates and prize too.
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

/** An order of the buyer holding the given draws as its prizes. */
function orderOf(draws: readonly SeedDrawRecord[], nonces = draws.map((d) => d.draw.nonce)): BoxOrderRecord {
  // orderFault finds a prize by its _id and then compares seed and nonce, so these ids must equal
  // those of the draws.
  const prizes = draws.map(
    (d) => ({ _id: d._id, grade_id: d.draw.grade_id, draw: d.draw }) as BoxPrizeRecord,
  );
  // The order number is taken from the first draw, so the list must not be empty and its draws
  // must belong to one order.
  return {
    order_no: draws[0]!.order_no,
    draw_binding: { seed_id: 's1', commitment: vector.commitment, client_seed: vector.client_seed, nonces },
    goods_sku_list: [{ opened_box: prizes }],
  } as unknown as BoxOrderRecord;
}
/**
 * Without `shown`, the check falls back on the commitment the seed record itself carries.
 */
const evidenceOf = (orders: BoxOrderRecord[], shown?: SeedEvidence['shown']): SeedEvidence => ({
  seedId: 's1',
  shown,
  orders: new Map(orders.map((o) => [o.order_no, o])),
});
/** The one draw of a single-draw check, whatever nonces it leaves out. */
const drawRow = (rows: CheckedDraw[]) => rows.find((r) => r.record)!;

describe('checking the draws of a revealed seed', () => {
  it('marks a draw that follows from the seed as verified, by the names recomputed', async () => {
    const checked = drawRow(await checkSeedDraws(seed, [drawOf()], evidenceOf([orderOf([drawOf()])])));
    expect(checked).toMatchObject({ verified: true, grade: '稀有', reason: '' });
    // The name follows the recomputed prize id, not the fixture's fixed goods_name, which stays
    // the same whichever prize the vector draws.
    expect(checked.prize).toBe(drawOf().candidate_names[vector.prize_id]);
  });

  // Each row alters the answered proof while the order keeps the original. The odds row makes
  // checkDraw throw, which is the path that reports invalid odds. The row without an expected text
  // asserts the refusal alone.
  it.each([
    ['another prize', { pool_id: 'p7' === vector.prize_id ? 'p6' : 'p7' }, '奖品不符'],
    ['another grade', { grade_id: 'g1', candidates: [...VECTOR_CANDIDATES.g1], pool_id: 'p1' }, '等级不符'],
    ['another nonce', { nonce: vector.nonce + 1000 }, ''],
    ['another commitment', { commitment: 'ab'.repeat(32) }, '承诺与之前不符'],
    ['odds that do not add up', { grades: [{ grade_id: 'g2', odds_bp: 5000 }] }, '赔率无效'],
  ])('refuses a draw claiming %s', async (_, over, reason) => {
    const checked = drawRow(await checkSeedDraws(seed, [drawOf(over)], evidenceOf([orderOf([drawOf()])])));
    expect(checked.verified).toBe(false);
    if (reason) expect(checked.reason).toBe(reason);
  });

  it('refuses every draw when the revealed seed is not the committed one', async () => {
    // The commitment stays the same in the seed, the proof and the order, so the comparison
    // between them passes and the hash of the swapped seed is what fails. That fault is listed
    // ahead of grade and prize, so it is the one named.
    const other = DRAW_VECTORS.find((v) => v.server_seed !== vector.server_seed)!;
    const checked = drawRow(
      await checkSeedDraws(
        { ...seed, server_seed: other.server_seed },
        [drawOf()],
        evidenceOf([orderOf([drawOf()])]),
      ),
    );
    expect([checked.verified, checked.reason]).toEqual([false, '种子与承诺不符']);
  });

  it('checks nothing before the seed is revealed', async () => {
    // The result is empty even though draw_count is above zero: the early return comes before the
    // rows for missing nonces are made.
    expect(
      await checkSeedDraws({ ...seed, revealed: false, server_seed: '' }, [drawOf()], evidenceOf([])),
    ).toEqual([]);
  });

  // Four decimals would turn 0.00001 into 0.0000, hence the "<" form; a value that is not finite
  // becomes a dash.
  it.each([
    [0.5, '0.5000'],
    [0.00001, '<0.0001'],
    [Number.NaN, '-'],
  ])('shows the p-value %d as %s', (p, text) => expect(pValueText(p)).toBe(text));

  it('shows odds of 230 basis points as 2.30%', () => expect(oddsText(230)).toBe('2.30%'));
});

describe('a tampered answer of a seed’s draws', () => {
  const SIX = [0, 1, 2, 3, 4, 5];
  /** The six draws of one seed in two orders of three, each as the draw module makes it. */
  async function drawsOf(serverSeed: string, commitment: string): Promise<SeedDrawRecord[]> {
    // Promise.all keeps the input order, so index and nonce agree: 0 to 2 go to N1, 3 to 5 to N2.
    // The ids are rewritten because drawOf gives each draw the same one, and the order lookup
    // would then find the wrong prize.
    return Promise.all(
      SIX.map(async (nonce) => {
        const r = await drawPrize({
          server_seed: serverSeed,
          client_seed: 'c',
          nonce,
          grades: VECTOR_GRADES,
          candidates: VECTOR_CANDIDATES,
        });
        return drawOf({
          nonce,
          client_seed: 'c',
          commitment,
          grade_id: r.grade_id,
          candidates: [...VECTOR_CANDIDATES[r.grade_id]!],
          pool_id: r.prize_id,
        });
      }),
    ).then((draws) => draws.map((d, i) => ({ ...d, _id: `p${i}`, order_no: i < 3 ? 'N1' : 'N2' })));
  }
  const other = DRAW_VECTORS.find((v) => v.server_seed !== vector.server_seed)!;
  const revealed = { ...seed, client_seed: 'c', draw_count: 6 };
  // Six nonces seen reserved: this keeps the expected count at six when an answer lowers its own
  // draw_count.
  const shown = { commitment: vector.commitment, next_nonce: 6, shown_at: 0 };

  async function check(
    tamper: (s: { seed: SeedRecord; draws: SeedDrawRecord[] }) => void | Promise<void>,
    opts: { shown?: boolean } = {},
  ) {
    const draws = await drawsOf(vector.server_seed, vector.commitment);
    // Built before the tampering, as independent evidence. The prizes share their `draw` objects
    // with the answer, so a tamper callback must replace a draw rather than edit its proof in
    // place, or the order would change with it.
    const orders = [orderOf(draws.slice(0, 3)), orderOf(draws.slice(3))];
    const answer = { seed: { ...revealed }, draws: [...draws] };
    await tamper(answer);
    const rows = await checkSeedDraws(
      answer.seed,
      answer.draws,
      evidenceOf(orders, opts.shown ? shown : undefined),
    );
    return rows.map((r) => `${r.nonce} ${verdictText(r)}`);
  }

  it('an untouched answer verifies all six draws', async () => {
    expect(await check(() => {}, { shown: true })).toEqual(SIX.map((n) => `${n} 已验证`));
  });

  // In the first case nonce 1 is used twice, so both copies fail, and nonce 4 gets a row of its
  // own: seven rows from six draws.
  it.each([
    [
      'a draw replaced by a copy of another (the same nonce)',
      ({ draws }: { draws: SeedDrawRecord[] }) => void (draws[4] = { ...draws[1]! }),
      [
        '0 已验证',
        '1 验证失败（序号重复）',
        '1 验证失败（序号重复）',
        '2 已验证',
        '3 已验证',
        '4 验证失败（序号缺失）',
        '5 已验证',
      ],
    ],
    [
      'the last draw left out, the draw count lowered with it',
      (a: { seed: SeedRecord; draws: SeedDrawRecord[] }) => {
        // The answer now agrees with itself at five draws. The count is still max(5, 6, 5) = 6
        // because of next_nonce, so nonce 5 is reported missing.
        a.draws.pop();
        a.seed.draw_count = 5;
      },
      ['0 已验证', '1 已验证', '2 已验证', '3 已验证', '4 已验证', '5 验证失败（序号缺失）'],
    ],
  ])('%s names the fault on the draw', async (_, tamper, rows) => {
    expect(await check(tamper, { shown: true })).toEqual(rows);
  });

  it.each([
    ['remembered on the device', true],
    ['recorded on the orders only', false],
  ])(
    'a wholly different seed with its own commitment and recomputed draws fails on the commitment %s',
    async (_, remembered) => {
      const rows = await check(
        async (a) => {
          // The forged seed hashes to its own commitment, so the hash check passes. With `shown`,
          // the remembered commitment contradicts the seed; without it, the one in the order's
          // draw_binding does.
          const commitment = await commitmentOf(other.server_seed);
          a.seed = { ...a.seed, server_seed: other.server_seed, commitment };
          a.draws = (await drawsOf(other.server_seed, commitment)).map((d, i) => ({ ...d, _id: `p${i}` }));
        },
        { shown: remembered },
      );
      expect(rows).toEqual(SIX.map((n) => `${n} 验证失败（承诺与之前不符）`));
    },
  );

  it('a draw count lowered below the draws answered fails the draws past it', async () => {
    // The count is max(4, 0, 6) = 6, so no row is added, and nonces 4 and 5 fail for not being
    // below 4.
    const rows = await check((a) => void (a.seed.draw_count = 4));
    expect(rows.slice(4)).toEqual(['4 验证失败（序号超出抽取次数）', '5 验证失败（序号超出抽取次数）']);
  });

  it('a draw of an order that is not the buyer’s fails as such', async () => {
    // N9 is not in the order map. The recorded commitment then falls back to the known one, which
    // leaves the order fault as the first to be named.
    const rows = await check(({ draws }) => void (draws[5] = { ...draws[5]!, order_no: 'N9' }), {
      shown: true,
    });
    expect(rows[5]).toBe('5 验证失败（不属于我的订单）');
  });
});
