import type { HandlerMap } from '../types.ts';
import { createCoupon, shopCoupons, stopCoupon } from '../../modules/coupon/shop-coupons.ts';

type ShopCoupon = Pick<HandlerMap, 'shop/coupon.getList' | 'shop/coupon.create' | 'shop/coupon.stop'>;

export const shopCouponHandlers: ShopCoupon = {
  'shop/coupon.getList': ({ db }) => shopCoupons(db),
  'shop/coupon.create': async ({ db, data, now }) => ({ coupon: await createCoupon(db, data, now) }),
  'shop/coupon.stop': async ({ db, data }) => ({ coupon: await stopCoupon(db, data._id) }),
};
