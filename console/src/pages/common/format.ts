/*
 * Turns fen amounts and millisecond timestamps into display text, with fixed fallback text for
 * missing or non-finite input.
 */
import { DEFAULT_SHOP_TIME_ZONE } from '@tovalen/contract';

/** Fen as yuan with two decimals: 1250 → "12.50", -5 → "-0.05". */
export function yuan(fen: number | null | undefined): string {
  const value = Math.round(Number(fen ?? 0));
  if (!Number.isFinite(value)) return '0.00';
  // Math.floor rounds a negative down, so -5 would give -1 yuan; the sign is put back separately.
  const abs = Math.abs(value);
  return `${value < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * One formatter per zone, reused because building an Intl.DateTimeFormat is costly.
 */
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** A moment on the shop's clock as "2026-12-31 08:05:09"; empty for none. */
export function shopTime(ms: number | null | undefined, zone = DEFAULT_SHOP_TIME_ZONE): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  let format = timeFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    timeFormats.set(zone, format);
  }
  // Picking parts by type keeps the locale's own order and separators out of the text.
  const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}
