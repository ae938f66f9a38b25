import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { getActivePinia } from 'pinia';
import { DEFAULT_SHOP_TIME_ZONE } from '@tovalen/contract/constants';
import { useSession } from '@/store/session';

/** Fen as yuan with two decimals. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** The shop's time zone as the session tells it; the default before sign-in. */
function shopZone(): string {
  const zone = getActivePinia() ? useSession().operator?.shop_time_zone : undefined;
  return zone || DEFAULT_SHOP_TIME_ZONE;
}

/** A time of the record (ms) on the shop's clock, whatever zone the browser is in. */
export function timeText(ms: number | null | undefined): string {
  if (!ms) return '';
  // dayjs keeps a plugin once, however often it is extended.
  dayjs.extend(utc);
  dayjs.extend(timezone);
  try {
    return dayjs(ms).tz(shopZone()).format('YYYY-MM-DD HH:mm:ss');
  } catch {
    return dayjs(ms).tz(DEFAULT_SHOP_TIME_ZONE).format('YYYY-MM-DD HH:mm:ss');
  }
}

const dateOf = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Calendar days picked in the browser (the picker shows the browser's own dates) as the first and the last
 * ms of those days on the shop's clock, whatever zone the browser is in.
 */
export function shopDayRange(picked: readonly [number | Date, number | Date]): [number, number] {
  dayjs.extend(utc);
  dayjs.extend(timezone);
  const zone = shopZone();
  const first = new Date(picked[0]);
  const last = new Date(picked[1]);
  const after = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  return [dayjs.tz(dateOf(first), zone).valueOf(), dayjs.tz(dateOf(after), zone).valueOf() - 1];
}

/** A new key of one user action, sent with each of its repeats. */
export const actionKey = (): string => crypto.randomUUID();
