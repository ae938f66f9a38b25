import type { CartRule } from '@tovalen/contract';
import { dateStamp } from './shop-time.ts';

export type QuantityCheck = 'ok' | 'not_whole' | 'below_min' | 'above_max' | 'off_step' | 'over_stock';

/** Whether `num` units may be bought under the goods' cart rule with `stock` left. */
export function checkQuantity(rule: CartRule, num: number, stock: number): QuantityCheck {
  if (!Number.isSafeInteger(num) || num < 1) return 'not_whole';
  const min = rule.min ?? 1;
  if (num < min) return 'below_min';
  if (rule.max && num > rule.max) return 'above_max';
  if (rule.step_strictly && rule.step && rule.step > 1 && num % rule.step !== 0) return 'off_step';
  if (num > stock) return 'over_stock';
  return 'ok';
}

/** A quantity sent as text or number, as a whole number; NaN when it is not one. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : NaN;
  if (typeof value !== 'string' || !/^\s*\d{1,9}\s*$/.test(value)) return NaN;
  return Number(value.trim());
}

/** An order number: the date and time to the second on the shop's clock, then six random digits. */
export function makeOrderNo(now: number, zone: string, random: () => number): string {
  return dateStamp(now, zone) + String(Math.floor(random() * 1_000_000)).padStart(6, '0');
}

/** The validity window of a card coupon bought at `now`; 0 ends mean unlimited. */
export function cardValidityWindow(
  validity: { type: number; days: number; start_time: number; end_time: number } | null,
  now: number,
): { verify_start_time: number; verify_exp_time: number } {
  if (!validity) return { verify_start_time: 0, verify_exp_time: 0 };
  if (validity.type === 1) {
    return {
      verify_start_time: now,
      verify_exp_time: validity.days > 0 ? now + validity.days * 86_400_000 : 0,
    };
  }
  return { verify_start_time: validity.start_time, verify_exp_time: validity.end_time };
}
