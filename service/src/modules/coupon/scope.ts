import type { Db } from '../../db/database.ts';
import type { CouponScope } from '../goods/coupon-scope.ts';
import { toCouponRecord } from './coupons.ts';
import './tables.ts';

/** The goods a coupon of the shop applies to: its goods and categories, or every goods when it names none. */
export async function couponScopeOf(db: Db, couponId: string): Promise<CouponScope | null> {
  const row = await db.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
  if (!row) return null;
  const { goods_ids, category_ids } = toCouponRecord(row);
  if (!goods_ids.length && !category_ids.length) return { all: true };
  return { all: false, goodsIds: goods_ids, categoryIds: category_ids };
}
