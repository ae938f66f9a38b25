import type { Db } from '../../db/database.ts';

/** The goods a coupon applies to: every goods, or the listed ones. null: no such coupon. */
export type CouponScope = { all: true } | { all: false; goodsIds: string[] };
export type CouponScopeResolver = (db: Db, couponId: string) => Promise<CouponScope | null>;

// Coupons are their own area; until it registers itself, no coupon is known.
let resolver: CouponScopeResolver = async () => null;

/** Called once by the coupon area at start. */
export function setCouponScopeResolver(next: CouponScopeResolver): void {
  resolver = next;
}

export function couponScope(db: Db, couponId: string): Promise<CouponScope | null> {
  return resolver(db, couponId);
}
