/** The list with the item at `index` moved by `by` places; null when it cannot move so. */
export function moved<T>(ids: readonly T[], index: number, by: -1 | 1): T[] | null {
  const to = index + by;
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return null;
  const next = [...ids];
  [next[index], next[to]] = [next[to]!, next[index]!];
  return next;
}

/** Where a drag may drop a category: before, after or into another. */
export type DropPlace = 'prev' | 'next' | 'inner';

/**
 * Whether a drop keeps the tree at two levels: into a top-level category only, and only a category
 * without children goes into or beside a subcategory.
 */
export function dropKeepsTwoLevels(drop: {
  draggingHasChildren: boolean;
  targetLevel: number;
  place: DropPlace;
}): boolean {
  if (drop.place === 'inner' && drop.targetLevel !== 1) return false;
  // Into a top-level one, or beside a subcategory: the dragged one becomes a subcategory.
  const becomesChild = drop.place === 'inner' || drop.targetLevel === 2;
  return !(becomesChild && drop.draggingHasChildren);
}

interface TreeNode {
  _id: string;
  children: readonly { _id: string }[];
}

/** The tree as the one call that saves its order takes it. */
export const arrangement = (rows: readonly TreeNode[]): { _id: string; children: string[] }[] =>
  rows.map((c) => ({ _id: c._id, children: c.children.map((k) => k._id) }));
