import dayjs from 'dayjs';

/** A day as a date field holds it: "YYYY-MM-DD". */
export const dayText = (date: Date): string => dayjs(date).format('YYYY-MM-DD');

/**
 * The days typed into the start and end fields, or null while they make no range the calendar allows:
 * both set, in order (the same day only when `sameDay`), within `min` and `max`.
 */
export function typedRange(
  start: string,
  end: string,
  bounds: { min: Date; max: Date; sameDay: boolean },
): [Date, Date] | null {
  const pattern = /^\d{4}-\d{2}-\d{2}$/;
  if (!pattern.test(start) || !pattern.test(end)) return null;
  const [first, last] = [dayjs(start), dayjs(end)];
  if (!first.isValid() || !last.isValid()) return null;
  if (first.isBefore(bounds.min, 'day') || last.isAfter(bounds.max, 'day')) return null;
  if (bounds.sameDay ? last.isBefore(first, 'day') : !last.isAfter(first, 'day')) return null;
  return [first.toDate(), last.toDate()];
}
