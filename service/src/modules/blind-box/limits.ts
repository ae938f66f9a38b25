/*
 * Holds a buyer's purchase limits on blind boxes and tells whether a purchase would breach them.
 * The stored limits, the guardian's limits and the use summed from paid orders are read side by
 * side, then handed to the rules in the domain module. One path turns a breach into a refusal
 * text, the other builds the record for the limits page. A change runs under the buyer's lock, and
 * its answer is read back after the commit.
 */
import { OrderType, type BoxLimitsRecord } from '@tovalen/contract';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import {
  LIMIT_FIELDS,
  NO_LIMITS,
  limitBreach,
  limitsAt,
  strictest,
  type LimitBreach,
  type LimitUse,
  type LimitValues,
  type StoredLimits,
} from '../../domain/box-limits.ts';
import { yuanText } from '../../domain/money.ts';
import { shopDateStart, shopDay, shopTimeText } from '../../domain/shop-time.ts';
import './tables.ts';

/**
 * Text that does not parse, or parses to null or a plain number, counts as nothing pending, so a
 * bad column does not stop the limits themselves from being read.
 */
function parsePending(text: string): StoredLimits['pending'] {
  try {
    const raw = JSON.parse(text) as StoredLimits['pending'];
    return raw && typeof raw === 'object' ? raw : {};
  } catch {
    return {};
  }
}

/**
 * Null must be caught before `Number`, since `Number(null)` is 0 and "no limit" would become a
 * limit of zero.
 */
const num = (v: number | null | undefined): number | null =>
  v === null || v === undefined ? null : Number(v);

/**
 * A user without a row gets the shared `NO_LIMITS` object, so callers must build a new value and
 * not alter the result in place.
 */
export async function readLimits(db: Db, userId: string): Promise<StoredLimits> {
  const row = await db.selectFrom('box_limits').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return NO_LIMITS;
  return {
    daily_fen: num(row.daily_fen),
    monthly_fen: num(row.monthly_fen),
    daily_draws: num(row.daily_draws),
    pause_until: num(row.pause_until),
    pending: parsePending(row.pending),
  };
}

export async function writeLimits(db: Db, userId: string, limits: StoredLimits, now: number): Promise<void> {
  // The same values serve the insert and the update, so a write replaces the whole row; a caller
  // must pass on the fields it did not mean to change.
  const row = {
    daily_fen: limits.daily_fen,
    monthly_fen: limits.monthly_fen,
    daily_draws: limits.daily_draws,
    pause_until: limits.pause_until,
    pending: JSON.stringify(limits.pending),
    updated_at: now,
  };
  await db
    .insertInto('box_limits')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

/** Box payments of the user since `since`: fen paid and boxes bought. */
async function paidSince(db: Db, userId: string, since: number): Promise<{ fen: number; boxes: number }> {
  // An unpaid order has a null `pay_time` and fails the `>=` test. Over no rows SUM gives null,
  // hence the coalesce to 0.
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('blind_box_orders as b', 'b.order_id', 'o.id')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('o.should_payment_amount'), eb.lit(0)).as('fen'),
      eb.fn.coalesce(eb.fn.sum<number>('b.box_num'), eb.lit(0)).as('boxes'),
    ])
    .where('o.user_id', '=', userId)
    .where('o.order_type', '=', OrderType.BLIND_BOX)
    .where('o.pay_time', '>=', since)
    // A gift accepted is no purchase.
    .where('b.gift_id', 'is', null)
    .executeTakeFirstOrThrow();
  return { fen: Number(row.fen), boxes: Number(row.boxes) };
}

/** What the user spent on boxes today and this month, and how many boxes today, on the shop's clock. */
export async function boxUse(db: Db, userId: string, now: number, zone: string): Promise<LimitUse> {
  const day = shopDay(now, zone);
  // Both sums run up to the present, so the month's figure includes today's.
  const [today, month] = await Promise.all([
    paidSince(db, userId, day.start),
    paidSince(db, userId, shopDateStart(day.y, day.m, 1, zone)),
  ]);
  return { spent_today: today.fen, spent_month: month.fen, draws_today: today.boxes };
}

