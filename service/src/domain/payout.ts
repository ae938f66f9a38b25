import { ceilShare } from './money.ts';

/** Reward points a transfer must leave in the available points, fen. */
export const TRANSFER_RESERVE = 10_000;

export interface PayoutQuote {
  fee: number;
  /** What the payee gets. */
  received: number;
  /** What leaves the account. */
  debit: number;
}

/**
 * The fee and amounts of paying `value` out of an account that can spend `spendable`: the fee is
 * `ceil(value × bp / 10000)`; charged on top when the account covers both, else taken out of the amount.
 */
export function payoutQuote(value: number, bp: number, spendable: number): PayoutQuote {
  const fee = ceilShare(value, bp);
  if (spendable >= value + fee) return { fee, received: value, debit: value + fee };
  return { fee, received: value - fee, debit: value };
}

export type PayoutRefusal =
  { reason: 'minimum'; limit: number } | { reason: 'maximum'; limit: number } | { reason: 'nothing-left' };

/**
 * Checks an amount against the minimum first and then the most that may leave (`spendable`); answers the
 * quote or why it is refused.
 */
export function checkPayout(
  value: number,
  rule: { minimum: number; spendable: number; bp: number },
): { ok: true; quote: PayoutQuote } | ({ ok: false } & PayoutRefusal) {
  if (rule.minimum > 0 && value < rule.minimum) return { ok: false, reason: 'minimum', limit: rule.minimum };
  const most = Math.max(0, rule.spendable);
  if (value > most) return { ok: false, reason: 'maximum', limit: most };
  const quote = payoutQuote(value, rule.bp, most);
  if (quote.received <= 0) return { ok: false, reason: 'nothing-left' };
  return { ok: true, quote };
}

/** What a transfer may take out of `allow`: everything above the reserve. */
export const transferable = (allow: number, reserve = TRANSFER_RESERVE) => Math.max(0, allow - reserve);

/** Yuan without trailing zeros: 1000 → "10", 150 → "1.5". */
export function yuanWithoutZeros(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}
