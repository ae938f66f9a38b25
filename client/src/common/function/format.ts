import { shopDayStart, shopTimeText, shopZone } from './shop-time';

export { priceText } from '@/platform/price-text';

/** The forms that pages name, in their own letters ("yyyy-MM-dd hh:mm:ss", "yyyy/MM/dd"); hh is 0-23. */
function toDayjsForm(form: string): string {
  return form.replace(/yyyy/g, 'YYYY').replace(/dd/g, 'DD').replace(/hh/g, 'HH');
}

export const DEFAULT_DATE_FORM = 'yyyy-MM-dd hh:mm:ss';

/** Ms since the epoch on the shop's clock in the given form, else date and time; "" when there is no time. */
export function dateText(
  ms: number | null | undefined,
  form: string = DEFAULT_DATE_FORM,
  zone: string = shopZone(),
): string {
  if (ms === null || ms === undefined || ms === 0 || !Number.isFinite(Number(ms))) return '';
  return shopTimeText(Number(ms), toDayjsForm(form), zone);
}

/** A fraction as a percentage with at most two decimals: 0.125 → "12.5%", 1 → "100%". */
export function percentText(fraction: number | null | undefined): string {
  const value = Number(fraction);
  if (!Number.isFinite(value)) return '0%';
  return `${Number((value * 100).toFixed(2))}%`;
}

/** How long ago: "刚刚", "N分钟前", "N小时前", "N天前" (up to 30 days), else the date. */
export function timeAgo(ms: number | null | undefined, now: number = Date.now()): string {
  if (ms === null || ms === undefined || !Number.isFinite(Number(ms))) return '';
  const diff = now - Number(ms);
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;
  if (diff < minute) return '刚刚';
  if (diff < hour) return `${Math.floor(diff / minute)}分钟前`;
  if (diff < day) return `${Math.floor(diff / hour)}小时前`;
  if (diff < 30 * day) return `${Math.floor(diff / day)}天前`;
  return dateText(Number(ms), 'yyyy-MM-dd');
}

/** Start of the shop's calendar day of a time, in ms. */
export function dayStart(ms: number = Date.now(), zone: string = shopZone()): number {
  return shopDayStart(ms, zone);
}
