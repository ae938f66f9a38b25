/*
 * Checks how limits and pauses on box purchases change over time, passing the current time in as
 * an argument instead of reading a clock. A StoredLimits value goes through askLimits, pauseFor or
 * endPause, which return the next state, and limitsAt reads what is in force at a given moment.
 * limitBreach then weighs a purchase against that state, the guardian's limits and the use so far.
 */
import { describe, expect, it } from 'vitest';
import {
  LIMIT_DELAY_MS,
  NO_LIMITS,
  askLimits,
  endPause,
  limitBreach,
  limitsAt,
  pauseFor,
  type LimitValues,
  type StoredLimits,
} from '../src/domain/box-limits.ts';

const NOW = 1_800_000_000_000;
const DAY = 86_400_000;
/**
 * Starts from no limits with a fresh pending object, so nothing waits unless a test asks for it.
 */
const limits = (v: Partial<LimitValues>): StoredLimits => ({ ...NO_LIMITS, ...v, pending: {} });
const none: LimitValues = { daily_fen: null, monthly_fen: null, daily_draws: null };

describe('asking for limits', () => {
  // [case, in force, asked, in force at once, pending value (undefined: none)]
  it.each<[string, number | null, number | null, number | null, number | null | undefined]>([
    ['a first limit applies at once', null, 10000, 10000, undefined],
    ['a lower one applies at once', 10000, 5000, 5000, undefined],
    ['the same one changes nothing', 10000, 10000, 10000, undefined],
    ['a higher one waits a day', 10000, 20000, 10000, 20000],
    ['removing one waits a day', 10000, null, 10000, null],
  ])('%s', (_, before, asked, now, pending) => {
    const next = askLimits(limits({ daily_fen: before }), { ...none, daily_fen: asked }, NOW);
    expect(next.daily_fen).toBe(now);
    expect(next.pending.daily_fen?.value).toBe(pending);
    // Null is a real waiting value, the removal of a limit, so only undefined means that nothing
    // waits.
    if (pending !== undefined) {
      expect(next.pending.daily_fen?.at).toBe(NOW + LIMIT_DELAY_MS);
      // The old value holds to the last millisecond of the delay, and the new one counts from its
      // exact end.
      expect(limitsAt(next, NOW + LIMIT_DELAY_MS - 1).daily_fen).toBe(before);
      expect(limitsAt(next, NOW + LIMIT_DELAY_MS).daily_fen).toBe(pending);
    }
  });

  it('a stricter ask drops a looser one waiting; asking the same looser value again keeps its day', () => {
    const raised = askLimits(limits({ daily_fen: 10000 }), { ...none, daily_fen: 20000 }, NOW);
    const again = askLimits(raised, { ...none, daily_fen: 20000 }, NOW + DAY / 2);
    expect(again.pending.daily_fen?.at).toBe(NOW + LIMIT_DELAY_MS);
    // A different looser value starts the wait again, counted from the second ask.
    const other = askLimits(raised, { ...none, daily_fen: 30000 }, NOW + DAY / 2);
    expect(other.pending.daily_fen?.at).toBe(NOW + DAY / 2 + LIMIT_DELAY_MS);
    const lowered = askLimits(raised, { ...none, daily_fen: 8000 }, NOW + 1);
    expect(lowered).toMatchObject({ daily_fen: 8000, pending: {} });
  });
});

describe('pauses', () => {
  it('start at once, lengthen but never shorten, and end early only a day later', () => {
    const paused = pauseFor(NO_LIMITS, 30, NOW);
    expect(paused.pause_until).toBe(NOW + 30 * DAY);
    expect(pauseFor(paused, 7, NOW).pause_until).toBe(NOW + 30 * DAY);
    expect(endPause(paused, NOW).pause_until).toBe(NOW + DAY);
    // A pause ending within the day is not lengthened by ending it.
    expect(endPause(pauseFor(NO_LIMITS, 7, NOW), NOW + 6.5 * DAY).pause_until).toBe(NOW + 7 * DAY);
    // The end itself is outside the pause, so it already reads as null.
    expect(limitsAt(paused, NOW + 30 * DAY).pause_until).toBeNull();
  });
});

describe('what a purchase breaks', () => {
  // With 6000 spent today, 4000 more lands exactly on a limit of 10000 and passes, while 4001
  // breaks it. The month comes to 30000 + 4000, over 33000, and two boxes after two draws make 4,
  // over 3.
  const use = { spent_today: 6000, spent_month: 30000, draws_today: 2 };
  // [case, own, guardian, amount, boxes, breach kind or null, guardian's]
  it.each<[string, Partial<LimitValues>, LimitValues | null, number, number, string | null, boolean]>([
    ['no limits', {}, null, 999999, 9, null, false],
    ['within the day', { daily_fen: 10000 }, null, 4000, 1, null, false],
    ['past the day', { daily_fen: 10000 }, null, 4001, 1, 'daily_fen', false],
    ['past the month', { monthly_fen: 33000 }, null, 4000, 1, 'monthly_fen', false],
    ['past the draws', { daily_draws: 3 }, null, 100, 2, 'daily_draws', false],
    [
      'the guardian is stricter',
      { daily_fen: 50000 },
      { ...none, daily_fen: 8000 },
      4000,
      1,
      'daily_fen',
      true,
    ],
    ['the own is stricter', { daily_fen: 8000 }, { ...none, daily_fen: 50000 }, 4000, 1, 'daily_fen', false],
  ])('%s', (_, own, guardian, amount, boxes, kind, byGuardian) => {
    const breach = limitBreach(limits(own), guardian, use, { amount, boxes }, NOW);
    expect(breach?.kind ?? null).toBe(kind);
    // A pause breach has an end time and no guardian flag, so it is ruled out before the flag is
    // read.
    if (breach && breach.kind !== 'pause') expect(breach.guardian).toBe(byGuardian);
  });

  it('a pause refuses before any limit', () => {
    expect(limitBreach(pauseFor(NO_LIMITS, 7, NOW), null, use, { amount: 1, boxes: 1 }, NOW + 1)).toEqual({
      kind: 'pause',
      until: NOW + 7 * DAY,
    });
  });
});
