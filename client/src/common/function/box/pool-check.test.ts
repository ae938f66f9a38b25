/*
 * Checks the browser's verification of pool tickets against shared Merkle and ticket vectors. A
 * fixture builds a sold-out pool of five whose log passes every check; each refusal case then
 * spoils one thing and expects the matching fault from checkPoolLog. Single tickets go through
 * checkTicketDraw, which judges the seed draw and the Merkle path separately.
 */
import { describe, expect, it } from 'vitest';
import type { PoolLogRow, PoolSummary } from '@tovalen/contract';
import { MERKLE_VECTOR, TICKET_VECTORS } from '@tovalen/contract/draw-vectors';
import { merkleTree } from '@tovalen/contract/merkle';
import { checkPoolLog, checkTicketDraw, freshClientSeed, POOL_FAULTS } from './pool-check';

const V = MERKLE_VECTOR;
// The vector whose pool of five has indices 0 … 3 sold and whose first numbers hit them: the last ticket is 4.
const LAST = TICKET_VECTORS.find((v) => v.size === 5 && v.reads > 1)!;

/**
 * Shared by all cases, so a case that needs other pool data must replace the log's pool rather
 * than write into this object.
 */
const pool: PoolSummary = {
  pool_id: 'p',
  seq: 1,
  pool_count: 1,
  size: 5,
  sold: 5,
  status: 'sold_out',
  root: V.root,
  totals: [
    { grade_id: 'A', name: 'A赏', total: 1 },
    { grade_id: 'B', name: 'B赏', total: 2 },
    { grade_id: 'C', name: 'C赏', total: 2 },
  ],
  last_prize: null,
  last_position: 5,
  opened_at: 0,
  ended_at: 1,
};

/**
 * Builds a new log on each call, with tickets copied for the rows and again for the manifest: the
 * cases write into them, and without the copies one case's damage would reach the vectors and the
 * other cases.
 */
async function fixture() {
  const { proofs } = await merkleTree(V.leaves);
  // Only the fifth row carries a draw with its server seed, so it alone is redrawn; positions 1 to
  // 4 supply the indices taken before it.
  const rows: PoolLogRow[] = V.tickets.map((t, i) => ({
    position: i + 1,
    time: 0,
    buyer: '张*',
    index: t.index,
    grade_id: t.grade_id,
    grade_name: t.grade_id,
    last_prize: i === 4,
    opened: true,
    ticket: { ...t },
    leaf: V.leaves[i]!,
    proof: proofs[i]!,
    mine: i === 4,
    draw:
      i === 4
        ? { seed_id: 's', client_seed: LAST.client_seed, nonce: LAST.nonce, server_seed: LAST.server_seed }
        : null,
  }));
  return { pool, rows, manifest: V.tickets.map((t) => ({ ...t })) };
}

describe('a pool log checks in the browser', () => {
  it('verifies every ticket, the buyer’s draw and the whole manifest', async () => {
    const checked = await checkPoolLog(await fixture());
    expect(checked.rows.map((r) => [r.verified, r.reason])).toEqual(Array(5).fill([true, '']));
    expect(checked.manifest).toEqual({ verified: true, reason: '' });
  });

  type Log = Awaited<ReturnType<typeof fixture>>;
  // Each case gets past the checks that run before its own. The changed grade fails the comparison
  // with the row, the changed salt only the leaf hash, and the flipped proof step leaves the leaf
  // intact. Position 0 empties the list of indices taken before, so the seeds draw another ticket.
  // Wrong totals are reported only because the root still matches.
  it.each<[string, (log: Log) => void, number | null, string]>([
    ['a ticket of another grade', (l) => void (l.rows[1]!.ticket!.grade_id = 'C'), 1, POOL_FAULTS.leaf],
    ['a salt changed', (l) => void (l.rows[1]!.ticket!.salt = '00'.repeat(32)), 1, POOL_FAULTS.leaf],
    [
      'a proof step changed',
      (l) =>
        void (l.rows[2]!.proof = [{ ...l.rows[2]!.proof[0]!, left: true }, ...l.rows[2]!.proof.slice(1)]),
      2,
      POOL_FAULTS.proof,
    ],
    ['the buyer’s sale placed first', (l) => void (l.rows[4]!.position = 0), 4, POOL_FAULTS.draw],
    [
      'a manifest with two tickets swapped',
      (l) => void ([l.manifest[0]!.index, l.manifest[1]!.index] = [1, 0]),
      null,
      POOL_FAULTS.root,
    ],
    [
      'totals not the manifest’s',
      (l) => void (l.pool = { ...l.pool, totals: l.pool.totals.map((g) => ({ ...g, total: 1 })) }),
      null,
      POOL_FAULTS.totals,
    ],
  ])('refuses %s', async (_, tamper, row, reason) => {
    const log = await fixture();
    tamper(log);
    const checked = await checkPoolLog(log);
    // A null row means the fault belongs to the manifest; otherwise the number is the row's place
    // in the array, not its position.
    if (row === null) expect(checked.manifest).toEqual({ verified: false, reason });
    else expect(checked.rows[row]).toMatchObject({ verified: false, reason });
  });

  it('leaves a ticket not shown unchecked, and has no manifest before the pool ends', async () => {
    const log = await fixture();
    // The hidden row keeps its index, which still counts as taken when the buyer's later ticket is
    // redrawn.
    log.rows[0] = { ...log.rows[0]!, opened: false, ticket: null, leaf: '', proof: [] };
    const checked = await checkPoolLog({ ...log, manifest: null });
    expect(checked.rows[0]).toMatchObject({ checked: false, verified: false });
    expect(checked.manifest).toBeNull();
  });
});

describe('a ticket of the buyer’s seed', () => {
  // The outer pool_id is the prize hashed into the leaf, while the one inside ticket names the
  // pool. Claiming p3 therefore breaks the path but not the draw, and shortening taken_before does
  // the reverse.
  const proof = {
    seed_id: 's',
    commitment: '',
    client_seed: LAST.client_seed,
    nonce: LAST.nonce,
    odds_version_id: 'v',
    grades: [],
    candidates: [],
    grade_id: 'C',
    pool_id: 'p4',
    ticket: {
      pool_id: 'p',
      root: V.root,
      size: 5,
      index: 4,
      salt: V.tickets[4].salt,
      taken_before: [0, 1, 2, 3],
      proof: [...V.proofs[4]],
    },
  };
  it.each([
    ['as recorded', proof, { draw_ok: true, proof_ok: true }],
    ['with another prize claimed', { ...proof, pool_id: 'p3' }, { draw_ok: true, proof_ok: false }],
    [
      'with fewer indices taken before',
      { ...proof, ticket: { ...proof.ticket, taken_before: [0, 1, 2] } },
      { draw_ok: false, proof_ok: true },
    ],
  ])('%s', async (_, p, expected) => {
    expect(await checkTicketDraw(LAST.server_seed, p)).toEqual(expected);
  });
});

it('a fresh client seed is 16 random bytes of hex', () => {
  // The stub fills all 16 bytes with 0xab, which makes the hex text predictable; the second call
  // uses the browser's own random source.
  expect(freshClientSeed((b) => b.fill(0xab))).toBe('ab'.repeat(16));
  expect(freshClientSeed()).toMatch(/^[0-9a-f]{32}$/);
});
