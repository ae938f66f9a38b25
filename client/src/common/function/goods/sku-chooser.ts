/** The specification chooser: one value per dimension, stock-aware availability. */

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
