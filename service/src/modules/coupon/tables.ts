import type { Selectable } from 'kysely';

declare module '../../db/schema.ts' {
  interface Database {
    vip_levels: VipLevelsTable;
    coupons: CouponsTable;
    user_coupons: UserCouponsTable;
    coupon_moves: CouponMovesTable;
  }
}

export interface VipLevelsTable {
  lv: number;
  name: string;
  /** Share of the list price a member pays, basis points. */
  pay_bp: number;
}

export interface CouponsTable {
  id: string;
  name: string;
  kind: number;
  amount: number;
  pay_bp: number;
  min_amount: number;
  /** JSON text: string[]. */
  goods_ids: string;
  /** JSON text: string[]. */
  category_ids: string;
  only_original_price_use: number;
  start_time: number;
  end_time: number;
  valid_days: number;
  total: number;
  claimed: number;
  is_show: number;
  sort: number;
  created_at: number;
}

export interface UserCouponsTable {
  id: string;
  user_id: string;
  coupon_id: string;
  /** 0 usable, 1 used. */
  status: number;
  order_id: string | null;
  /** 0: no end of its own. */
  exp_time: number;
  used_at: number | null;
  created_at: number;
}

/** One change of a buyer's coupon, as a ledger row is one movement of an account. */
export interface CouponMovesTable {
  id: string;
  user_coupon_id: string;
  user_id: string;
  order_id: string | null;
  /** The coupon's status after the change: 0 usable, 1 used. */
  status: number;
  title: string;
  created_at: number;
}

export type CouponRow = Selectable<CouponsTable>;
