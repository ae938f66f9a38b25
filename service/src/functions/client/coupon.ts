/*
 * Connects the client's coupon and VIP functions to the coupon module. The two reads of coupons on
 * offer also serve a visitor and then pass null as the user id, while receiving a coupon, the
 * caller's own list and the VIP answer read user.id directly and so need a signed-in caller.
 */
import type { HandlerMap } from '../types.ts';
import {
  couponOnOffer,
  couponsOnOffer,
  myCoupons,
  receiveCoupon,
  vipInfo,
} from '../../modules/coupon/operations.ts';

type Coupon = Pick<
  HandlerMap,
  | 'client/coupon.getCouponList'
  | 'client/coupon.getCouponInfo'
  | 'client/coupon.receiveCoupon'
  | 'client/coupon.getMyCouponList'
  | 'client/user.getVipInfo'
>;

export const couponHandlers: Coupon = {
  'client/coupon.getCouponList': ({ db, user, data, now }) => couponsOnOffer(db, user?.id ?? null, data, now),
  'client/coupon.getCouponInfo': async ({ db, user, data, now }) => ({
    info: await couponOnOffer(db, user?.id ?? null, data._id, now),
  }),
  'client/coupon.receiveCoupon': async ({ db, user, data, now }) => ({
    msg: '领取成功',
    userCoupon: await receiveCoupon(db, user.id, data._id, now),
  }),
  'client/coupon.getMyCouponList': ({ db, user, data, now }) => myCoupons(db, user.id, data, now),
  'client/user.getVipInfo': ({ services, db, user }) => vipInfo(services.mchInfo, db, user.id),
};
