/** The new-user welfare: 88 yuan paid back as 2.20 reward points a day over 40 days. */
export const WELFARE = { perDay: 220, days: 40 } as const;

const DAY_MS = 86_400_000;
/** China's clock (UTC+8) decides what a day is. */
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The calendar day of `now` in China, as days since the epoch. */
export const chinaDay = (now: number) => Math.floor((now + CHINA_OFFSET_MS) / DAY_MS);

/** Start of the calendar day of `now` in China, ms since the epoch. */
export const chinaDayStart = (now: number) => chinaDay(now) * DAY_MS - CHINA_OFFSET_MS;
