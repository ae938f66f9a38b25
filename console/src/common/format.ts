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

/** A new key of one user action, sent with each of its repeats. */
export const actionKey = (): string => crypto.randomUUID();
