/*
 * Gives the shop's console its coupons: listing them, creating one and taking one off show. Each
 * call answers with the same row shape, built by `toRow` from the stored coupon and a count of its
 * used copies. That count is not stored with the coupon: `usedCounts` reads it from
 * `user_coupons`, while `claimed` comes from the coupon row itself. Creation runs in one write
 * transaction, so its scope checks, its place in the order and the insert belong together.
 */
import type { z } from 'zod';
import type { couponFormSchema, ShopCouponRow } from '@tovalen/contract';
import { writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { toCouponRecord } from './coupons.ts';
import type { CouponRow } from './tables.ts';
import './tables.ts';
import '../goods/tables.ts';
import '../category/tables.ts';

type CouponForm = z.output<typeof couponFormSchema>;

/**
 * Counts the copies with status 1 (used) per coupon in one grouped query. A coupon with no used
 * copy has no group and so no entry in the map; callers read a missing entry as 0.
 */
async function usedCounts(db: Db, ids: string[]): Promise<Map<string, number>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('user_coupons')
    .select(['coupon_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('coupon_id', 'in', ids)
    .where('status', '=', 1)
    .groupBy('coupon_id')
    .execute();
  return new Map(rows.map((r) => [r.coupon_id, Number(r.n)]));
}

const toRow = (c: CouponRow, used: number): ShopCouponRow => ({
  ...toCouponRecord(c),
  total: Number(c.total),
  claimed: Number(c.claimed),
  used,
  valid_days: Number(c.valid_days),
  is_show: Number(c.is_show) === 1,
});

export async function shopCoupons(db: Db): Promise<{ rows: ShopCouponRow[] }> {
  // Newest first, with the id settling equal creation times; coupons beyond the newest 500 are not
  // returned.
  const rows = await db
    .selectFrom('coupons')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  const used = await usedCounts(
    db,
    rows.map((r) => r.id),
  );
  return { rows: rows.map((r) => toRow(r, used.get(r.id) ?? 0)) };
}

/** Creates a coupon; the goods and categories of its scope must exist. */
export async function createCoupon(db: Db, form: CouponForm, now: number): Promise<ShopCouponRow> {
  return writeTx(db, async (tx) => {
    // Duplicates go first because the checks below compare lengths: ["a", "a"] would find one row
    // for two ids and be refused although the goods exists.
    const goodsIds = [...new Set(form.goods_ids)];
    const categoryIds = [...new Set(form.category_ids)];
    if (goodsIds.length) {
      const known = await tx.selectFrom('goods').select('id').where('id', 'in', goodsIds).execute();
      if (known.length !== goodsIds.length) throw refuse('适用商品不存在');
    }
    if (categoryIds.length) {
      const known = await tx.selectFrom('categories').select('id').where('id', 'in', categoryIds).execute();
      if (known.length !== categoryIds.length) throw refuse('适用分类不存在');
    }
    // On an empty table the maximum is null, so the first coupon gets sort 1; after a highest sort
    // of 7 the next gets 8.
    const last = await tx
      .selectFrom('coupons')
      .select((eb) => eb.fn.max<number>('sort').as('n'))
      .executeTakeFirst();
    // Only the value belonging to the kind is kept: kind 1 stores `amount` with a neutral `pay_bp`
    // of 10000, kind 2 stores `pay_bp` with an amount of 0.
    const row: CouponRow = {
      id: newId(now),
      name: form.name,
      kind: form.kind,
      amount: form.kind === 1 ? form.amount : 0,
      pay_bp: form.kind === 2 ? form.pay_bp : 10000,
      min_amount: form.min_amount,
      goods_ids: JSON.stringify(goodsIds),
      category_ids: JSON.stringify(categoryIds),
      only_original_price_use: form.only_original_price_use ? 1 : 0,
      start_time: form.start_time,
      end_time: form.end_time,
      valid_days: form.valid_days,
      total: form.total,
      claimed: 0,
      is_show: form.is_show ? 1 : 0,
      sort: Number(last?.n ?? 0) + 1,
      created_at: now,
    };
    await tx.insertInto('coupons').values(row).execute();
    return toRow(row, 0);
  });
}

export async function stopCoupon(db: Db, id: string): Promise<ShopCouponRow> {
  const row = await db
    .updateTable('coupons')
    .set({ is_show: 0 })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  // Only an unknown id gets here without a row; stopping a coupon that is already stopped matches
  // it again and answers normally.
  if (!row) throw notFound('优惠券不存在');
  return toRow(row, (await usedCounts(db, [id])).get(id) ?? 0);
}
