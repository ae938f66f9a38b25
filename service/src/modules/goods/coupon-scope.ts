import type { Db } from '../../db/database.ts';

/** The goods a coupon applies to: every goods, or the listed goods and those of the listed categories. */
export type CouponScope = { all: true } | { all: false; goodsIds: string[]; categoryIds: string[] };
/** null: no such coupon. Coupons are their own area: the app hands the goods list its reader. */
export type CouponScopeResolver = (db: Db, couponId: string) => Promise<CouponScope | null>;
