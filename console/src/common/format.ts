import dayjs from 'dayjs';

/** Fen as yuan with two decimals. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** A time of the record (ms) as the console shows it. */
export const timeText = (ms: number | null | undefined): string =>
  ms ? dayjs(ms).format('YYYY-MM-DD HH:mm:ss') : '';

/** A new key of one user action, sent with each of its repeats. */
export const actionKey = (): string => crypto.randomUUID();
