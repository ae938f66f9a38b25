import type { CouponRecord, UserCouponState, VipLevelRecord } from '@tovalen/contract';
import { dateText, priceText } from '../format';

/** A share in basis points as the shop's "折": 8000 → "8", 9500 → "9.5", 8850 → "8.85". */
export function discountText(payBp: number): string {
  return String(Number((payBp / 1000).toFixed(2)));
}

/** The big figure of a coupon card: the yuan it takes off, or the share paid. */
export function couponValue(c: Pick<CouponRecord, 'kind' | 'amount' | 'pay_bp'>): {
  figure: string;
  unit: '¥' | '折';
} {
  if (c.kind === 2) return { figure: discountText(c.pay_bp), unit: '折' };
  const yuan = priceText(c.amount);
  return { figure: yuan.endsWith('.00') ? yuan.slice(0, -3) : yuan, unit: '¥' };
}

/** "满50可用" or "无门槛". */
export function conditionText(minAmount: number): string {
  if (minAmount <= 0) return '无门槛';
  const yuan = priceText(minAmount);
  return `满${yuan.endsWith('.00') ? yuan.slice(0, -3) : yuan}可用`;
}

/** Which goods it applies to. */
export function scopeText(
  c: Pick<CouponRecord, 'goods_ids' | 'category_ids' | 'only_original_price_use'>,
): string {
  const scope = c.goods_ids.length ? '指定商品可用' : c.category_ids.length ? '指定分类可用' : '全场通用';
  return c.only_original_price_use ? `${scope}，仅限原价购买` : scope;
}

/**
 * How long a coupon lasts: a held copy until its end, a coupon on offer for its days after the claim,
 * else until the coupon ends.
 */
export function validityText(opts: { expTime?: number; validDays?: number; endTime: number }): string {
  if (opts.expTime) return `有效期至 ${dateText(opts.expTime, 'yyyy-MM-dd hh:mm')}`;
  if (opts.validDays) return `领取后 ${opts.validDays} 天内有效`;
  if (opts.endTime) return `有效期至 ${dateText(opts.endTime, 'yyyy-MM-dd hh:mm')}`;
  return '长期有效';
}

export const STATE_TABS: { state: UserCouponState; title: string }[] = [
  { state: 'usable', title: '可使用' },
  { state: 'used', title: '已使用' },
  { state: 'expired', title: '已过期' },
];

/** What the claim button of a coupon on offer says, and whether it can be tapped. */
export function claimButton(c: { received: boolean; left: number | null }): {
  text: string;
  enabled: boolean;
} {
  if (c.received) return { text: '已领取', enabled: false };
  if (c.left !== null && c.left <= 0) return { text: '已领完', enabled: false };
  return { text: '立即领取', enabled: true };
}

export interface VipProgress {
  /** The level the buyer holds, or null below every level. */
  current: VipLevelRecord | null;
  next: VipLevelRecord | null;
  /** Share of the way from the current level's amount to the next one's, 0-100. */
  percent: number;
  /** Fen still to spend for the next level; 0 at the top. */
  toNext: number;
}

/**
 * Where the buyer stands: the current level is the one the service gave (`vip_lv`), the next is the first
 * level above it, and the bar runs from the current level's amount to the next's.
 */
export function vipProgress(levels: VipLevelRecord[], vipLv: number, spending: number): VipProgress {
  const sorted = [...levels].sort((a, b) => a.lv - b.lv);
  const current = sorted.find((l) => l.lv === vipLv) ?? null;
  const next = sorted.find((l) => l.lv > vipLv) ?? null;
  if (!next) return { current, next, percent: 100, toNext: 0 };
  const from = current?.amount ?? 0;
  const span = next.amount - from;
  const toNext = Math.max(0, next.amount - spending);
  const percent = span <= 0 ? 100 : Math.min(100, Math.max(0, Math.floor(((spending - from) * 100) / span)));
  return { current, next, percent, toNext };
}

/** A level's discount as its benefit line. */
export const vipBenefitText = (payBp: number): string =>
  payBp >= 10_000 ? '购物无折扣' : `购物享 ${discountText(payBp)} 折`;

/** Where "去使用" goes: the goods list of a coupon for some goods; the home page for one that takes all. */
export function useCouponPath(c: Pick<CouponRecord, '_id' | 'goods_ids' | 'category_ids'>): string | null {
  if (!c.goods_ids.length && !c.category_ids.length) return null;
  return `/pages/goods/goods-list?coupon_id=${encodeURIComponent(c._id)}`;
}
