/** Fen as yuan without trailing zeros: 1000 → "10", 150 → "1.5", 1 → "0.01", -250 → "-2.5". */
export function yuanShortText(fen: number | null | undefined): string {
  const value = Math.round(Number(fen));
  if (!Number.isFinite(value)) return '0';
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  // Padding comes before trimming: 1005 leaves 5, then "05", and reads "10.05"; 1000 leaves "00",
  // trimmed away together with the decimal point.
  const cents = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 100)}${cents ? `.${cents}` : ''}`;
}
