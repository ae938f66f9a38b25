/*
 * Lists, creates and stops coupons; creating and stopping are audited writes that answer with the
 * coupon the write returned.
 */
import type { HandlerMap } from '../types.ts';
import { createCoupon, shopCoupons, stopCoupon } from '../../modules/coupon/shop-coupons.ts';
import { audited, change, yuan } from '../../modules/audit/audit.ts';

type ShopCoupon = Pick<HandlerMap, 'shop/coupon.getList' | 'shop/coupon.create' | 'shop/coupon.stop'>;

/**
 * A coupon of kind 1 is summarised as an amount off above a minimum, any other kind as a
 * percentage: a `pay_bp` of 8800 reads 88%. A `total` of 0 is written as unlimited.
 */
export const shopCouponHandlers: ShopCoupon = {
  'shop/coupon.getList': ({ db }) => shopCoupons(db),
  'shop/coupon.create': async ({ db, data, now, act }) => ({
    coupon: await audited(
      db,
      act,
      (tx) => createCoupon(tx, data, now),
      (c) => ({
        targetId: c._id,
        summary: `新建优惠券 ${c.name}：${
          c.kind === 1 ? `满 ${yuan(c.min_amount)} 减 ${yuan(c.amount)} 元` : `${c.pay_bp / 100}% 折扣`
        }，数量 ${c.total || '不限'}`,
      }),
    ),
  }),
  'shop/coupon.stop': async ({ db, data, act }) => ({
    coupon: await audited(
      db,
      act,
      (tx) => stopCoupon(tx, data._id),
      () => ({ targetId: data._id, summary: change('发放中', '停止发放') }),
    ),
  }),
};
