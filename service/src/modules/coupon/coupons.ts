import type { CouponRecord } from '@tovalen/contract';
import type { Insertable } from 'kysely';
import { reusableQuery, type Db } from '../../db/database.ts';
import type { CouponOffer, VipOffer } from '../../domain/pricing.ts';
import { newId } from '../../ids.ts';
import type { CouponMovesTable, CouponRow } from './tables.ts';
import './tables.ts';

const list = (text: string): string[] => {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
};

export function toCouponRecord(row: CouponRow): CouponRecord {
  return {
    _id: row.id,
    name: row.name,
    kind: row.kind,
    amount: row.amount,
    pay_bp: row.pay_bp,
    min_amount: row.min_amount,
    goods_ids: list(row.goods_ids),
    category_ids: list(row.category_ids),
    only_original_price_use: row.only_original_price_use === 1,
    start_time: row.start_time,
    end_time: row.end_time,
  };
}

/** A coupon the buyer holds and may use now. */
export interface HeldCoupon {
  /** The buyer's coupon (user_coupons.id). */
  id: string;
  exp_time: number;
  coupon: CouponRow;
}

export function toCouponOffer(held: HeldCoupon): CouponOffer {
  const c = held.coupon;
  return {
    id: held.id,
    name: c.name,
    kind: c.kind,
    amount: c.amount,
    pay_bp: c.pay_bp,
    min_amount: c.min_amount,
    goods_ids: list(c.goods_ids),
    category_ids: list(c.category_ids),
    only_original_price_use: c.only_original_price_use === 1,
  };
}

const heldQuery = (one: boolean) =>
  reusableQuery((db, v: { userId: string; now: number; heldId: string }) => {
    const q = db
      .selectFrom('user_coupons as u')
      .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
      .selectAll('c')
      .select(['u.id as held_id', 'u.exp_time as held_exp'])
      .where('u.user_id', '=', v.userId)
      .where('u.status', '=', 0)
      .where('c.start_time', '<=', v.now)
      .where((eb) => eb.or([eb('c.end_time', '=', 0), eb('c.end_time', '>', v.now)]))
      .where((eb) => eb.or([eb('u.exp_time', '=', 0), eb('u.exp_time', '>', v.now)]));
    return (one ? q.where('u.id', '=', v.heldId) : q).orderBy('u.exp_time', 'asc').orderBy('u.id', 'asc');
  });
const heldQueries = { all: heldQuery(false), one: heldQuery(true) };

/**
 * The buyer's unused coupons that are valid at `now`, soonest ending first; with `heldId`, that one alone
 * (none when it is not usable).
 */
export async function usableCoupons(
  db: Db,
  userId: string,
  now: number,
  heldId?: string,
): Promise<HeldCoupon[]> {
  const query = heldId === undefined ? heldQueries.all : heldQueries.one;
  const { rows } = await query(db, { userId, now, heldId: heldId ?? '' });
  return rows.map(({ held_id, held_exp, ...coupon }) => ({ id: held_id, exp_time: held_exp, coupon }));
}

const takeCoupon = reusableQuery((db, v: { heldId: string; userId: string; orderId: string; now: number }) =>
  db
    .updateTable('user_coupons')
    .set({ status: 1, order_id: v.orderId, used_at: v.now })
    .where('id', '=', v.heldId)
    .where('user_id', '=', v.userId)
    .where('status', '=', 0),
);

/** Marks the buyer's coupon used by the order, with its row; false when it was not usable any more. */
export async function useCoupon(
  tx: Db,
  userId: string,
  heldId: string,
  orderId: string,
  now: number,
): Promise<boolean> {
  const res = await takeCoupon(tx, { heldId, userId, orderId, now });
  if (Number(res.numAffectedRows) !== 1) return false;
  await recordMove(tx, {
    user_coupon_id: heldId,
    user_id: userId,
    order_id: orderId,
    status: 1,
    title: '下单使用',
    now,
  });
  return true;
}

/** Why an order gives its coupon back: a cancelled order gives it back always, a refunded one while valid. */
export type CouponReturn = 'cancelled' | 'refunded';

const RETURN_TITLE: Record<CouponReturn, string> = { cancelled: '订单取消退还', refunded: '订单退款退还' };

const addMove = reusableQuery((db, v: Insertable<CouponMovesTable>) =>
  db.insertInto('coupon_moves').values(v),
);

async function recordMove(
  tx: Db,
  m: { user_coupon_id: string; user_id: string; order_id: string; status: 0 | 1; title: string; now: number },
) {
  await addMove(tx, {
    id: newId(m.now),
    user_coupon_id: m.user_coupon_id,
    user_id: m.user_id,
    order_id: m.order_id,
    status: m.status,
    title: m.title,
    created_at: m.now,
  });
}

/** Whether a held coupon has ended at `now`: its own end or the coupon's. */
export const couponEnded = (held: { exp_time: number }, coupon: { end_time: number }, now: number) =>
  (held.exp_time > 0 && held.exp_time <= now) || (coupon.end_time > 0 && coupon.end_time <= now);

/**
 * Gives back the coupon that the order used, with its row: status 1 → 0 where the order still holds it. A
 * refund keeps a coupon that has ended. Answers what became of it: 'returned', 'ended' (kept), or 'none'
 * when the order holds no coupon.
 */
export async function giveCouponBack(
  tx: Db,
  orderId: string,
  why: CouponReturn,
  now: number,
): Promise<'returned' | 'ended' | 'none'> {
  const held = await tx
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'u.user_id', 'u.exp_time', 'c.end_time'])
    .where('u.order_id', '=', orderId)
    .where('u.status', '=', 1)
    .executeTakeFirst();
  if (!held) return 'none';
  if (why === 'refunded' && couponEnded(held, held, now)) return 'ended';
  const back = await tx
    .updateTable('user_coupons')
    .set({ status: 0, order_id: null, used_at: null })
    .where('id', '=', held.id)
    .where('order_id', '=', orderId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (Number(back.numUpdatedRows) !== 1) return 'none';
  await recordMove(tx, {
    user_coupon_id: held.id,
    user_id: held.user_id,
    order_id: orderId,
    status: 0,
    title: RETURN_TITLE[why],
    now,
  });
  return 'returned';
}

/** The VIP price of a level; null when the level gives no discount. */
export async function vipOffer(db: Db, lv: number): Promise<VipOffer | null> {
  if (lv <= 0) return null;
  const row = await db.selectFrom('vip_levels').selectAll().where('lv', '=', lv).executeTakeFirst();
  return row && row.pay_bp < 10_000 ? { lv: row.lv, name: row.name, pay_bp: row.pay_bp } : null;
}
