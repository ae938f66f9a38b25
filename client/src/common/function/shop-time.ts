import dayjs, { type Dayjs } from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { getActivePinia } from 'pinia';
import { DEFAULT_SHOP_TIME_ZONE } from '@tovalen/contract/constants';
import { useUserStore } from '@/store/modules/user';

const DAY_MS = 86_400_000;

/** The shop's time zone: the merchant settings' once they have loaded, the default until then. */
export function shopZone(): string {
  const zone = getActivePinia() ? useUserStore().mchInfo.time_zone : undefined;
  return zone || DEFAULT_SHOP_TIME_ZONE;
}

/** A moment on the shop's clock; a zone this browser does not know counts as the default. */
function inZone(ms: number, zone: string): Dayjs {
  // dayjs keeps a plugin once, however often it is extended.
  dayjs.extend(utc);
  dayjs.extend(timezone);
  try {
    return dayjs(ms).tz(zone);
  } catch {
    return dayjs(ms).tz(DEFAULT_SHOP_TIME_ZONE);
  }
}

/** A time on the shop's clock in a dayjs form ("YYYY-MM-DD HH:mm:ss"). */
export function shopTimeText(ms: number, form: string, zone: string = shopZone()): string {
  return inZone(ms, zone).format(form);
}

const offsetMs = (ms: number, zone: string) => inZone(ms, zone).utcOffset() * 60_000;

/** The first ms, on the shop's clock, of the date whose midnight in UTC is `wall` (offsets change at night). */
function midnight(wall: number, zone: string): number {
  return wall - offsetMs(wall - offsetMs(wall, zone), zone);
}

/** Start of the shop's calendar day of a time, in ms. */
export function shopDayStart(ms: number, zone: string = shopZone()): number {
  const t = inZone(ms, zone);
  return midnight(Date.UTC(t.year(), t.month(), t.date()), zone);
}

/**
 * A date picked on a calendar (the phone's clock names its day) as the first ms of that date on the shop's
 * clock; `addDays` moves to a later date first.
 */
export function calendarDayStart(date: Date, zone: string = shopZone(), addDays = 0): number {
  return midnight(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate() + addDays), zone);
}

/** The shop's date of a time as a calendar shows dates (the phone's midnight of that date). */
export function calendarDate(ms: number = Date.now(), zone: string = shopZone()): Date {
  const t = inZone(ms, zone);
  return new Date(t.year(), t.month(), t.date());
}

/** Whole calendar days on the shop's clock from the day of `from` to the day of `to`. */
export function shopDaysBetween(from: number, to: number, zone: string = shopZone()): number {
  const day = (ms: number) => {
    const t = inZone(ms, zone);
    return Date.UTC(t.year(), t.month(), t.date()) / DAY_MS;
  };
  return day(to) - day(from);
}
