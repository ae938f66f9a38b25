import { calendarDayStart } from '@/common/function/shop-time';

/** The birthday record sent to the service: the picked parts joined by "-", and that day's start on the shop's clock. */
export function birthdayRecord(parts: readonly string[]): { text: string; time: number } {
  const [y, m, d] = parts.map(Number);
  return { text: parts.join('-'), time: calendarDayStart(new Date(y, (m || 1) - 1, d || 1)) };
}

/** Picker start value from a stored "yyyy-MM-dd" text; 2000-01-01 when none. */
export function birthdayPickerValue(text: string | undefined): string[] {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '');
  if (!match) return ['2000', '01', '01'];
  return [match[1], match[2].padStart(2, '0'), match[3].padStart(2, '0')];
}
