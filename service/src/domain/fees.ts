import { ceilShare } from './money.ts';

/** A fee of `rateBp` on `amount` (fen), rounded up, never more than the amount. */
export function feeOf(amount: number, rateBp: number, minimum = 0): number {
  if (amount <= 0) return 0;
  return Math.min(amount, Math.max(minimum, ceilShare(amount, rateBp)));
}

/** What reaches the payee of `amount` after the fee. */
export function afterFee(amount: number, rateBp: number, minimum = 0): number {
  return amount - feeOf(amount, rateBp, minimum);
}
