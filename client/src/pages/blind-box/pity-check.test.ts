/*
 * Checks how checkSeedDraws treats draws that carry a pity proof. Each test claims a history of
 * earlier draws and a forced flag on top of a fixed vector, and the check replays the history to
 * get the counter, recomputes the draw with it and compares. The order is built from the same
 * draw, so a refusal comes from the replay, the recomputation or the published rule, not from a
 * disagreement with the order.
 */
import { describe, expect, it } from 'vitest';
import type {
  BoxOrderRecord,
  BoxPrizeRecord,
  PityProof,
  SeedDrawRecord,
  SeedRecord,
} from '@tovalen/contract';
import {
  PITY_VECTOR_RANKS,
  PITY_VECTORS,
  VECTOR_CANDIDATES,
  VECTOR_GRADES,
} from '@tovalen/contract/draw-vectors';
import { checkSeedDraws, type SeedEvidence } from './fairness-check';

// K = 10, G = 2: at the counter 10 the roll's g1 is raised to g3; at 9 it stays g1.
const forced = PITY_VECTORS[1]!;
/**
 * Checked against the same seed record as the forced vector, so it must share that vector's
 * commitment and have a nonce below 1.
 */
const natural = PITY_VECTORS[0]!;

const seed: SeedRecord = {
  seed_id: 's1',
  commitment: forced.commitment,
  server_seed: forced.server_seed,
  client_seed: forced.client_seed,
  revealed: true,
  draw_count: 1,
  unopened_boxes: 0,
  created_at: 0,
  revealed_at: 1,
};

/** The buyer's earlier draws of the box, seq 1, 2, ...: `grades[i]` is draw i + 1. */
const history = (grades: string[], from = 1) => grades.map((grade_id, i) => ({ seq: from + i, grade_id }));
const lows = (n: number) => Array.from({ length: n }, () => 'g1');

/**
 * By default the draw comes right after its history: ten earlier draws give seq 11, an empty
 * history gives 1.
 */
function proofOf(earlier: PityProof['earlier'], over: Partial<PityProof> = {}): PityProof {
  return {
    draws: 10,
    rank: 2,
    ranks: { ...PITY_VECTOR_RANKS },
    seq: (earlier.at(-1)?.seq ?? 0) + 1,
    earlier,
    from_rule_start: true,
    ...over,
  };
}

/**
 * The proof and the flag are passed apart from the vector so that a test can make them contradict
 * its grade.
 */
function drawOf(v: typeof forced, pity: PityProof, pity_forced: boolean): SeedDrawRecord {
  return {
    _id: 'p1',
    order_no: 'N1',
    open_time: 0,
    grade_name: '',
    goods_name: '',
    image: '',
    grade_names: { g1: '普通', g2: '稀有', g3: '史诗', g4: '传说' },
    candidate_names: {},
    draw: {
      seed_id: 's1',
      commitment: v.commitment,
      client_seed: v.client_seed,
      nonce: v.nonce,
      odds_version_id: 'v1',
      grades: [...VECTOR_GRADES],
      candidates: [...VECTOR_CANDIDATES[v.grade_id]!],
      grade_id: v.grade_id,
      pool_id: v.prize_id,
      pity_forced,
      pity,
    },
  };
}

/**
 * When no rules are given, the comparison with the ledger is skipped and passes.
 */
async function check(draw: SeedDrawRecord, rules?: SeedEvidence['rules']) {
  const order = {
    order_no: 'N1',
    draw_binding: { seed_id: 's1', commitment: seed.commitment, client_seed: seed.client_seed, nonces: [0] },
    goods_sku_list: [
      { opened_box: [{ _id: 'p1', grade_id: draw.draw.grade_id, draw: draw.draw } as BoxPrizeRecord] },
    ],
  } as unknown as BoxOrderRecord;
  const rows = await checkSeedDraws(seed, [draw], {
    seedId: 's1',
    orders: new Map([['N1', order]]),
    ...(rules ? { rules } : {}),
  });
  return rows.find((r) => r.record)!;
}

describe('a pity-forced draw on the fairness page', () => {
  // Ten g1 draws put the counter at 10, which equals K, so the rolled g1 is raised to g3, shown as
  // 史诗.
  it('verifies when the buyer’s earlier draws bring the counter to K', async () => {
    const row = await check(drawOf(forced, proofOf(history(lows(10))), true));
    expect(row).toMatchObject({ verified: true, grade: '史诗', pityCount: 10 });
  });

  it('counts from the latest draw that reset it', async () => {
    // The g4 at seq 5 resets the counter and seq 6 to 15 bring it back to 10. The history may
    // start in the middle because its first entry is that reset.
    const earlier = history(['g4', ...lows(10)], 5);
    const row = await check(drawOf(forced, proofOf(earlier, { from_rule_start: false }), true));
    expect(row).toMatchObject({ verified: true, pityCount: 10 });
  });

  // The first two cases replay to 9 and 8, below K, so the roll stays g1 against the claimed g3.
  // With the flag left off, grade and prize still match and the flag alone is wrong. The last two
  // histories cannot be replayed to a counter, and that fault is listed ahead of the grade.
  it.each([
    ['a pity claimed below K', proofOf(history(lows(9))), true, '等级不符'],
    ['a reset left in the earlier draws', proofOf(history(['g1', 'g1', 'g3', ...lows(8)])), true, '等级不符'],
    ['the flag left off', proofOf(history(lows(10))), false, '保底标记不符'],
    [
      'a gap in the earlier draws',
      proofOf(
        history(lows(10)).filter((e) => e.seq !== 4),
        { seq: 11 },
      ),
      true,
      '保底计数不符',
    ],
    [
      'earlier draws that start neither at the rule nor at a reset',
      proofOf(history(lows(10), 3), { from_rule_start: false }),
      true,
      '保底计数不符',
    ],
  ])('refuses %s', async (_, proof, flag, reason) => {
    const row = await check(drawOf(forced, proof, flag));
    expect([row.verified, row.reason]).toEqual([false, reason]);
  });

  it.each([
    ['the rule the ledger published', { draws: 10, rank: 2 }, ''],
    ['another K than published', { draws: 20, rank: 2 }, '保底规则与公示不符'],
    ['a rule where the ledger published none', null, '保底规则与公示不符'],
  ])('checks the rule against %s', async (_, published, reason) => {
    // The key must equal the proof's odds_version_id; for a version the map does not hold, the
    // rule would pass unchecked. A null entry means the version published no rule, so a draw that
    // uses one is refused.
    const row = await check(drawOf(forced, proofOf(history(lows(10))), true), new Map([['v1', published]]));
    expect(row.reason).toBe(reason);
  });

  it('refuses a natural draw flagged as forced', async () => {
    // At a counter of 9 the rolled g1 stands, so grade and prize agree and the flag is the one
    // thing left to refuse.
    const row = await check(drawOf(natural, proofOf(history(lows(9))), true));
    expect([row.verified, row.reason]).toEqual([false, '保底标记不符']);
  });
});
