/*
 * Checks that times, day starts and member days follow the shop's time zone instead of the
 * device's. The zone comes from the user store, so each test starts with a fresh Pinia and sets
 * only the store fields it needs. Expected moments are fixed UTC values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from '@/store/modules/user';
import { dateText } from './format';
import { getVipDay } from './modules/user';
import { calendarDate, shopDayStart, shopZone } from './shop-time';

const at = Date.UTC(2026, 11, 24, 16, 30, 5);

describe('the shop clock on the phone', () => {
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => localStorage.clear());

  it('follows the zone of the merchant settings once they are there, the default until then', () => {
    expect(shopZone()).toBe('Asia/Shanghai');
    expect(dateText(at)).toBe('2026-12-25 00:30:05');
    useUserStore().mchInfo = { time_zone: 'Europe/Berlin' };
    expect(shopZone()).toBe('Europe/Berlin');
    expect(dateText(at)).toBe('2026-12-24 17:30:05');
    expect(dateText(at, 'yyyy/MM/dd')).toBe('2026/12/24');
  });

  it('shows the default zone’s time for a zone the browser does not know', () => {
    // The time zone conversion throws for an unknown name, and the catch in `inZone` converts
    // again with the default.
    useUserStore().mchInfo = { time_zone: 'Mars/Olympus' };
    expect(dateText(at)).toBe('2026-12-25 00:30:05');
  });

  // Berlin's clocks go back on 25 October 2026: noon is at UTC+1 but midnight was at UTC+2, so the
  // day starts at 22:00 UTC, not 23:00.
  it.each([
    // zone, the moment, its shop day's start, the date a calendar shows
    ['Asia/Shanghai', Date.UTC(2026, 11, 24, 15, 59, 59), Date.UTC(2026, 11, 23, 16), [2026, 11, 24]],
    ['Asia/Shanghai', Date.UTC(2026, 11, 24, 16), Date.UTC(2026, 11, 24, 16), [2026, 11, 25]],
    ['America/Los_Angeles', Date.UTC(2026, 11, 25, 7, 59, 59), Date.UTC(2026, 11, 24, 8), [2026, 11, 24]],
    ['Europe/Berlin', Date.UTC(2026, 9, 25, 12), Date.UTC(2026, 9, 24, 22), [2026, 9, 25]],
  ] as const)('%s: %i is on the day from %i, shown on the calendar as %j', (zone, ms, start, [y, m, d]) => {
    expect(shopDayStart(ms, zone)).toBe(start);
    expect(calendarDate(ms, zone)).toEqual(new Date(y, m, d));
  });

  // Both end days count: one second across Shanghai midnight gives 2, while nearly 24 hours within
  // one date gives 1.
  it.each([
    // joined, now, member days
    [Date.UTC(2026, 11, 24, 15, 59, 59), Date.UTC(2026, 11, 24, 16), 2],
    [Date.UTC(2026, 11, 24, 16), Date.UTC(2026, 11, 25, 15, 59, 59), 1],
    [Date.UTC(2026, 11, 1, 3), Date.UTC(2026, 11, 24, 16), 25],
  ])('a member since %i counts shop days: at %i, %i', (since, now, days) => {
    useUserStore().userInfo = { vip_get_time: since };
    expect(getVipDay(now)).toBe(days);
  });
});
