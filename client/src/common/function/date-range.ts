import dayjs from 'dayjs';

/** A closed range of ms, or empty. */
export type DateRange = [number, number] | [];

/** The days chosen on a range calendar as 00:00:00 of the first to 23:59:59 of the last, in ms. */
export function dayRange(first: Date, last: Date): [number, number] {
  return [dayjs(first).startOf('day').valueOf(), dayjs(last).endOf('day').valueOf() - 999];
}

/** Today from 00:00:00 to 23:59:59. */
export function todayRange(now: number = Date.now()): [number, number] {
  return dayRange(new Date(now), new Date(now));
}

/** "yyyy/MM/dd - yyyy/MM/dd", or "日期范围" when unset. */
export function rangeText(range: DateRange | null | undefined): string {
  if (!range || range.length !== 2) return '日期范围';
  return `${dayjs(range[0]).format('YYYY/MM/DD')} - ${dayjs(range[1]).format('YYYY/MM/DD')}`;
}
