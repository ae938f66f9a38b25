export const POPUP_MAX_PRIZES = 9;

/** The prizes that the prize popup shows (the first nine) and how many columns its grid takes. */
export function popupPrizes<T>(prizes: readonly T[]): { shown: T[]; columns: number; more: number } {
  const shown = prizes.slice(0, POPUP_MAX_PRIZES);
  return {
    shown,
    columns: Math.max(1, Math.min(3, shown.length)),
    more: Math.max(0, prizes.length - shown.length),
  };
}
