/**
 * Refund rules that the app and the service share, with no schema: the app pre-fills its form with the very
 * maximum that the service then checks.
 */

/** An order line as far as a refund looks at it (amounts in fen). */
export interface RefundLine {
  buy_num: number;
  refund_num: number;
  /** Verified units of a card coupon: used, so not refundable. */
  verify_num?: number;
  /** Paid unit price (rounded up). */
  real_price: number;
  /** What the buyer paid for the whole line. */
  should_payment_amount: number;
  refund_amount: number;
}

export interface RefundExpress {
  express_amount: number;
  refund_express_amount?: number;
}

/** Units of a line that may still be refunded. */
export const refundableUnits = (line: RefundLine): number =>
  Math.max(0, line.buy_num - line.refund_num - (line.verify_num ?? 0));

/** What refunding `num` more units of a line gives back at most: their paid price, never more than is left. */
export function refundableForLine(line: RefundLine, num: number): number {
  if (!Number.isInteger(num) || num < 1 || num > refundableUnits(line)) return 0;
  const rest = line.should_payment_amount - (line.refund_amount ?? 0);
  return Math.max(0, Math.min(line.real_price * num, rest));
}

/** The delivery fee still refundable when a request of `nums` (by line) empties the order; else 0. */
export function refundableExpress(
  lines: readonly RefundLine[],
  nums: readonly number[],
  express: RefundExpress,
): number {
  let asked = 0;
  let open = 0;
  lines.forEach((line, i) => {
    asked += nums[i] ?? 0;
    open += refundableUnits(line);
  });
  if (asked === 0 || asked !== open) return 0;
  return Math.max(0, express.express_amount - (express.refund_express_amount ?? 0));
}

/**
 * The refundable maximum of a request: `nums[i]` units of `lines[i]` (every line of the order, 0 where none
 * is asked), each line at most what is left of it, plus the delivery fee with the last of the goods.
 */
export function refundableMaximum(
  lines: readonly RefundLine[],
  nums: readonly number[],
  express: RefundExpress,
): number {
  const goods = lines.reduce((sum, line, i) => sum + refundableForLine(line, nums[i] ?? 0), 0);
  return goods + refundableExpress(lines, nums, express);
}

/**
 * Order statuses in which a refund may be applied for, by the merchant's refund policy
 * (`order_refund.status`): paid and not yet shipped always; policy 1 also shipped, policy 2 also received.
 */
export const REFUND_STATUSES: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2],
  1: [1, 2, 3, 4],
  2: [1, 2, 3, 4, 5],
};

export function refundAllowed(status: number, policy: unknown): boolean {
  const statuses = REFUND_STATUSES[policy === 1 || policy === 2 ? policy : 0]!;
  return statuses.includes(status);
}
