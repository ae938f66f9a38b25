/*
 * Pins the conversions between stored milliseconds and the shop's clock, with a fresh store in
 * each test so no operator carries over.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '@/store/session';
import { shopDayRange, timeText } from './format';

describe('times in the console', () => {
  it('are shown on the shop’s clock, the default before sign-in', () => {
    // Months count from 0, so this is 31 December 16:30 UTC: already 00:30 on 1 January at UTC+8,
    // but 17:30 the same day in Berlin's winter time.
    const at = Date.UTC(2026, 11, 31, 16, 30);
    setActivePinia(createPinia());
    expect(timeText(at)).toBe('2027-01-01 00:30:00');
    useSession().operator = {
      _id: 'o',
      nickname: '店主',
      mobile: '138****0009',
      role: 'owner',
      step_needed: false,
      shop_time_zone: 'Europe/Berlin',
    };
    expect(timeText(at)).toBe('2026-12-31 17:30:00');
    expect(timeText(null)).toBe('');
  });

  it('take picked days as whole days on the shop’s clock', () => {
    setActivePinia(createPinia());
    const picked: [number, number] = [new Date(2026, 11, 1).getTime(), new Date(2026, 11, 31).getTime()];
    // 1 December starts in Shanghai at 16:00 UTC on 30 November; the end is one millisecond before
    // 1 January starts there.
    expect(shopDayRange(picked)).toEqual([Date.UTC(2026, 10, 30, 16), Date.UTC(2026, 11, 31, 16) - 1]);
  });
});
