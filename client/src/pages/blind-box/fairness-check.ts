import type { BoxOrderRecord, OrderRecord, PityRule, SeedDrawRecord, SeedRecord } from '@tovalen/contract';
import { checkDraw, webCryptoHmacSha256, type HmacSha256 } from '@tovalen/contract/draw';
import type { ShownSeed } from '@/common/function/box/shown-seeds';
import { recomputedPity } from './pity-check';

/** Why a draw failed its check, as the page names it. */
export const DRAW_FAULTS = {
  missing: '序号缺失',
  repeated: '序号重复',
  beyond: '序号超出抽取次数',
  commitment: '承诺与之前不符',
  seed: '种子与承诺不符',
  order: '不属于我的订单',
  grade: '等级不符',
  prize: '奖品不符',
  odds: '赔率无效',
  pityCount: '保底计数不符',
  pityRule: '保底规则与公示不符',
  pity: '保底标记不符',
} as const;

export interface CheckedDraw {
  /** The draw as answered; null for a nonce the answer left out. */
  record: SeedDrawRecord | null;
  nonce: number;
  verified: boolean;
  /** What the browser recomputed, by name. */
  grade: string;
  prize: string;
  /** Why the draw failed its check; empty when verified. */
  reason: string;
  /** The buyer's pity counter before the draw, as replayed; null without a rule. */
  pityCount: number | null;
}

/** What the app knows apart from the answer of the draws. */
export interface SeedEvidence {
  /** The seed asked for. */
  seedId: string;
  /** What the app was shown of that seed before, when it was. */
  shown?: ShownSeed;
  /** The buyer's orders by number, as their own answers give them; null for one the buyer has not. */
  orders: ReadonlyMap<string, BoxOrderRecord | null>;
  /** The pity rule each odds version published in the public ledger, where the ledger has it. */
  rules?: ReadonlyMap<string, PityRule | null>;
}

/** Whether the draw's rule is the one its version published, when the ledger names it. */
function publishedRule(
  proof: SeedDrawRecord['draw'],
  rules: ReadonlyMap<string, PityRule | null> | undefined,
): boolean {
  if (!rules?.has(proof.odds_version_id)) return true;
  const published = rules.get(proof.odds_version_id) ?? null;
  const used = proof.pity ?? null;
  return published === null || used === null
    ? published === used
    : published.draws === used.draws && published.rank === used.rank;
}

/** The verdict a draw shows: "已验证" or "验证失败（reason）". */
export function verdictText(draw: Pick<CheckedDraw, 'verified' | 'reason'>): string {
  return draw.verified ? '已验证' : `验证失败（${draw.reason}）`;
}

/** Why the draw does not belong to the order its answer names, or empty when it does. */
function orderFault(
  record: SeedDrawRecord,
  seedId: string,
  order: BoxOrderRecord | null | undefined,
): string {
  if (!order) return DRAW_FAULTS.order;
  const nonce = record.draw.nonce;
  const binding = order.draw_binding;
  if (binding && (binding.seed_id !== seedId || !binding.nonces.includes(nonce))) return DRAW_FAULTS.order;
  const prize = order.goods_sku_list[0]?.opened_box.find((p) => p._id === record._id);
  if (!prize || prize.draw.seed_id !== seedId || prize.draw.nonce !== nonce) return DRAW_FAULTS.order;
  return '';
}

/**
 * Recomputes every draw of a revealed seed in the browser. A draw verifies when the seed is the one whose
 * commitment the app was shown before (and the order recorded), the seed hashes to that commitment, its
 * nonce is drawn once and below the seed's draw count, it is a prize of one of the buyer's orders under that
 * nonce, and the grade and the prize follow from the seeds, the nonce and the odds. The nonces must run
 * 0 … n − 1, n being the seed's draw count (or the nonces the app saw reserved, when more): each one left out
 * is a row of its own.
 */
