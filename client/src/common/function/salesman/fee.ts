/** A rate given as a fraction (0.07) in basis points (700), rounded once; not a rate → 0. */
export function rateToBasisPoints(fraction: number | null | undefined): number {
  const value = Number(fraction);
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.round(value * 10000);
}

/** The fee of an amount: the smallest whole fen not below `value × bp / 10000`, in integers. */
export function serviceFee(value: number, bp: number): number {
  if (value <= 0 || bp <= 0) return 0;
  return Math.floor((value * bp + 9999) / 10000);
}

export interface FeePreview {
  /** What leaves the account. */
  debit: number;
  fee: number;
  /** What arrives. */
  received: number;
}

/**
 * The fee preview of a withdrawal or friend transfer: charged on top while the account `available` covers
 * amount and fee, otherwise taken out of the amount. Null while the amount or the rate is 0.
 */
export function feePreview(value: number, bp: number, available: number): FeePreview | null {
  if (!(value > 0) || !(bp > 0)) return null;
  const fee = serviceFee(value, bp);
  const received = available >= value + fee ? value : value - fee;
  return { debit: received + fee, fee, received };
}
