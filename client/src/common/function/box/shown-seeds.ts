import type { BoxDrawBinding, OrderRecord } from '@tovalen/contract';
import { storage } from '@/platform/storage';

/** Local storage key of what the app was shown of the buyer's seeds, by seed id. */
export const SHOWN_SEEDS_KEY = 'box-shown-seeds';
/** Seeds kept on the device; the oldest shown go first. */
export const SHOWN_SEEDS_MAX = 200;

export interface ShownSeed {
  /** The first commitment the app was shown for the seed. */
  commitment: string;
  /** One past the highest nonce the app was shown for the seed (its next nonce, or a bound order's). */
  next_nonce: number;
  shown_at: number;
}

export type ShownSeeds = Record<string, ShownSeed>;

/** What was shown, with one more sight of a seed: the first commitment stays, the nonce reached only grows. */
export function withShown(
  seeds: ShownSeeds,
  seen: { seed_id: string; commitment: string; next_nonce: number },
  now: number,
): ShownSeeds {
  if (!seen.seed_id || !seen.commitment) return seeds;
  const before = seeds[seen.seed_id];
  const next: ShownSeeds = {
    ...seeds,
    [seen.seed_id]: {
      commitment: before?.commitment ?? seen.commitment.toLowerCase(),
      next_nonce: Math.max(before?.next_nonce ?? 0, seen.next_nonce),
      shown_at: now,
    },
  };
  const ids = Object.keys(next);
  if (ids.length <= SHOWN_SEEDS_MAX) return next;
  const kept = ids.sort((a, b) => next[b]!.shown_at - next[a]!.shown_at).slice(0, SHOWN_SEEDS_MAX);
  return Object.fromEntries(kept.map((id) => [id, next[id]!]));
}

function isShownSeeds(value: unknown): value is ShownSeeds {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readShownSeeds(): ShownSeeds {
  const value = storage.get<unknown>(SHOWN_SEEDS_KEY, {});
  return isShownSeeds(value) ? value : {};
}

/** Keeps a seed's commitment and nonce as the app shows them. */
export function rememberSeed(seen: { seed_id: string; commitment: string; next_nonce: number }): void {
  const before = readShownSeeds();
  const after = withShown(before, seen, Date.now());
  if (after !== before) storage.set(SHOWN_SEEDS_KEY, after);
}

/** Keeps the seed of a paid box order's draw as its card shows it. */
export function rememberBinding(binding: BoxDrawBinding | null | undefined): void {
  if (!binding) return;
  rememberSeed({
    seed_id: binding.seed_id,
    commitment: binding.commitment,
    next_nonce: binding.nonces.length ? Math.max(...binding.nonces) + 1 : 0,
  });
}

/** "3" or "3–5": the nonces of a binding as a range. */
export function noncesText(nonces: readonly number[]): string {
  if (!nonces.length) return '-';
  const first = nonces[0]!;
  const last = nonces[nonces.length - 1]!;
  return first === last ? String(first) : `${first}–${last}`;
}

/** The draw binding a box order's answer carries; null for other orders and unpaid boxes. */
export function drawBindingOf(order: OrderRecord): BoxDrawBinding | null {
  const binding = (order as OrderRecord & { draw_binding?: BoxDrawBinding | null }).draw_binding;
  return binding ?? null;
}