export async function checkSeedDraws(
  seed: SeedRecord,
  draws: readonly SeedDrawRecord[],
  evidence: SeedEvidence,
  hmac: HmacSha256 = webCryptoHmacSha256,
): Promise<CheckedDraw[]> {
  if (!seed.revealed || !seed.server_seed) return [];
  const known = (evidence.shown?.commitment ?? seed.commitment).toLowerCase();
  const seedKnown = seed.seed_id === evidence.seedId && seed.commitment.toLowerCase() === known;
  const uses = new Map<number, number>();
  for (const d of draws) uses.set(d.draw.nonce, (uses.get(d.draw.nonce) ?? 0) + 1);

  const checked = await Promise.all(
    draws.map(async (record): Promise<CheckedDraw> => {
      const proof = record.draw;
      const order = evidence.orders.get(record.order_no);
      const recorded = order?.draw_binding?.commitment ?? known;
      let reason = '';
      let grade = '';
      let prize = '';
      const pity = recomputedPity(proof);
      if (!seedKnown || proof.commitment.toLowerCase() !== known || recorded.toLowerCase() !== known) {
        reason = DRAW_FAULTS.commitment;
      }
      try {
        const check = await checkDraw(
          {
            server_seed: seed.server_seed,
            client_seed: proof.client_seed,
            nonce: proof.nonce,
            grades: proof.grades,
            candidates: { [proof.grade_id]: proof.candidates },
            grade_id: proof.grade_id,
            prize_id: proof.pool_id,
            commitment: seed.commitment,
            ...(pity ? { pity } : {}),
            pity_forced: proof.pity_forced ?? false,
          },
          hmac,
        );
        grade = record.grade_names[check.result.grade_id] ?? check.result.grade_id;
        prize = record.candidate_names[check.result.prize_id] ?? check.result.prize_id;
        const kept = order?.goods_sku_list[0]?.opened_box.find((p) => p._id === record._id);
        const faults: [boolean, string][] = [
          [!check.commitment_ok, DRAW_FAULTS.seed],
          [(uses.get(proof.nonce) ?? 0) > 1, DRAW_FAULTS.repeated],
          [proof.nonce >= seed.draw_count, DRAW_FAULTS.beyond],
          [orderFault(record, evidence.seedId, order) !== '', DRAW_FAULTS.order],
          [!publishedRule(proof, evidence.rules), DRAW_FAULTS.pityRule],
          [pity === null, DRAW_FAULTS.pityCount],
          [!check.grade_ok || kept?.grade_id !== check.result.grade_id, DRAW_FAULTS.grade],
          [!check.prize_ok || kept?.draw.pool_id !== check.result.prize_id, DRAW_FAULTS.prize],
          [!check.pity_ok || !!kept?.draw.pity_forced !== !!proof.pity_forced, DRAW_FAULTS.pity],
        ];
        reason ||= faults.find(([failed]) => failed)?.[1] ?? '';
      } catch {
        reason ||= DRAW_FAULTS.odds;
      }
      const pityCount = pity ? pity.count : null;
      return { record, nonce: proof.nonce, verified: !reason, grade, prize, reason, pityCount };
    }),
  );

  const highest = draws.reduce((n, d) => Math.max(n, d.draw.nonce + 1), 0);
  const count = Math.max(seed.draw_count, evidence.shown?.next_nonce ?? 0, highest);
  const missing: CheckedDraw[] = [];
  for (let nonce = 0; nonce < count; nonce++) {
    if (!uses.has(nonce)) {
      missing.push({
        record: null,
        nonce,
        verified: false,
        grade: '',
        prize: '',
        reason: DRAW_FAULTS.missing,
        pityCount: null,
      });
    }
  }
  return [...checked, ...missing].sort((a, b) => a.nonce - b.nonce);
}

/** The buyer's orders of these numbers, each fetched once, a few at a time; null where none came. */
export async function buyerOrders(
  orderNos: readonly string[],
  fetch: (orderNo: string) => Promise<OrderRecord | null>,
  atOnce = 4,
): Promise<Map<string, BoxOrderRecord | null>> {
  const wanted = [...new Set(orderNos)];
  const out = new Map<string, BoxOrderRecord | null>();
  for (let i = 0; i < wanted.length; i += atOnce) {
    const batch = wanted.slice(i, i + atOnce);
    const got = await Promise.all(batch.map(fetch));
    batch.forEach((no, j) => out.set(no, isBoxOrder(got[j]) ? got[j] : null));
  }
  return out;
}

const isBoxOrder = (order: OrderRecord | null | undefined): order is BoxOrderRecord =>
  !!order && 'draw_binding' in order;

/** A p-value as the ledger shows it. */
export function pValueText(p: number): string {
  if (!Number.isFinite(p)) return '-';
  return p < 0.0001 ? '<0.0001' : p.toFixed(4);
}

/** Odds in basis points as a percentage with two decimals. */
export function oddsText(bp: number): string {
  return `${(bp / 100).toFixed(2)}%`;
}
