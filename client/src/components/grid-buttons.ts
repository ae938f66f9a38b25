/** One entry of a `GridButtons` grid. */
export interface GridButtonItem {
  text: string;
  /** A Vant icon name or an image address. */
  icon: string;
  /** Page opened on tap, e.g. '/pages/user/order/list?status=0'. */
  url?: string;
  /** Runs on tap instead of opening `url`. */
  handler?: () => void;
  /** Badge on the icon: a count (0 shows nothing) or a short text. */
  badge?: number | string;
  /** Icon colour; the grid's `color` when absent. */
  color?: string;
}

/** The badge text of an entry: nothing for 0, empty or absent, "99+" above 99. */
export function badgeText(badge: number | string | undefined): string | undefined {
  if (badge === undefined || badge === '' || badge === 0) return undefined;
  if (typeof badge === 'number') return badge > 99 ? '99+' : String(badge);
  return badge;
}
