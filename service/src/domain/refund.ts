import { refundableForLine, type RefundLine } from '@tovalen/contract';

export {
  refundableExpress,
  refundableForLine,
  refundableMaximum,
  refundableUnits,
  refundAllowed,
  type RefundLine,
} from '@tovalen/contract';

/**
 * Spreads the goods part of a refund over its lines in their order, each at most its own maximum: what
 * every line gives back (fen).
 */
export function spreadOverLines(
  lines: readonly RefundLine[],
  nums: readonly number[],
  goods: number,
): number[] {
  let rest = goods;
  return lines.map((line, i) => {
    const share = Math.min(rest, refundableForLine(line, nums[i] ?? 0));
    rest -= share;
    return share;
  });
}

/**
 * Which way a refund goes back: the part paid with points first (up to what was paid with them and not yet
 * refunded), the rest to the provider payment.
 */
export function refundRoute(
  amount: number,
  paid: { points: number; pointsRefunded: number },
): { points: number; cash: number } {
  const points = Math.max(0, Math.min(amount, paid.points - paid.pointsRefunded));
  return { points, cash: amount - points };
}

/**
 * The integral reward taken back with a refund: its share of the reward, rounded down, and all that is
 * left of it when the refund empties the order.
 */
export function integralTakenBack(
  order: { give_integral: number; refund_give_integral: number; payment_amount: number },
  amount: number,
  emptiesOrder: boolean,
): number {
  const left = Math.max(0, order.give_integral - order.refund_give_integral);
  if (emptiesOrder) return left;
  if (order.payment_amount <= 0) return 0;
  return Math.min(left, Math.floor((order.give_integral * amount) / order.payment_amount));
}
