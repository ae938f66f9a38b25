import type { LuckBoxRow, LuckRecord } from '@tovalen/contract';

export interface MonthBar {
  label: string;
  spent: number;
  /** Share of the dearest month, percent, for the bar's width. */
  width: number;
}

/** The months as bars: "1月" labels, with the year on the first month shown and on every January. */
export function monthBars(months: LuckRecord['months']): MonthBar[] {
  const most = Math.max(0, ...months.map((m) => m.spent));
  return months.map((m, i) => {
    const [y, mm] = m.month.split('-');
    const month = Number(mm);
    const label = i === 0 || month === 1 ? `${y}年${month}月` : `${month}月`;
    return { label, spent: m.spent, width: most ? Math.round((m.spent / most) * 100) : 0 };
  });
}

/** Where the buyer stands among the box's buyers. */
export function standingText(row: LuckBoxRow): string {
  if (row.percentile === null) return row.prizes ? '暂无其他买家可比较' : '尚未开盒';
  return `手气超过本盒${row.percentile}%的买家（共${row.others}位）`;
}

/** Expected draws as the page says them: at most one decimal. */
export const expectedText = (n: number): string => String(Math.round(n * 10) / 10);
