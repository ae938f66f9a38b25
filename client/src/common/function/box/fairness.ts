import type { SeedDrawRecord, SeedRecord } from '@tovalen/contract';
import { checkDraw, webCryptoHmacSha256, type HmacSha256 } from '@tovalen/contract/draw';

export interface CheckedDraw {
  record: SeedDrawRecord;
  verified: boolean;
  /** What the browser recomputed, by name. */
  grade: string;
  prize: string;
  /** Why a draw failed its check; empty when verified. */
  reason: string;
}

/**
 * Recomputes every draw of a revealed seed in the browser: the seed must match the commitment shown
 * before the purchase, and the grade and the prize must follow from the seeds, the nonce and the odds.
 */
export async function checkSeedDraws(
  seed: SeedRecord,
  draws: readonly SeedDrawRecord[],
  hmac: HmacSha256 = webCryptoHmacSha256,
): Promise<CheckedDraw[]> {
  if (!seed.revealed || !seed.server_seed) return [];
  return Promise.all(
    draws.map(async (record): Promise<CheckedDraw> => {
      const proof = record.draw;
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
          },
          hmac,
        );
        const sameSeed = proof.commitment.toLowerCase() === seed.commitment.toLowerCase();
        const verified = check.verified && sameSeed;
        const reason =
          !check.commitment_ok || !sameSeed
            ? '种子与承诺不符'
            : !check.grade_ok
              ? '等级不符'
              : !check.prize_ok
                ? '奖品不符'
                : '';
        return {
          record,
          verified,
          grade: record.grade_names[check.result.grade_id] ?? check.result.grade_id,
          prize: record.candidate_names[check.result.prize_id] ?? check.result.prize_id,
          reason,
        };
      } catch {
        return { record, verified: false, grade: '', prize: '', reason: '赔率无效' };
      }
    }),
  );
}

/** A p-value as the ledger shows it. */
export function pValueText(p: number): string {
  if (!Number.isFinite(p)) return '-';
  return p < 0.0001 ? '<0.0001' : p.toFixed(4);
}

/** Odds in basis points as a percentage with two decimals. */
export function oddsText(bp: number): string {
  return `${(bp / 100).toFixed(2)}%`;
}
