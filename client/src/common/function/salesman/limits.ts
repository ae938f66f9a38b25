import { yuanShortText } from '../amount';

/** Reward points that a transfer always leaves in the reward account, in fen. */
export const TRANSFER_RESERVE = 10000;

/** The most that may leave the reward account: what is above the reserve, never below 0. */
export function transferMaximum(allow: number): number {
  return allow > TRANSFER_RESERVE ? allow - TRANSFER_RESERVE : 0;
}

/**
 * Why a transfer may not be sent, or null: the minimum first, then the reserve. `debit` is what leaves the
 * account (amount plus a fee charged on top); it defaults to the amount.
 */
export function transferRefusal(input: {
  value: number;
  allow: number;
  minimum?: number | null;
  debit?: number;
}): string | null {
  const minimum = Number(input.minimum ?? 0);
  if (minimum > 0 && input.value < minimum) return `每次提现转账不能小于${yuanShortText(minimum)}`;
  const maximum = transferMaximum(input.allow);
  if (Math.max(input.value, input.debit ?? 0) > maximum) return `最大转账不能大于${yuanShortText(maximum)}`;
  return null;
}

/** Why a withdrawal may not be sent (below the minimum), or null; the service decides the rest. */
export function withdrawalRefusal(value: number, minimum?: number | null): string | null {
  const min = Number(minimum ?? 0);
  if (min > 0 && value < min) return `每次提现金额不能小于${yuanShortText(min)}元`;
  return null;
}

/** The key pad's maximum: the balance in yuan, two decimals, never below 0. */
export function keypadMaximum(balance: number | null | undefined): number {
  const fen = Math.max(0, Math.round(Number(balance ?? 0)) || 0);
  return Number((fen / 100).toFixed(2));
}
