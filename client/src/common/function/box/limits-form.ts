/*
 * Turns stored box limits into form text and typed text back into values, and words the limits for
 * the page. Amounts are stored in fen but typed and shown in yuan, and null stands for no limit
 * throughout, which the form shows as an empty field. Reading the form stops at the first bad
 * field and returns its message instead of values.
 */
import type { BoxLimitField, BoxLimitValues, BoxLimitsRecord } from '@tovalen/contract';
import { yuanShortText } from '../amount';
import { yuanToFen } from '../order/refund';
import { shopTimeText } from '../shop-time';

/** The limits form as typed: yuan and a count, empty for none. */
export interface LimitsForm {
  daily: string;
  monthly: string;
  draws: string;
}

export const LIMIT_NAMES: Record<BoxLimitField, string> = {
  daily_fen: '每日消费上限',
  monthly_fen: '每月消费上限',
  daily_draws: '每日抽盒上限',
};

export function limitsForm(record: BoxLimitValues): LimitsForm {
  // Compares with null rather than testing for falsy, so a 0 would not be mistaken for no limit.
  const yuan = (fen: number | null) => (fen === null ? '' : yuanShortText(fen));
  return {
    daily: yuan(record.daily_fen),
    monthly: yuan(record.monthly_fen),
    draws: record.daily_draws === null ? '' : String(record.daily_draws),
  };
}

/** The values to send, or what is wrong with the form. */
export function limitsOfForm(form: LimitsForm): { values: BoxLimitValues } | { error: string } {
  // The type of the result tells the outcome: null for a blank field, a number for fen, a string
  // for an error message. Callers test for a string before using the value.
  const money = (text: string, name: string): number | null | string => {
    if (!text.trim()) return null;
    const fen = yuanToFen(text);
    if (fen === null) return `${name}请填写金额，最多两位小数`;
    // 100 fen is one yuan, so "0.5", read as 50 fen, stops here.
    if (fen < 100) return `${name}至少1元`;
    return fen;
  };
  const daily = money(form.daily, LIMIT_NAMES.daily_fen);
  if (typeof daily === 'string') return { error: daily };
  const monthly = money(form.monthly, LIMIT_NAMES.monthly_fen);
  if (typeof monthly === 'string') return { error: monthly };
  let draws: number | null = null;
  if (form.draws.trim()) {
    // The pattern comes before the conversion because `Number` would also take "1e3" or "1.0".
    // Four digits still let 0 and 1001 through, so the range is checked as well.
    if (!/^\d{1,4}$/.test(form.draws.trim()) || Number(form.draws) < 1 || Number(form.draws) > 1000) {
      return { error: `${LIMIT_NAMES.daily_draws}请填写1至1000的整数` };
    }
    draws = Number(form.draws);
  }
  return { values: { daily_fen: daily, monthly_fen: monthly, daily_draws: draws } };
}

/** A limit as the page says it. */
export function limitText(field: BoxLimitField, value: number | null): string {
  if (value === null) return '不限';
  // Draws are a plain count, the other two fields are fen: 20000 reads "200元", while 7 draws read
  // "7次".
  return field === 'daily_draws' ? `${value}次` : `${yuanShortText(value)}元`;
}

/** The looser values waiting for their day, one line each. */
export function pendingLines(record: BoxLimitsRecord, zone?: string): string[] {
  return record.pending.map(
    (p) =>
      `${LIMIT_NAMES[p.field]}将于${shopTimeText(p.at, 'YYYY-MM-DD HH:mm', zone)}改为${limitText(p.field, p.value)}`,
  );
}
