import { calendarDate, calendarDayStart, shopTimeText, shopZone } from './shop-time';

/** A closed range of ms, or empty. */
export type DateRange = [number, number] | [];

/** The days chosen on a range calendar as 00:00:00 of the first to 23:59:59 of the last on the shop's clock, in ms. */
export function dayRange(first: Date, last: Date, zone: string = shopZone()): [number, number] {
  return [calendarDayStart(first, zone), calendarDayStart(last, zone, 1) - 1000];
}

/** The shop's today from 00:00:00 to 23:59:59. */
export function todayRange(now: number = Date.now(), zone: string = shopZone()): [number, number] {
  const today = calendarDate(now, zone);
  return dayRange(today, today, zone);
}

/** "yyyy/MM/dd - yyyy/MM/dd" on the shop's clock, or "日期范围" when unset. */
export function rangeText(range: readonly number[] | null | undefined, zone: string = shopZone()): string {
  if (!range || range.length !== 2) return '日期范围';
  return `${shopTimeText(range[0], 'YYYY/MM/DD', zone)} - ${shopTimeText(range[1], 'YYYY/MM/DD', zone)}`;
}
