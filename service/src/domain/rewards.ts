import { assertFen, floorShare } from './money.ts';

/** A fan's order earns its inviter `bp` of what was paid in cash or consumption points, rounded down. */
export function shareReward(paidFen: number, bp: number): number {
  if (paidFen <= 0 || bp <= 0) return 0;
  return floorShare(paidFen, bp);
}

/**
 * The part of a reward taken back by a refund: in proportion to the refunded share of the order's payment,
 * counted on the whole refunded amount so far (so a full refund takes back the whole reward, and several
 * partial refunds add up to the same).
 */
export function rewardTakenBack(
  reward: number,
  state: { refundedBefore: number; refundedNow: number; orderPaid: number; takenBefore: number },
): number {
  assertFen(reward);
  const { refundedBefore, refundedNow, orderPaid, takenBefore } = state;
  if (orderPaid <= 0 || refundedNow <= 0) return 0;
  const refunded = Math.min(orderPaid, refundedBefore + refundedNow);
  const due = refunded >= orderPaid ? reward : Math.floor((reward * refunded) / orderPaid);
  return Math.max(0, Math.min(reward, due) - takenBefore);
}

/** A claw-back of `part` from available points `allow`: what `allow` covers, the rest becomes a debt. */
export function clawBackSplit(part: number, allow: number): { fromAllow: number; debt: number } {
  const fromAllow = Math.max(0, Math.min(part, allow));
  return { fromAllow, debt: part - fromAllow };
}

/** Of an income of `value` reward points, what repays a debt first and what stays available. */
export function debtRepayment(value: number, debt: number): { repay: number; keep: number } {
  const repay = Math.max(0, Math.min(value, debt));
  return { repay, keep: value - repay };
}
