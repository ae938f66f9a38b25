import { couponFormSchema, type FnData } from '@tovalen/contract';
import { toBp, toFen } from './units';

export interface CouponFormState {
  name: string;
  kind: 1 | 2;
  /** Yuan, as typed. */
  amount: number;
  /** Percent paid (85 = 15 % off). */
  pay_percent: number;
  min_amount: number;
  /** [start, end]; null: from now, without end. */
  period: [Date, Date] | null;
  valid_days: number;
  total: number;
  goods_ids: string[];
  /** Goods of these categories (a top-level one brings its subcategories) are in scope too. */
  category_ids: string[];
  only_original_price_use: boolean;
}

/** What a coupon applies to, as the table says it. */
export function scopeText(c: { goods_ids: readonly string[]; category_ids: readonly string[] }): string {
  const parts = [
    c.goods_ids.length ? `${c.goods_ids.length}件商品` : '',
    c.category_ids.length ? `${c.category_ids.length}个分类` : '',
  ].filter(Boolean);
  return parts.length ? `指定${parts.join('、')}` : '全部商品';
}

export const emptyCouponForm = (): CouponFormState => ({
  name: '',
  kind: 1,
  amount: 10,
  pay_percent: 90,
  min_amount: 50,
  period: null,
  valid_days: 0,
  total: 0,
  goods_ids: [],
  category_ids: [],
  only_original_price_use: false,
});

export function toCreateCoupon(s: CouponFormState): FnData<'shop/coupon.create'> {
  return {
    name: s.name,
    kind: s.kind,
    amount: s.kind === 1 ? toFen(s.amount) : 0,
    pay_bp: s.kind === 2 ? toBp(s.pay_percent) : 10000,
    min_amount: toFen(s.min_amount),
    start_time: s.period ? s.period[0].getTime() : 0,
    end_time: s.period ? s.period[1].getTime() : 0,
    valid_days: s.valid_days,
    total: s.total,
    goods_ids: s.goods_ids,
    category_ids: s.category_ids,
    only_original_price_use: s.only_original_price_use,
  };
}

export function couponFormProblem(s: CouponFormState): string {
  const parsed = couponFormSchema.safeParse(toCreateCoupon(s));
  return parsed.success ? '' : (parsed.error.issues[0]?.message ?? '');
}
