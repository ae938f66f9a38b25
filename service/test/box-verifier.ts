import { createHash, createHmac } from 'node:crypto';

/**
 * A draw recomputed apart from the project's draw module, from the published rule: HMAC-SHA256(server seed,
 * "client:nonce"), then "client:nonce:1", ... read as big-endian 32-bit words; a number below n is the first
 * word below the largest multiple of n, modulo n. The first picks the grade by cumulative odds of 10000, the
 * next the prize among the grade's candidates.
 */
export function verifyDraw(input: {
  server_seed: string;
  client_seed: string;
  nonce: number;
  grades: { grade_id: string; odds_bp: number }[];
  candidates: string[];
}): { grade_id: string; pool_id: string } {
  const key = Buffer.from(input.server_seed, 'hex');
  let round = 0;
  let words: number[] = [];
  const next = () => {
    if (!words.length) {
      const base = `${input.client_seed}:${input.nonce}`;
      const block = createHmac('sha256', key)
        .update(round === 0 ? base : `${base}:${round}`)
        .digest();
      round++;
      words = Array.from({ length: 8 }, (_, i) => block.readUInt32BE(i * 4));
    }
    return words.shift()!;
  };
  const below = (n: number) => {
    const limit = 2 ** 32 - (2 ** 32 % n);
    for (;;) {
      const w = next();
      if (w < limit) return w % n;
    }
  };
  const roll = below(10000);
  let sum = 0;
  const grade = input.grades.find((g) => roll < (sum += g.odds_bp))!;
  return { grade_id: grade.grade_id, pool_id: input.candidates[below(input.candidates.length)] ?? '' };
}

export const sha256Hex = (hex: string) => createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
