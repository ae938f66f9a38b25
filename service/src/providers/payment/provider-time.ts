const BEIJING_MS = 8 * 3600_000;

/** A moment on Beijing's clock, `YYYY-MM-DDTHH:mm:ss`, as both providers write their times. */
const beijing = (ms: number) =>
  new Date(Math.floor(ms / 1000) * 1000 + BEIJING_MS).toISOString().slice(0, 19);

/** WeChat Pay's form of a time (RFC 3339 with the offset): `2026-12-31T10:00:00+08:00`. */
export const wechatTime = (ms: number): string => `${beijing(ms)}+08:00`;

/** Alipay's form of a time: `2026-12-31 10:00:00` on Beijing's clock. */
export const alipayTime = (ms: number): string => beijing(ms).replace('T', ' ');
