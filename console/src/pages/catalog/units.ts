/** Yuan typed in a form as fen (rounded to the nearest fen); NaN stays NaN so the schema refuses it. */
export const toFen = (yuan: number): number => Math.round(yuan * 100);
/** Fen as yuan with two decimals. */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2);
/** A percentage typed in a form (12.5) as basis points (1250). */
export const toBp = (percent: number): number => Math.round(percent * 100);
/** Basis points as a percentage with up to two decimals. */
export const percentText = (bp: number): string => `${Number((bp / 100).toFixed(2))}%`;

/** The first message of a failed schema check, with its field path dropped. */
export function firstIssue(error: { issues: readonly { message: string }[] } | undefined): string {
  return error?.issues[0]?.message ?? '';
}
