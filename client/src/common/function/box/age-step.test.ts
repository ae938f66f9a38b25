/*
 * Pins which step each answer of the age check leads to, and that the step opens only when the
 * answer asks for one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuyerCheckFields } from '@tovalen/contract';
import { ageStep, readyToBuyBox } from './age-step';

/**
 * The base is an adult who may buy, so each case names only the fields that matter to it.
 */
const check = (over: Partial<BuyerCheckFields>): BuyerCheckFields => ({
  rule: 'adult',
  age: 30,
  consent: false,
  guardian_mobile: '',
  daily_limit: 0,
  spent_today: 0,
  ...over,
});

describe('age step before a box purchase', () => {
  // Reaching the limit counts as past it: 9999 spent of 10000 still buys, 10000 does not.
  it.each([
    [{ rule: 'need_birthday', age: null }, 'birthday'],
    [{ rule: 'refused', age: 7 }, 'refused'],
    [{ rule: 'minor', age: 8 }, 'guardian'],
    [{ rule: 'minor', age: 17, consent: true, daily_limit: 10000, spent_today: 9999 }, 'buy'],
    [{ rule: 'minor', age: 17, consent: true, daily_limit: 10000, spent_today: 10000 }, 'limit'],
    [{ rule: 'adult', age: 18 }, 'buy'],
  ] as [Partial<BuyerCheckFields>, string][])('%j asks for %s', (over, step) => {
    expect(ageStep(check(over))).toBe(step);
  });

  it.each([
    ['an adult buys without the step', check({}), true, 0],
    [
      'a profile without a birthday opens the step, which decides',
      check({ rule: 'need_birthday', age: null }),
      false,
      1,
    ],
    ['a failed check buys nothing', null, false, 0],
  ])('%s', async (_case, answer, ready, opened) => {
    // The step answers false, so only the call count tells a declined step from a failed check.
    const openStep = vi.fn(async () => false);
    expect(await readyToBuyBox(async () => answer, openStep)).toBe(ready);
    expect(openStep).toHaveBeenCalledTimes(opened);
  });
});
