import dayjs from 'dayjs';

/** A day as a date field shows it: "YYYY-MM-DD". */
export const dayText = (date: Date): string => dayjs(date).format('YYYY-MM-DD');

/** A typed day as "YYYY-MM-DD", whether written 2026-03-05, 2026/3/5, 2026.03.05 or 20260305; else null. */
export function typedDay(text: string): string | null {
  const t = text.trim();
  const parts = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(t) ?? /^(\d{4})(\d{2})(\d{2})$/.exec(t);
  if (!parts) return null;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  // 2026-02-30 is no day
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return dayText(date);
}

/**
 * The days typed into the start and end fields, or null while they make no range the calendar allows:
 * both set, in order (the same day only when `sameDay`), within `min` and `max`.
 */
export function typedRange(
  start: string,
  end: string,
  bounds: { min: Date; max: Date; sameDay: boolean },
): [Date, Date] | null {
  const [from, to] = [typedDay(start), typedDay(end)];
  if (!from || !to) return null;
  const [first, last] = [dayjs(from), dayjs(to)];
  if (first.isBefore(bounds.min, 'day') || last.isAfter(bounds.max, 'day')) return null;
  if (bounds.sameDay ? last.isBefore(first, 'day') : !last.isAfter(first, 'day')) return null;
  return [first.toDate(), last.toDate()];
}
