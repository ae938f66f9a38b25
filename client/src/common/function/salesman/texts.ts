import type { LevelRule } from '@tovalen/contract';
import { priceText } from '@/platform/price-text';

/** The amount of a money record: 0 → "-0.00", 220 → "+2.20", -220 → "-2.20". */
export function signedAmountText(value: number | null | undefined): string {
  const fen = Number(value ?? 0);
  if (!fen) return '-0.00';
  return fen > 0 ? `+${priceText(fen)}` : priceText(fen);
}

/** The colour of a money record's amount: income, expense, or none. */
export function amountTone(type: number | null | undefined): 'income' | 'expense' | '' {
  if (type === 1) return 'income';
  if (type === 2) return 'expense';
  return '';
}

/** The level rule of a salesman's level; undefined when the list is missing or none matches. */
export function levelRule(
  rules: readonly LevelRule[] | null | undefined,
  lv: unknown,
): LevelRule | undefined {
  if (!Array.isArray(rules)) return undefined;
  return rules.find((rule) => Number(rule.lv) === Number(lv) && lv !== undefined && lv !== null);
}

/** The level name, "异常" when no rule matches. */
export function levelName(rules: readonly LevelRule[] | null | undefined, lv: unknown): string {
  return levelRule(rules, lv)?.name ?? '异常';
}

/** The shop's web invitation page with the salesman's code. */
export function inviteLink(rootPath: string, inviteCode: string | null | undefined): string {
  return `${rootPath}/publish.html?inviteCode=${encodeURIComponent(inviteCode ?? '')}`;
}

export interface StatusBadge {
  text: string;
  tone: 'grey' | 'blue' | 'green' | 'red';
}

/** A withdrawal application's status: 0 waiting, 1 paying, 2 paid, anything above cancelled. */
export function withdrawalStatus(status: number): StatusBadge {
  if (status === 0) return { text: '待提现', tone: 'grey' };
  if (status === 1) return { text: '提现中', tone: 'blue' };
  if (status === 2) return { text: '已提现', tone: 'green' };
  return { text: '已取消', tone: 'red' };
}
