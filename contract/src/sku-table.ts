import type { SkuDimension } from './fn/mall.ts';

/**
 * Every combination of the dimensions' values, first dimension slowest: the rows of the spec table. A goods
 * without dimensions has one specification, of no values.
 */
export function skuCombinations(dimensions: readonly SkuDimension[]): string[][] {
  return dimensions.reduce<string[][]>(
    (rows, d) => rows.flatMap((row) => d.values.map((v) => [...row, v])),
    [[]],
  );
}

/** The key of a row's values, for matching rows to combinations. */
export const skuKey = (values: readonly string[]): string => JSON.stringify(values);

/** Whether a row of the old dimensions agrees with a combination of the new ones on every dimension they share. */
function agrees(
  oldDims: readonly SkuDimension[],
  oldValues: readonly string[],
  newDims: readonly SkuDimension[],
  newValues: readonly string[],
): boolean {
  let shared = 0;
  for (const [i, d] of newDims.entries()) {
    const j = oldDims.findIndex((o) => o.name === d.name);
    if (j < 0) continue;
    shared++;
    if (oldValues[j] !== newValues[i]) return false;
  }
  return shared > 0 || (oldDims.length === 0 && newDims.length === 0);
}

/**
 * The spec table of new dimensions: each combination keeps the first old row that still matches it (agrees on
 * every dimension both have), the others start from `blank`.
 */
export function rebuildSkuTable<R extends { dimension_values: string[] }>(
  oldDims: readonly SkuDimension[],
  oldRows: readonly R[],
  newDims: readonly SkuDimension[],
  blank: (values: string[]) => R,
): R[] {
  const used = new Set<R>();
  return skuCombinations(newDims).map((values) => {
    const match = oldRows.find((r) => !used.has(r) && agrees(oldDims, r.dimension_values, newDims, values));
    if (!match) return blank(values);
    used.add(match);
    return { ...match, dimension_values: values };
  });
}
