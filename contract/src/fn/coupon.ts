import { z } from 'zod';
import { fn } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import type { CouponRecord } from './order.ts';
import { idText } from '../text.ts';

const id = idText();

/** A coupon of the buyer, as "my coupons" lists it. */
export interface UserCouponRecord {
  _id: string;
  /** "usable", "used" or "expired". */
  state: 'usable' | 'used' | 'expired';
  /** When it stops being usable; 0 when only the coupon's own end applies. */
  exp_time: number;
  used_at: number | null;
  order_id: string;
  _add_time: number;
  couponInfo: CouponRecord;
}

export type UserCouponState = UserCouponRecord['state'];

/** A coupon on offer in the claim centre. */
export interface OfferedCouponRecord extends CouponRecord {
  /** Copies left to claim; null when unlimited. */
  left: number | null;
  /** The buyer holds it already (each coupon is claimed once); false for a visitor. */
  received: boolean;
  /** Days a claimed copy stays usable; 0: until the coupon ends. */
  valid_days: number;
}

export interface VipLevelRecord {
  lv: number;
  name: string;
  desc: string;
  /** Spending (fen) that reaches the level. */
  amount: number;
  /** Share of the list price a member pays, basis points (9500 = 5 % off). */
  pay_bp: number;
}

export const couponFunctions = {
  /** The coupons on offer now, paged in the shop's order, with whether the buyer holds each one. */
  'client/coupon.getCouponList': fn<ListAnswer<OfferedCouponRecord>>()(listQuerySchema, 'visitor'),
  'client/coupon.getCouponInfo': fn<{ info: OfferedCouponRecord }>()(z.object({ _id: id }), 'visitor'),
  /** Claims a coupon on offer: once per buyer, while copies are left. */
  'client/coupon.receiveCoupon': fn<{ msg: string; userCoupon: UserCouponRecord }>()(
    z.object({ _id: id }),
    'user',
  ),
  /** The buyer's coupons in one state, paged, soonest ending first (used ones: last used first). */
  'client/coupon.getMyCouponList': fn<ListAnswer<UserCouponRecord>>()(
    listQuerySchema.extend({
      state: z.enum(['usable', 'used', 'expired'], '优惠券状态错误').default('usable'),
    }),
    'user',
  ),
  /** The VIP levels of the merchant's rules with their prices, the buyer's level and spending. */
  'client/user.getVipInfo': fn<{ levels: VipLevelRecord[]; vip_lv: number; spending: number }>()(
    z.object({}),
    'user',
  ),
};
