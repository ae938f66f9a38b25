import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc.js';

const DAY_MS = 86_400_000;

/** Whether `zone` is an IANA time zone this runtime knows (`Asia/Shanghai`, `Europe/Berlin`, `UTC`). */
export function isTimeZone(zone: string): boolean {
  if (!zone.trim()) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** A zone's clock read by one kept formatter, and the offsets it gave by minute. */
interface ZoneClock {
  format: Intl.DateTimeFormat;
  offsets: Map<number, number>;
}
const clocks = new Map<string, ZoneClock>();
/** Minutes whose offset a zone keeps; then it starts again (offsets change on whole minutes). */
const KEPT_MINUTES = 256;

function zoneClock(zone: string): ZoneClock {
  let clock = clocks.get(zone);
  if (!clock) {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    clocks.set(zone, (clock = { format, offsets: new Map() }));
  }
  return clock;
}

/** How far the shop's clock is ahead of UTC at `ms`, in ms. */
function offsetMs(ms: number, zone: string): number {
  const clock = zoneClock(zone);
  const minute = Math.floor(ms / 60_000);
  let offset = clock.offsets.get(minute);
  if (offset === undefined) {
    const at = minute * 60_000;
    const p: Record<string, string> = {};
    for (const part of clock.format.formatToParts(at)) p[part.type] = part.value;
    const year = p.era === 'BC' ? 1 - Number(p.year) : Number(p.year);
    const wall = new Date(0);
    wall.setUTCFullYear(year, Number(p.month) - 1, Number(p.day));
    wall.setUTCHours(Number(p.hour), Number(p.minute), Number(p.second), 0);
    offset = wall.getTime() - at;
    if (clock.offsets.size >= KEPT_MINUTES) clock.offsets.clear();
    clock.offsets.set(minute, offset);
  }
  return offset;
}

/** A moment on the shop's clock, as a dayjs in UTC whose fields are the shop's date and time. */
function inZone(ms: number, zone: string): Dayjs {
  dayjs.extend(utc);
  return dayjs.utc(ms + offsetMs(ms, zone));
}

export interface ShopDay {
  y: number;
  /** 1–12. */
  m: number;
  d: number;
  /** The calendar date as days since the epoch: what stored day numbers count. */
  number: number;
  /** First and last ms of the day on the shop's clock (a day of a clock change is 23 or 25 hours). */
  start: number;
  end: number;
}

/** The first ms of the date whose midnight in UTC is `wall`; the offset is taken again at the answer, since it may change in between. */
function midnight(wall: number, zone: string): number {
  const guess = wall - offsetMs(wall, zone);
  return wall - offsetMs(guess, zone);
}

/** The first ms of a calendar date (year, month 1–12, day) on the shop's clock. */
export function shopDateStart(y: number, m: number, d: number, zone: string): number {
  return midnight(Date.UTC(y, m - 1, d), zone);
}

/** The shop's calendar day that `ms` falls in. */
export function shopDay(ms: number, zone: string): ShopDay {
  const t = inZone(ms, zone);
  const wall = Date.UTC(t.year(), t.month(), t.date());
  return {
    y: t.year(),
    m: t.month() + 1,
    d: t.date(),
    number: wall / DAY_MS,
    start: midnight(wall, zone),
    end: midnight(wall + DAY_MS, zone) - 1,
  };
}

/** A time on the shop's clock in a dayjs form (`HH:mm`, `YYYY-MM-DD HH:mm:ss`). */
export function shopTimeText(ms: number, zone: string, form = 'YYYY-MM-DD HH:mm:ss'): string {
  return inZone(ms, zone).format(form);
}

/** The date and time to the second that numbers carry (`20260101000000`), on the shop's clock. */
export function dateStamp(ms: number, zone: string): string {
  return shopTimeText(ms, zone, 'YYYYMMDDHHmmss');
}

/**
 * The `count` shop days up to the day of `ms`, oldest first: each day's date (`YYYY-MM-DD`) and first ms on
 * the shop's clock. One formatter for all of them: a chart's thirty days cost what one day costs in dayjs.
 */
export function shopDaysBack(ms: number, count: number, zone: string): { date: string; start: number }[] {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const wallOf = (t: number) => {
    const p = Object.fromEntries(format.formatToParts(t).map((x) => [x.type, Number(x.value)]));
    return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  };
  const offset = (t: number) => wallOf(t) - Math.floor(t / 1000) * 1000;
  const now = wallOf(ms);
  const todayWall = now - (now % DAY_MS);
  return Array.from({ length: count }, (_v, i) => {
    const wall = todayWall - (count - 1 - i) * DAY_MS;
    const start = wall - offset(wall - offset(wall));
    return { date: new Date(wall).toISOString().slice(0, 10), start };
  });
}
