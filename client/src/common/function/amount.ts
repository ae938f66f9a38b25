// Money typed by a person, in yuan, turned into fen by its digits: never through a float.

const YUAN_TEXT = /^(\d{1,9})(?:\.(\d{0,2}))?$/;

/**
 * Typed yuan as fen in decimal text: "12" → "1200", "0.5" → "50", "3.07" → "307"; "" → "0".
 * Anything else (more than two decimals, signs, letters, more than nine whole digits) → null.
 */
export function yuanToFenText(typed: string | number | null | undefined): string | null {
  const text = String(typed ?? '').trim();
  if (text === '') return '0';
  const match = YUAN_TEXT.exec(text);
  if (!match) return null;
  const whole = match[1]!.replace(/^0+(?=\d)/, '');
  const cents = (match[2] ?? '').padEnd(2, '0');
  return `${whole}${cents}`.replace(/^0+(?=\d)/, '');
}

/** Typed yuan as whole fen; null when the text is no amount. */
export function yuanToFen(typed: string | number | null | undefined): number | null {
  const text = yuanToFenText(typed);
  return text === null ? null : Number(text);
}

/** Fen as yuan without trailing zeros: 1000 → "10", 150 → "1.5", 1 → "0.01", -250 → "-2.5". */
export function yuanShortText(fen: number | null | undefined): string {
  const value = Math.round(Number(fen));
  if (!Number.isFinite(value)) return '0';
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  const cents = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 100)}${cents ? `.${cents}` : ''}`;
}
