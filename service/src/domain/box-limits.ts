/**
 * A buyer's own limits on boxes: spending per day and per month (fen), draws per day, and a pause. A change
 * that makes a limit stricter takes effect at once; one that loosens it waits a day, so that a limit set in a
 * calm moment holds through a heated one.
 */

export const LIMIT_DELAY_MS = 86_400_000;
export const PAUSE_DAYS = [7, 30, 90] as const;
export type PauseDays = (typeof PAUSE_DAYS)[number];

export const LIMIT_FIELDS = ['daily_fen', 'monthly_fen', 'daily_draws'] as const;
export type LimitField = (typeof LIMIT_FIELDS)[number];

/** Null: no limit. */
export type LimitValues = Record<LimitField, number | null>;

export interface PendingLimit {
  value: number | null;
  /** When the looser value takes effect. */
  at: number;
}

export interface StoredLimits extends LimitValues {
  /** Paused while now is before this. */
  pause_until: number | null;
  pending: Partial<Record<LimitField, PendingLimit>>;
}

export const NO_LIMITS: StoredLimits = {
  daily_fen: null,
  monthly_fen: null,
  daily_draws: null,
  pause_until: null,
  pending: {},
};

/** Whether `a` allows no more than `b`. */
const notLooser = (a: number | null, b: number | null): boolean => a !== null && (b === null || a <= b);

/** The limits in force at `now`: pending changes whose day has come are applied. */
export function limitsAt(stored: StoredLimits, now: number): StoredLimits {
  const next: StoredLimits = { ...stored, pending: {} };
  for (const field of LIMIT_FIELDS) {
    const p = stored.pending[field];
    if (!p) continue;
    if (p.at <= now) next[field] = p.value;
    else next.pending[field] = p;
  }
  if (next.pause_until !== null && next.pause_until <= now) next.pause_until = null;
  return next;
}

/** Asks for new limits: each stricter or equal one applies at once, each looser one after a day. */
export function askLimits(stored: StoredLimits, wanted: LimitValues, now: number): StoredLimits {
  const next = limitsAt(stored, now);
  for (const field of LIMIT_FIELDS) {
    const w = wanted[field];
    if (notLooser(w, next[field])) {
      next[field] = w;
      delete next.pending[field];
    } else if (w !== next[field]) {
      const kept = next.pending[field];
      // Asking again for the same looser value keeps its day; another value starts a new one.
      next.pending[field] = kept && kept.value === w ? kept : { value: w, at: now + LIMIT_DELAY_MS };
    } else {
      delete next.pending[field];
    }
  }
  return next;
}

/** Starts or lengthens a pause, at once. */
export function pauseFor(stored: StoredLimits, days: PauseDays, now: number): StoredLimits {
  const next = limitsAt(stored, now);
  next.pause_until = Math.max(next.pause_until ?? 0, now + days * 86_400_000);
  return next;
}

/** Ends a pause early: a day from now, or when it ends anyway if that is sooner. */
export function endPause(stored: StoredLimits, now: number): StoredLimits {
  const next = limitsAt(stored, now);
  if (next.pause_until !== null) next.pause_until = Math.min(next.pause_until, now + LIMIT_DELAY_MS);
  return next;
}

/** The stricter of the buyer's own limits and a guardian's. */
export function strictest(own: LimitValues, other: LimitValues | null): LimitValues {
  if (!other) return { daily_fen: own.daily_fen, monthly_fen: own.monthly_fen, daily_draws: own.daily_draws };
  const pick = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.min(a, b));
  return {
    daily_fen: pick(own.daily_fen, other.daily_fen),
    monthly_fen: pick(own.monthly_fen, other.monthly_fen),
    daily_draws: pick(own.daily_draws, other.daily_draws),
  };
}

export interface LimitUse {
  spent_today: number;
  spent_month: number;
  draws_today: number;
}

export type LimitBreach =
  { kind: 'pause'; until: number } | { kind: LimitField; limit: number; used: number; guardian: boolean };

/**
 * What a purchase of `boxes` boxes for `amount` fen would break, or null. `guardian` are the limits a
 * guardian set for a minor, which the buyer's own can only tighten.
 */
export function limitBreach(
  own: StoredLimits,
  guardian: LimitValues | null,
  use: LimitUse,
  buy: { amount: number; boxes: number },
  now: number,
): LimitBreach | null {
  const mine = limitsAt(own, now);
  if (mine.pause_until !== null) return { kind: 'pause', until: mine.pause_until };
  const inForce = strictest(mine, guardian);
  const checks: [LimitField, number, number][] = [
    ['daily_draws', use.draws_today, buy.boxes],
    ['daily_fen', use.spent_today, buy.amount],
    ['monthly_fen', use.spent_month, buy.amount],
  ];
  for (const [kind, used, more] of checks) {
    const limit = inForce[kind];
    if (limit === null || used + more <= limit) continue;
    return {
      kind,
      limit,
      used,
      guardian: guardian !== null && guardian[kind] === limit && mine[kind] !== limit,
    };
  }
  return null;
}
