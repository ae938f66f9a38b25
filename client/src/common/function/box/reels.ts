/** One entry of the slot machine's reels: `value` is what a reel stops on. */
export interface ReelEntry {
  name: string;
  value: string;
  img: string;
  goods_sku_id: string;
}

/** A prize won, as an opened order carries it. */
export interface WonPrize {
  _id: string;
  goods_name: string;
  image: string;
}

/** A pool row of the box configuration. */
export interface PoolRow {
  goods_sku_id: string;
  goods: { name: string; goods_thumb: string };
}

export const REEL_COUNT = 3;
export const REEL_DURATION_MS = 4000;
/** With reduced motion the reels show their result after a short fade instead of spinning. */
export const REDUCED_DURATION_MS = 600;
/** Items that a reel passes at least before it stops; each reel to the right passes more. */
const BASE_SPIN_ITEMS = 24;
const EXTRA_SPIN_ITEMS_PER_REEL = 8;

/** The reels: first the prizes won in their order, then the pool. */
export function reelEntries(won: readonly WonPrize[], pool: readonly PoolRow[]): ReelEntry[] {
  return [
    ...won.map((p) => ({ name: p.goods_name, value: p.goods_name, img: p.image, goods_sku_id: p._id })),
    ...pool.map((r) => ({
      name: r.goods.name,
      value: r.goods.name,
      img: r.goods.goods_thumb,
      goods_sku_id: r.goods_sku_id,
    })),
  ];
}

/**
 * Where the reels stand before rolling: each a random entry from index 1 on (the first prize won is never
 * shown beforehand), or the only entry when there is one. `random` gives a number in [0, 1).
 */
export function defaultResults(entries: readonly ReelEntry[], random: () => number): string[] {
  if (entries.length === 0) return [];
  return Array.from({ length: REEL_COUNT }, () => {
    if (entries.length === 1) return entries[0].value;
    const i = 1 + Math.min(entries.length - 2, Math.floor(random() * (entries.length - 1)));
    return entries[i].value;
  });
}

/** The three results of the roll: all the first prize won. */
export function rollResults(entries: readonly ReelEntry[]): string[] {
  return entries.length ? Array(REEL_COUNT).fill(entries[0].value) : [];
}

/** Index of the first entry with the value; 0 when none has it. */
export function entryIndex(entries: readonly ReelEntry[], value: string): number {
  return Math.max(
    0,
    entries.findIndex((e) => e.value === value),
  );
}

/** How one reel moves from where it stands to its result. */
export interface ReelSpin {
  /** Entry indexes from top to bottom of the strip; the reel ends showing the last one. */
  strip: number[];
  /** When the reel stands still, ms after the roll starts. */
  stopAt: number;
}

/**
 * The spin of every reel: strips running upward from each reel's current entry to its result, the reels
 * stopping left to right, the last one at `duration`. With reduced motion a strip holds only the result.
 */
export function planSpins(
  count: number,
  from: readonly number[],
  to: readonly number[],
  opts: { duration?: number; reducedMotion?: boolean } = {},
): ReelSpin[] {
  const duration = opts.reducedMotion ? REDUCED_DURATION_MS : (opts.duration ?? REEL_DURATION_MS);
  return to.map((target, reel) => {
    const stopAt = Math.round(duration * (1 - (REEL_COUNT - 1 - reel) * 0.15));
    if (opts.reducedMotion || count <= 0) return { strip: [target], stopAt };
    const start = from[reel] ?? 0;
    const least = BASE_SPIN_ITEMS + EXTRA_SPIN_ITEMS_PER_REEL * reel;
    const distance = least + ((((target - start - least) % count) + count) % count);
    const strip = Array.from({ length: distance + 1 }, (_, k) => (start + k) % count);
    return { strip, stopAt };
  });
}
