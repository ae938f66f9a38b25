/** Fen as the yuan text that providers take: 1234 -> "12.34". */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2);

/** A provider's yuan text as fen; null for anything that is not a plain amount with at most two decimals. */
export function fenOf(text: string): number | null {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? (m[1] ? -fen : fen) : null;
}
