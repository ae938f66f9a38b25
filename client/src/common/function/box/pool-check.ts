import type { DrawProof, PoolLogRecord, PoolLogRow, PoolPanelRecord } from '@tovalen/contract';
import {
  commitmentOf,
  drawTicket,
  webCryptoHmacSha256,
  type DrawCheck,
  type HmacSha256,
} from '@tovalen/contract/draw';
import { leafHash, manifestRoot, ticketInRoot } from '@tovalen/contract/merkle';

/** Why a pool ticket failed its check, as the page names it. */
export const POOL_FAULTS = {
  proof: '票与承诺的根哈希不符',
  leaf: '票与公开的叶子不符',
  draw: '票号与种子抽取不符',
  root: '全部票与根哈希不符',
  totals: '全部票与公布的各等级数量不符',
  log: '售出记录与全部票不符',
} as const;

/** A ticket of the buyer's seed: its index drawn by the seeds after the indices taken before, and its path. */
export async function checkTicketDraw(
  serverSeed: string,
  proof: DrawProof,
  hmac: HmacSha256 = webCryptoHmacSha256,
): Promise<{ draw_ok: boolean; proof_ok: boolean }> {
  const t = proof.ticket;
  if (!t) return { draw_ok: false, proof_ok: false };
  let draw_ok = false;
  try {
    const again = await drawTicket(
      {
        server_seed: serverSeed,
        client_seed: proof.client_seed,
        nonce: proof.nonce,
        size: t.size,
        taken: t.taken_before,
      },
      hmac,
    );
    draw_ok = again.index === t.index;
  } catch {
    draw_ok = false;
  }
  const ticket = { index: t.index, grade_id: proof.grade_id, prize_id: proof.pool_id, salt: t.salt };
  return { draw_ok, proof_ok: await ticketInRoot(ticket, t.proof, t.root) };
}

/**
 * A ticket draw checked as a draw of the seed: the seed hashes to its commitment, the grade is the one the
 * ticket's path proves, the prize needs the index drawn as well.
 */
export async function ticketDrawCheck(
  seed: { server_seed: string; commitment: string },
  proof: DrawProof,
  hmac: HmacSha256 = webCryptoHmacSha256,
): Promise<DrawCheck> {
  const commitment_ok = (await commitmentOf(seed.server_seed)) === seed.commitment.toLowerCase();
  const { draw_ok, proof_ok } = await checkTicketDraw(seed.server_seed, proof, hmac);
  const index = proof.ticket?.index ?? -1;
  // A pool's ticket is never raised by a pity rule.
  const pity_ok = !proof.pity_forced;
  return {
    commitment_ok,
    grade_ok: proof_ok,
    prize_ok: proof_ok && draw_ok,
    pity_ok,
    verified: commitment_ok && proof_ok && draw_ok && pity_ok,
    result: {
      roll: index,
      grade_id: proof.grade_id,
      grade_index: -1,
      prize_id: proof.pool_id,
      prize_index: -1,
    },
  };
}

export interface CheckedRow {
  row: PoolLogRow;
  /** Checked: the ticket is shown (opened, or the pool ended). */
  checked: boolean;
  verified: boolean;
  reason: string;
}

export interface CheckedPool {
  rows: CheckedRow[];
  /** The whole manifest's check, once revealed; null before. */
  manifest: { verified: boolean; reason: string } | null;
}

/** The indices sold before a row of the log, in their order of sale. */
const takenBefore = (rows: readonly PoolLogRow[], row: PoolLogRow) =>
  rows.filter((r) => r.position < row.position).map((r) => r.index);

async function checkRow(
  root: string,
  size: number,
  rows: readonly PoolLogRow[],
  row: PoolLogRow,
  hmac: HmacSha256,
): Promise<CheckedRow> {
  if (!row.ticket) return { row, checked: false, verified: false, reason: '' };
  const fault = async (): Promise<string> => {
    if (row.ticket!.index !== row.index || row.ticket!.grade_id !== row.grade_id) return POOL_FAULTS.leaf;
    if ((await leafHash(row.ticket!).catch(() => '')) !== row.leaf) return POOL_FAULTS.leaf;
    if (!(await ticketInRoot(row.ticket!, row.proof, root))) return POOL_FAULTS.proof;
    const seed = row.draw?.server_seed;
    if (row.draw && seed) {
      const again = await drawTicket(
        {
          server_seed: seed,
          client_seed: row.draw.client_seed,
          nonce: row.draw.nonce,
          size,
          taken: takenBefore(rows, row),
        },
        hmac,
      ).catch(() => null);
      if (again?.index !== row.index) return POOL_FAULTS.draw;
    }
    return '';
  };
  const reason = await fault();
  return { row, checked: true, verified: !reason, reason };
}

/**
 * Checks a pool's public log in the browser: each ticket shown leads to the published root by its proof
 * (and, for the buyer's own ticket with its seed revealed, is the index the seeds draw after the indices sold
 * before); once the pool ended, the whole manifest makes the root and the per-grade totals published when
 * it opened, and every sale of the log is its ticket.
 */
export async function checkPoolLog(
  log: Pick<PoolLogRecord, 'rows' | 'manifest'> & { pool: PoolPanelRecord | PoolLogRecord['pool'] },
  hmac: HmacSha256 = webCryptoHmacSha256,
): Promise<CheckedPool> {
  const pool = log.pool;
  if (!pool) return { rows: [], manifest: null };
  const rows = await Promise.all(log.rows.map((r) => checkRow(pool.root, pool.size, log.rows, r, hmac)));
  if (!log.manifest) return { rows, manifest: null };
  const m = log.manifest;
  let reason = '';
  const root = await manifestRoot(m).catch(() => '');
  if (m.length !== pool.size || root !== pool.root) reason = POOL_FAULTS.root;
  const counts = new Map<string, number>();
  for (const t of m) counts.set(t.grade_id, (counts.get(t.grade_id) ?? 0) + 1);
  const totalsOk =
    pool.totals.length === counts.size && pool.totals.every((g) => counts.get(g.grade_id) === g.total);
  if (!reason && !totalsOk) reason = POOL_FAULTS.totals;
  const byIndex = new Map(m.map((t) => [t.index, t]));
  const logOk = log.rows.every((r) => byIndex.get(r.index)?.grade_id === r.grade_id);
  if (!reason && !logOk) reason = POOL_FAULTS.log;
  return { rows, manifest: { verified: !reason, reason } };
}

/** The chance of a grade as the panel shows it: basis points as a percentage with one decimal. */
export const chanceText = (bp: number): string => `${(bp / 100).toFixed(1)}%`;

/** A client seed made in the browser for one order: 16 random bytes, hex. */
export function freshClientSeed(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}
