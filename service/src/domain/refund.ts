/** An order line as far as a refund looks at it (amounts in fen). */
export interface RefundLine {
  buy_num: number;
  refund_num: number;
  /** What the buyer paid for the whole line. */
  should_payment_amount: number;
  refund_amount: number;
}

/**
 * The most that refunding `num` more units of a line gives back: a share of what the line cost, rounded
 * down, and the whole rest with the last units, so the refunds of a line never exceed what it cost.
 */
export function refundableForLine(line: RefundLine, num: number): number {
  const left = line.buy_num - line.refund_num;
  if (!Number.isInteger(num) || num < 1 || num > left) return 0;
  const rest = line.should_payment_amount - line.refund_amount;
  if (num === left) return Math.max(0, rest);
  return Math.max(0, Math.min(rest, Math.floor((line.should_payment_amount * num) / line.buy_num)));
}

/**
 * The refundable maximum of a request: the lines' shares, plus the delivery fee still unrefunded when the
 * request takes every unit still unrefunded in the order.
 */
export function refundableMaximum(
  lines: readonly RefundLine[],
  nums: readonly number[],
  express: { express_amount: number; refund_express_amount: number },
): number {
  let total = 0;
  let asked = 0;
  let open = 0;
  lines.forEach((line, i) => {
    const num = nums[i] ?? 0;
    if (num > 0) total += refundableForLine(line, num);
    asked += num;
    open += line.buy_num - line.refund_num;
  });
  if (asked > 0 && asked === open)
    total += Math.max(0, express.express_amount - express.refund_express_amount);
  return total;
}
