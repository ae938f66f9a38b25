// Apart from the date formatters, so that what needs only money text (the stores) does not bring dayjs.

/** Fen as yuan with two decimals: 1250 → "12.50", -5 → "-0.05"; absent or not a number → "0.00". */
export function priceText(fen: number | null | undefined): string {
  const value = Math.round(Number(fen));
  if (!Number.isFinite(value)) return '0.00';
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
