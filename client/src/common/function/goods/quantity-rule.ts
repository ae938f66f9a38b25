/** The quantity rule of a goods (`cart_rule` with the stock): the bounds, and what a typed quantity becomes. */
import type { CartRule } from '@tovalen/contract';

export interface QuantityBounds {
  min: number;
  max: number;
  step: number;
  stepStrictly: boolean;
}

/**
 * Bounds of a quantity: `min` (1 when absent or 0), the smaller of `max` (99999 when absent) and the stock,
 * `step` (1 when absent or 0); with `step_strictly` both bounds become whole steps. `max < min` means
 * nothing can be bought.
 */
export function quantityBounds(rule: CartRule | undefined | null, stock: number): QuantityBounds {
  const step = Math.max(1, Math.floor(rule?.step || 1));
  const stepStrictly = rule?.step_strictly === true;
  let min = Math.max(1, Math.floor(rule?.min || 1));
  let max = Math.min(Math.floor(rule?.max || 99999), Math.max(0, Math.floor(stock)));
  if (stepStrictly) {
    min = Math.ceil(min / step) * step;
    max = Math.floor(max / step) * step;
  }
  return { min, max, step, stepStrictly };
}

/** A wanted quantity brought within the bounds (whole, whole steps when strict); at least the minimum. */
export function clampQuantity(value: number, bounds: QuantityBounds): number {
  let n = Number.isFinite(value) ? Math.round(value) : bounds.min;
  if (bounds.stepStrictly) n = Math.round(n / bounds.step) * bounds.step;
  return Math.max(Math.min(n, bounds.max), bounds.min);
}

/**
 * The quantity that a finished edit of the quantity box gives: the typed text (or number) within the bounds;
 * an empty or unreadable box goes back to `previous`, the quantity it held before the edit.
 */
export function settleQuantity(typed: number | string, bounds: QuantityBounds, previous: number): number {
  const text = String(typed).trim();
  const value = /^\d+$/.test(text) ? Number(text) : typeof typed === 'number' ? typed : Number.NaN;
  return clampQuantity(Number.isFinite(value) ? value : previous, bounds);
}
