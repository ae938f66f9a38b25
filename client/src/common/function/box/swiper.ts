/** Signed distance of card `i` from the current card; on a circular carousel the shorter way round. */
export function circularOffset(i: number, current: number, count: number, circular: boolean): number {
  const d = i - current;
  if (!circular || count < 3) return d;
  const wrapped = ((d % count) + count) % count;
  return wrapped > count / 2 ? wrapped - count : wrapped;
}

/** The card `step` places away from the current one: round the end when circular, else held at the ends. */
export function stepIndex(current: number, step: number, count: number, circular: boolean): number {
  if (count <= 0) return 0;
  const next = current + step;
  if (circular) return ((next % count) + count) % count;
  return Math.max(0, Math.min(count - 1, next));
}