/** The limits a guardian gave with a consent that still holds (given under the current birthday). */
export async function guardianLimits(db: Db, userId: string): Promise<LimitValues | null> {
  const row = await db
    .selectFrom('blind_box_guardians as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['g.daily_fen', 'g.monthly_fen', 'g.daily_draws', 'g.birthday', 'u.birthday as current'])
    .where('g.user_id', '=', userId)
    .executeTakeFirst();
  // A birthday changed since the consent voids the guardian's limits; a missing current birthday
  // compares as an empty string.
  if (!row || row.birthday !== (row.current ?? '')) return null;
  const limits = {
    daily_fen: num(row.daily_fen),
    monthly_fen: num(row.monthly_fen),
    daily_draws: num(row.daily_draws),
  };
  // A limit of 0 is still a limit; three nulls collapse into null.
  return LIMIT_FIELDS.some((f) => limits[f] !== null) ? limits : null;
}

function nextMonthStart(now: number, zone: string): number {
  const day = shopDay(now, zone);
  // December has to roll the year: from 2024-12 the next start is 2025-01-01.
  return day.m === 12 ? shopDateStart(day.y + 1, 1, 1, zone) : shopDateStart(day.y, day.m + 1, 1, zone);
}

/** The refusal of a breach: which limit, how much of it is used, and when it frees. */
export function breachText(breach: LimitBreach, now: number, zone: string): string {
  const at = (ms: number) => shopTimeText(ms, zone, 'YYYY-MM-DD HH:mm');
  if (breach.kind === 'pause') return `你已暂停购买盲盒，${at(breach.until)}后可再购买`;
  const whose = breach.guardian ? '监护人设定的' : '你设定的';
  // `end` is the day's last millisecond, so one more is the first moment of tomorrow.
  const tomorrow = shopDay(now, zone).end + 1;
  switch (breach.kind) {
    case 'daily_draws':
      return `已达${whose}每日抽盒上限${breach.limit}次（今日已抽${breach.used}次），${at(tomorrow)}后可再购买`;
    case 'daily_fen':
      return `超出${whose}每日盲盒消费限额${yuanText(breach.limit)}元（今日已消费${yuanText(breach.used)}元），${at(tomorrow)}后可再购买`;
    case 'monthly_fen':
      return `超出${whose}每月盲盒消费限额${yuanText(breach.limit)}元（本月已消费${yuanText(breach.used)}元），${at(nextMonthStart(now, zone))}后可再购买`;
  }
}

/** Why the user's own or guardian's limits refuse this purchase, or null. */
export async function limitRefusal(
  db: Db,
  userId: string,
  buy: { amount: number; boxes: number },
  now: number,
  zone: string,
): Promise<string | null> {
  // No lock is taken here, so the answer stays true up to the payment only while the caller holds
  // the buyer's lock that `changeLimits` takes.
  const [own, guardian, use] = await Promise.all([
    readLimits(db, userId),
    guardianLimits(db, userId),
    boxUse(db, userId, now, zone),
  ]);
  const breach = limitBreach(own, guardian, use, buy, now);
  return breach ? breachText(breach, now, zone) : null;
}

/** The limits page: what is in force, what waits for its day, the guardian's and what is used. */
export async function limitsRecord(
  db: Db,
  userId: string,
  now: number,
  zone: string,
): Promise<BoxLimitsRecord> {
  const [stored, guardian, use] = await Promise.all([
    readLimits(db, userId),
    guardianLimits(db, userId),
    boxUse(db, userId, now, zone),
  ]);
  const own = limitsAt(stored, now);
  return {
    daily_fen: own.daily_fen,
    monthly_fen: own.monthly_fen,
    daily_draws: own.daily_draws,
    pause_until: own.pause_until,
    pending: LIMIT_FIELDS.flatMap((field) => {
      const p = own.pending[field];
      // The test is on the entry, not its value, so a pending change to null (limit lifted) is
      // still listed.
      return p ? [{ field, value: p.value, at: p.at }] : [];
    }),
    guardian,
    in_force: strictest(own, guardian),
    ...use,
  };
}

/** Changes the user's limits under the buyer's box lock, which payments checking them take too. */
export async function changeLimits(
  db: Db,
  userId: string,
  change: (stored: StoredLimits) => StoredLimits,
  now: number,
  zone: string,
): Promise<BoxLimitsRecord> {
  await writeTx(db, async (tx) => {
    // The lock must come before the read: two changes that both read the old row would otherwise
    // overwrite each other.
    await lockKeys(tx, `box-buyer:${userId}`);
    await writeLimits(tx, userId, change(await readLimits(tx, userId)), now);
  });
  return limitsRecord(db, userId, now, zone);
}
