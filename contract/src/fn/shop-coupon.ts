import { z } from 'zod';
import { fn } from '../define.ts';
import { idText, personText } from '../text.ts';
import type { CouponRecord } from './order.ts';
import { fenAmount } from './shop-box.ts';

const id = idText();
const time = z.number().int('时间格式不正确').min(0, '时间格式不正确');

/** A new coupon: amount off (kind 1) or a discount paying `pay_bp` (kind 2), over a threshold, for a scope. */
export const couponFormSchema = z
  .object({
    name: personText('优惠券名称', { max: 30, required: '请填写优惠券名称' }),
    kind: z.union([z.literal(1), z.literal(2)], '请选择优惠方式'),
    amount: fenAmount('优惠金额').optional().default(0),
    pay_bp: z.number().int('折扣须为整数基点').min(0).max(10000).optional().default(10000),
    min_amount: fenAmount('使用门槛'),
    start_time: time,
    /** 0: no end. */
    end_time: time,
    /** Days a claimed copy stays usable; 0: until the coupon ends. */
    valid_days: z.number().int('有效天数须为整数').min(0).max(3650).optional().default(0),
    /** Copies to claim; 0: unlimited. Each buyer claims one. */
    total: z.number().int('发放数量须为整数').min(0).max(10_000_000).optional().default(0),
    /** Empty lists: every goods. */
    goods_ids: z.array(id).max(200, '最多200个商品').optional().default([]),
    category_ids: z.array(id).max(50, '最多50个分类').optional().default([]),
    only_original_price_use: z.boolean().optional().default(false),
    is_show: z.boolean().optional().default(true),
  })
  .superRefine((c, ctx) => {
    if (c.kind === 1 && c.amount < 1) {
      ctx.addIssue({ code: 'custom', path: ['amount'], message: '请填写优惠金额' });
    }
    if (c.kind === 1 && c.min_amount < c.amount) {
      ctx.addIssue({ code: 'custom', path: ['min_amount'], message: '使用门槛不能低于优惠金额' });
    }
    if (c.kind === 2 && (c.pay_bp < 1 || c.pay_bp > 9999)) {
      ctx.addIssue({ code: 'custom', path: ['pay_bp'], message: '请填写折扣' });
    }
    if (c.end_time && c.end_time <= c.start_time) {
      ctx.addIssue({ code: 'custom', path: ['end_time'], message: '结束时间须晚于开始时间' });
    }
  });

export interface ShopCouponRow extends CouponRecord {
  total: number;
  claimed: number;
  used: number;
  valid_days: number;
  /** Still issued in the claim centre. */
  is_show: boolean;
}

export const shopCouponFunctions = {
  'shop/coupon.getList': fn<{ rows: ShopCouponRow[] }>()(z.object({}), 'operator'),
  'shop/coupon.create': fn<{ coupon: ShopCouponRow }>()(couponFormSchema, 'operator', { idempotent: true }),
  /** Stops issuing a coupon; copies claimed stay usable until they end. */
  'shop/coupon.stop': fn<{ coupon: ShopCouponRow }>()(z.object({ _id: id }), 'operator'),
};
