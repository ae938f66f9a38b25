/** The specification chooser: one value per dimension, stock-aware availability, quantity within the cart rule. */
import type { CartRule } from '@tovalen/contract';

export interface ChooserDimension {
  name: string;
  values: string[];
}

export interface ChooserSku {
  /** One value per dimension, in dimension order. */
  values: string[];
  stock: number;
}

/** The chosen value of each dimension; null where nothing is chosen. */
export type Selection = (string | null)[];

function matches(sku: ChooserSku, selection: Selection, skip = -1): boolean {
  return selection.every((value, i) => i === skip || value === null || sku.values[i] === value);
}

/** Whether `value` of dimension `dim` can be chosen with the other chosen values and still find stock. */
export function isValueAvailable(
  skus: readonly ChooserSku[],
  selection: Selection,
  dim: number,
  value: string,
): boolean {
  return skus.some((sku) => sku.stock > 0 && sku.values[dim] === value && matches(sku, selection, dim));
}

/** The specification that the selection names, once every dimension has a value. */
export function selectedIndex(skus: readonly ChooserSku[], selection: Selection): number {
  if (selection.some((value) => value === null)) return -1;
  return skus.findIndex((sku) => matches(sku, selection));
}

/** Pre-selection: the values of the first specification in stock; nothing chosen when none is. */
export function initialSelection(
  dimensions: readonly ChooserDimension[],
  skus: readonly ChooserSku[],
): Selection {
  const first = skus.find((sku) => sku.stock > 0);
  return dimensions.map((_, i) => first?.values[i] ?? null);
}

/**
 * Tapping a value: a chosen value is unchosen, another value is chosen; values of other dimensions
 * that leave no stock with it are unchosen.
 */
export function toggleValue(
  skus: readonly ChooserSku[],
  selection: Selection,
  dim: number,
  value: string,
): Selection {
  const next = [...selection];
  if (next[dim] === value) {
    next[dim] = null;
    return next;
  }
  next[dim] = value;
  for (let i = 0; i < next.length; i += 1) {
    const other = next[i];
    if (i !== dim && other !== null && !isValueAvailable(skus, next, i, other)) next[i] = null;
  }
  return next;
}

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
