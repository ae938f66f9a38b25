/*
 * Serves the buyer's side of coupons and VIP levels: showing what is on offer, claiming a coupon,
 * listing the ones held and telling where the buyer stands. Browsing and claiming both start from
 * onOffer, so a coupon can be claimed only in the period in which it is shown. A claimed coupon
 * has its own expiry next to the coupon's end, and an end of 0 means no end in both. The state of
 * a held coupon is worked out from these times when it is read; only its use is stored, as status
 * 1.
 */
import type {
  ListQueryInput,
  OfferedCouponRecord,
  UserCouponRecord,
  UserCouponState,
  VipLevelRecord,
} from '@tovalen/contract';
import { writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import type { MchInfoKeeper } from '../settings/mch-info.ts';
import { pageAnswer, planListQuery, type ListDeclaration } from '../list/list-query.ts';
import { spending } from '../order/readers.ts';
import { couponEnded, toCouponRecord } from './coupons.ts';
import type { CouponRow } from './tables.ts';

const DAY = 86_400_000;

/**
 * The period includes its start and excludes its end: at exactly `end_time` the coupon is gone. No
 * columns are selected yet, so callers can use it for rows or for a count. Copies left are not
 * checked, so a fully claimed coupon stays visible.
 */
const onOffer = (db: Db, now: number) =>
  db
    .selectFrom('coupons')
    .where('is_show', '=', 1)
    .where('start_time', '<=', now)
    .where((eb) => eb.or([eb('end_time', '=', 0), eb('end_time', '>', now)]));

/**
 * A `total` of 0 means unlimited copies and gives null for `left`. With a total of 100 and 37
 * claimed, `left` is 63.
 */
function offered(row: CouponRow, received: boolean): OfferedCouponRecord {
  return {
    ...toCouponRecord(row),
    left: row.total > 0 ? row.total - row.claimed : null,
    received,
    valid_days: row.valid_days,
  };
}

/** Which of `couponIds` the user holds already; none for a visitor. */
async function heldOf(db: Db, userId: string | null, couponIds: string[]): Promise<Set<string>> {
  // The empty list returns early because many databases reject an empty `in ()`. The query below
  // ignores status, so a used or expired coupon still counts as received, in line with the one
  // claim per buyer.
  if (!userId || couponIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('user_coupons')
    .select('coupon_id')
    .where('user_id', '=', userId)
    .where('coupon_id', 'in', couponIds)
    .execute();
  return new Set(rows.map((r) => r.coupon_id));
}

const couponListDeclaration: ListDeclaration<'kind', never> = {
  filters: { kind: { modes: ['='], kind: 'number' } },
  sorts: [],
  defaultSort: [],
};

/** The coupons on offer now, one page in the shop's order; `userId` null for a visitor. */
export async function couponsOnOffer(db: Db, userId: string | null, query: ListQueryInput, now: number) {
  const plan = planListQuery(query, couponListDeclaration);
  let base = onOffer(db, now);
  for (const f of plan.filters) base = base.where(f.key, '=', Number(f.value));
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('sort').orderBy('id').limit(plan.pageSize).offset(plan.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Looked up once for the whole page instead of once per coupon.
  const held = await heldOf(
    db,
    userId,
    rows.map((r) => r.id),
  );
  return pageAnswer(
    rows.map((r) => offered(r, held.has(r.id))),
    Number(count.n),
    plan,
  );
}

export async function couponOnOffer(
  db: Db,
  userId: string | null,
  id: string,
  now: number,
): Promise<OfferedCouponRecord> {
  const row = await onOffer(db, now).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('优惠券不存在或已结束');
  return offered(row, (await heldOf(db, userId, [id])).has(id));
}

type Held = {
  id: string;
  status: number;
  exp_time: number;
  used_at: number | null;
  order_id: string | null;
  created_at: number;
};

/**
 * Use is tested first, so a coupon that was used and has since passed its end stays `used`.
 */
function stateOf(h: Held, c: CouponRow, now: number): UserCouponRecord['state'] {
  if (h.status === 1) return 'used';
  return couponEnded(h, c, now) ? 'expired' : 'usable';
}

function toUserCoupon(h: Held, c: CouponRow, now: number): UserCouponRecord {
  return {
    _id: h.id,
    state: stateOf(h, c, now),
    exp_time: h.exp_time,
    used_at: h.used_at,
    order_id: h.order_id ?? '',
    _add_time: h.created_at,
    couponInfo: toCouponRecord(c),
  };
}

/**
 * Claims a coupon for the buyer in one transaction: a copy is taken only while copies are left (`claimed <
 * total`), and the buyer's one row per coupon is the proof of once each.
 */
export async function receiveCoupon(
  db: Db,
  userId: string,
  id: string,
  now: number,
): Promise<UserCouponRecord> {
  return writeTx(db, async (tx) => {
    const coupon = await onOffer(tx, now).selectAll().where('id', '=', id).executeTakeFirst();
    if (!coupon) throw notFound('优惠券不存在或已结束');
    // The test and the increment are one statement, so two buyers cannot both take the last copy:
    // with a total of 100 and 99 claimed, the first makes it 100 and the second matches no row.
    const took = await tx
      .updateTable('coupons')
      .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
      .where('id', '=', id)
      .where((eb) => eb.or([eb('total', '=', 0), eb('claimed', '<', eb.ref('total'))]))
      .executeTakeFirst();
    if (Number(took.numUpdatedRows) !== 1) throw refuse('优惠券已领完');
    // Valid days count from the moment of claiming, but never reach past the coupon's own end.
    // With 7 valid days and an end 3 days away, the buyer gets 3 days. With 0 valid days the
    // coupon's end is taken, and if that is 0 too, the held coupon does not expire.
    const exp = coupon.valid_days > 0 ? now + coupon.valid_days * DAY : coupon.end_time;
    const held = {
      id: newId(now),
      status: 0,
      exp_time: coupon.end_time > 0 && exp > coupon.end_time ? coupon.end_time : exp,
      used_at: null,
      order_id: null,
      created_at: now,
    };
    // An existing row for this buyer and coupon makes the insert do nothing and return no id,
    // which is how a second claim is noticed.
    const inserted = await tx
      .insertInto('user_coupons')
      .values({ ...held, user_id: userId, coupon_id: id })
      .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // The throw must stay inside the transaction: it also takes back the copy counted in `claimed`
    // above.
    if (!inserted) throw refuse('您已领取过该优惠券');
    return toUserCoupon(held, { ...coupon, claimed: coupon.claimed + 1 }, now);
  });
}

/**
 * Nothing can be filtered or sorted through the list query; the state arrives as its own field and
 * decides both the condition and the order.
 */
const myCouponListDeclaration: ListDeclaration<never, never> = {
  filters: {},
  sorts: [],
  defaultSort: [],
};

/** The buyer's coupons in one state, one page: soonest ending first, used ones last used first. */
export async function myCoupons(
  db: Db,
  userId: string,
  query: ListQueryInput & { state: UserCouponState },
  now: number,
) {
  const plan = planListQuery(query, myCouponListDeclaration);
  const base = db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .where('u.user_id', '=', userId)
    .where((eb) => {
      if (query.state === 'used') return eb('u.status', '=', 1);
      // The same rule as couponEnded, written for the database; change both together, or a coupon
      // listed as usable could carry the state `expired`. Negating it for `expired` puts an unused
      // coupon in exactly one of the two lists.
      const running = eb.and([
        eb.or([eb('u.exp_time', '=', 0), eb('u.exp_time', '>', now)]),
        eb.or([eb('c.end_time', '=', 0), eb('c.end_time', '>', now)]),
      ]);
      return eb.and([eb('u.status', '=', 0), query.state === 'usable' ? running : eb.not(running)]);
    });
  const ordered =
    query.state === 'used'
      ? base.orderBy('u.used_at', 'desc').orderBy('u.id', 'desc')
      : query.state === 'expired'
        ? base.orderBy('u.exp_time', 'desc').orderBy('u.id', 'desc')
        : base.orderBy('u.exp_time').orderBy('u.id');
  // Both tables have an `id`, so the held coupon's columns get an `h_` prefix; otherwise one id
  // would overwrite the other in the result. The records below are split apart again by that
  // prefix.
  const [rows, count] = await Promise.all([
    ordered
      .selectAll('c')
      .select([
        'u.id as h_id',
        'u.status as h_status',
        'u.exp_time as h_exp',
        'u.used_at as h_used',
        'u.order_id as h_order',
        'u.created_at as h_added',
      ])
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const records = rows.map(({ h_id, h_status, h_exp, h_used, h_order, h_added, ...c }) =>
    toUserCoupon(
      {
        id: h_id,
        status: h_status,
        exp_time: h_exp,
        used_at: h_used,
        order_id: h_order,
        created_at: h_added,
      },
      c,
      now,
    ),
  );
  return pageAnswer(records, Number(count.n), plan);
}

/** The merchant's VIP levels with their prices, and where the buyer stands. */
export async function vipInfo(
  kept: MchInfoKeeper,
  db: Db,
  userId: string,
): Promise<{ levels: VipLevelRecord[]; vip_lv: number; spending: number }> {
  const [mch, prices, user, spent] = await Promise.all([
    kept.get(db),
    db.selectFrom('vip_levels').selectAll().execute(),
    db.selectFrom('users').select('vip_lv').where('id', '=', userId).executeTakeFirstOrThrow(),
    spending(db, userId),
  ]);
  const byLv = new Map(prices.map((p) => [p.lv, p.pay_bp]));
  // Copied before sorting, since `sort` would reorder the settings array in place. The settings
  // decide which levels appear; a level without a price row gets 10_000, the value from which
  // vipOffer gives no discount.
  const levels = [...mch.vip_level_rule]
    .sort((a, b) => a.lv - b.lv)
    .map((r) => ({
      lv: r.lv,
      name: r.name,
      desc: r.desc,
      amount: r.amount ?? 0,
      pay_bp: byLv.get(r.lv) ?? 10_000,
    }));
  return { levels, vip_lv: user.vip_lv, spending: spent };
}
