/** Whole basis points: 10000 is the whole amount. */
export const WHOLE_BP = 10_000;

/** The part `bp` of `amount` (fen), rounded up: `Math.ceil` of an integer product, never a float of yuan. */
export function ceilShare(amount: number, bp: number): number {
  assertFen(amount);
  if (!Number.isInteger(bp) || bp < 0) throw new RangeError(`rate must be whole basis points: ${bp}`);
  return Math.ceil((amount * bp) / WHOLE_BP);
}

/** The part `bp` of `amount` (fen), rounded down. */
export function floorShare(amount: number, bp: number): number {
  assertFen(amount);
  if (!Number.isInteger(bp) || bp < 0) throw new RangeError(`rate must be whole basis points: ${bp}`);
  return Math.floor((amount * bp) / WHOLE_BP);
}

export function assertFen(amount: number): void {
  if (!Number.isSafeInteger(amount)) throw new RangeError(`amount must be whole fen: ${amount}`);
}

/** A fraction such as 0.05 as whole basis points (500); settings keep some rates as fractions. */
export function fractionToBp(fraction: number): number {
  if (!Number.isFinite(fraction) || fraction <= 0) return 0;
  return Math.round(fraction * WHOLE_BP);
}

/**
 * Splits `total` over `weights` in proportion, each part rounded down and what is left given to the
 * largest weights first, so the parts add up to `total` exactly.
 */
export function allocate(total: number, weights: readonly number[]): number[] {
  assertFen(total);
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum <= 0) return weights.map((_, i) => (i === 0 ? total : 0));
  const parts = weights.map((w) => Math.floor((total * w) / sum));
  let left = total - parts.reduce((a, b) => a + b, 0);
  const order = weights.map((w, i) => [w, i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) parts[order[k]![1]]! += 1;
  return parts;
}

/** Whole basis points as the fraction that settings and answers carry (700 → 0.07). */
export function fractionOfBp(bp: number): number {
  return bp / WHOLE_BP;
}

/** Whole fen as yuan text with two decimals ("12.05"), for messages. */
export function yuanText(fen: number): string {
  assertFen(fen);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
