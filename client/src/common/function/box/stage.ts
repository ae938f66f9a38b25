/** Attention animations of the home stage, applied by class. */
export const STAGE_ANIMATIONS = [
  'flash',
  'pulse',
  'rubberBand',
  'shake',
  'headShake',
  'swing',
  'heartBeat',
] as const;
/** The banner of the open page: "heartBeat" in the first second, "rotateIn" from then on. */
export const BANNER_ANIMATIONS = ['heartBeat', 'rotateIn'] as const;
export const MAX_BUBBLE_ROWS = 4;
export const BUBBLE_TICK_MS = 3000;
export const BANNER_TICK_MS = 1000;

/** The animation at an index, or '' beyond the end of the list. */
export function animationAt(list: readonly string[], index: number): string {
  return list[index] ?? '';
}

/** The animations of the stage for the current box: the main button, and the music icon with the cards. */
export function stageAnimations(animationIndex: number): { button: string; cards: string } {
  return {
    button: animationAt(STAGE_ANIMATIONS, animationIndex),
    cards: animationAt(STAGE_ANIMATIONS, animationIndex + 2),
  };
}

/** Rows cut into chunks of three, in order. */
export function chunksOfThree<T>(rows: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < rows.length; i += 3) chunks.push(rows.slice(i, i + 3));
  return chunks;
}

/**
 * One tick of the bubbles: a random chunk from index 1 on joins as the newest row (chunk 0 is never chosen,
 * so with one chunk or none the row is empty), and only the latest four rows stay.
 */
export function nextBubbleRows<T>(rows: readonly T[][], chunks: readonly T[][], random: () => number): T[][] {
  const choices = chunks.length - 1;
  const row = choices > 0 ? chunks[1 + Math.min(choices - 1, Math.floor(random() * choices))] : [];
  return [...rows, row].slice(-MAX_BUBBLE_ROWS);
}

/** The banner's animation index on a tick: a whole number from 1 to the number of animations less one. */
export function nextBannerIndex(random: () => number, count = BANNER_ANIMATIONS.length): number {
  const choices = count - 1;
  return choices > 0 ? 1 + Math.min(choices - 1, Math.floor(random() * choices)) : 0;
}

export const WELFARE_TOTAL_FEN = 8800;
export const WELFARE_DAILY_FEN = 220;

/** What the welfare popup reads after `count` days paid back, in fen. */
export function welfareAmounts(count: number): { paid: number; left: number } {
  const paid = WELFARE_DAILY_FEN * count;
  return { paid, left: WELFARE_TOTAL_FEN - paid };
}
