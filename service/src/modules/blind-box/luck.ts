/*
 * Works out how a buyer's draws have gone and lists the dearest recent prizes of the shop. For one
 * buyer, paid orders and drawn prizes are read first, then the odds versions and other buyers'
 * averages they point to. Both lists are folded into one row per box configuration, and totals and
 * monthly spending are derived from the results. Gifts received are left out of purchases and
 * draws alike.
 */
import {
  BlindBoxStatus,
  OrderType,
  type BestDrawRow,
  type LuckBoxRow,
  type LuckFigures,
  type LuckRecord,
} from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { gradeLuck, percentileOf, type VersionGrade } from '../../domain/luck.ts';
import { shopDateStart, shopDay } from '../../domain/shop-time.ts';
import { maskNickname } from '../salesman/masks.ts';
import { boxRules } from './settings.ts';
import './tables.ts';

const HOUR_MS = 3_600_000;
/**
 * A function, because `add` and the row loops change the figures in place and each holder needs
 * its own object.
 */
const noFigures = (): LuckFigures => ({
  boxes: 0,
  spent: 0,
  prizes: 0,
  prize_value: 0,
  sell_back: 0,
  picked_up_value: 0,
});

function add(to: LuckFigures, from: LuckFigures): void {
  // The keys come from `to`, so a full box row can be passed as `from` and its name, grades and
  // percentile are not added.
  for (const key of Object.keys(to) as (keyof LuckFigures)[]) to[key] += from[key];
}

/** The first day of the month `back` months before the one `now` is in, on the shop's calendar. */
function monthStart(now: number, back: number, zone: string): { start: number; label: string } {
  const day = shopDay(now, zone);
  // Months are counted on one line so that going back crosses years. For February 2025 and `back`
  // 3: 2025 * 12 + 1 - 3 = 24298, which gives year 2024, remainder 10, so 2024-11.
  const index = day.y * 12 + (day.m - 1) - back;
  const y = Math.floor(index / 12);
  const m = (index % 12) + 1;
  return { start: shopDateStart(y, m, 1, zone), label: `${y}-${String(m).padStart(2, '0')}` };
}

export async function myLuck(db: Db, userId: string, now: number, zone: string): Promise<LuckRecord> {
  const [orders, prizes] = await Promise.all([
    db
      .selectFrom('orders as o')
      .innerJoin('blind_box_orders as b', 'b.order_id', 'o.id')
      .innerJoin('blind_box_configs as c', 'c.id', 'b.config_id')
      .select(['b.config_id', 'c.name', 'b.box_num', 'o.should_payment_amount', 'o.pay_time'])
      .where('o.user_id', '=', userId)
      .where('o.order_type', '=', OrderType.BLIND_BOX)
      .where('o.pay_time', 'is not', null)
      // An order made by accepting a gift bought no box.
      .where('b.gift_id', 'is', null)
      .execute(),
    db
      .selectFrom('blind_box_prizes')
      .select([
        'config_id',
        'grade_id',
        'odds_version_id',
        'price',
        'status',
        'recycle_price',
        'recycle_status',
      ])
      .where('user_id', '=', userId)
      // The record is of the buyer's own draws: a gift received was another's draw.
      .where('received_at', 'is', null)
      .execute(),
  ]);
  // Either list may name a box the other lacks: an order paid but not opened has no prizes yet.
  const configIds = [...new Set([...orders.map((o) => o.config_id), ...prizes.map((p) => p.config_id)])];
  const versionIds = [...new Set(prizes.map((p) => p.odds_version_id))];
  // An empty `in` list is not valid SQL in every database, so the query is skipped when there is
  // nothing to look up.
  const [versions, values] = await Promise.all([
    versionIds.length
      ? db
          .selectFrom('blind_box_odds_versions')
          .select(['id', 'grades'])
          .where('id', 'in', versionIds)
          .execute()
      : [],
    // Every buyer's mean prize value per box, for where this buyer stands.
    configIds.length
      ? db
          .selectFrom('blind_box_prizes')
          .select(['config_id', 'user_id', (eb) => eb.fn.avg<number>('price').as('mean')])
          .where('config_id', 'in', configIds)
          .where('received_at', 'is', null)
          .groupBy(['config_id', 'user_id'])
          .execute()
      : [],
  ]);
  const gradesOf = new Map(versions.map((v) => [v.id, JSON.parse(v.grades) as VersionGrade[]]));

  const rows = new Map<string, LuckBoxRow>();
  // Finds or creates the row of a box. Orders supply the name and prizes do not, so a box known
  // from prizes alone keeps an empty name.
  const row = (configId: string, name = '') => {
    let r = rows.get(configId);
    if (!r) {
      r = { config_id: configId, box_name: name, ...noFigures(), grades: [], percentile: null, others: 0 };
      rows.set(configId, r);
    }
    if (name) r.box_name = name;
    return r;
  };
  for (const o of orders) {
    const r = row(o.config_id, o.name);
    // Database numbers may arrive as strings, and `+=` would then join digits instead of adding.
    r.boxes += Number(o.box_num);
    r.spent += Number(o.should_payment_amount);
  }
  for (const p of prizes) {
    const r = row(p.config_id);
    r.prizes += 1;
    r.prize_value += Number(p.price);
    if (p.recycle_status === 2) r.sell_back += Number(p.recycle_price);
    if (p.status === BlindBoxStatus.PICKED_UP) r.picked_up_value += Number(p.price);
  }
  // Runs after both loops, since the mean needs the finished totals.
  for (const r of rows.values()) {
    r.grades = gradeLuck(
      prizes.filter((p) => p.config_id === r.config_id),
      gradesOf,
    );
    const others = values.filter((v) => v.config_id === r.config_id && v.user_id !== userId);
    // Divides by prizes drawn, not boxes paid: 3 boxes bought, 2 opened and 3000 in prizes make
    // 1500. Without prizes the percentile stays null.
    const mine = r.prizes ? r.prize_value / r.prizes : 0;
    r.percentile = r.prizes
      ? percentileOf(
          mine,
          others.map((v) => Number(v.mean)),
        )
      : null;
    r.others = others.length;
  }

  const all = noFigures();
  for (const r of rows.values()) add(all, r);
  // Oldest first: index 0 is eleven months back, index 11 the current month.
  const months = Array.from({ length: 12 }, (_, i) => monthStart(now, 11 - i, zone));
  const spentIn = months.map((m, i) => {
    // Each month ends just before the next one starts, and the last is open-ended. Orders older
    // than the twelve months count in `all` but in no month here.
    const end = months[i + 1]?.start ?? Number.POSITIVE_INFINITY;
    const spent = orders
      .filter((o) => Number(o.pay_time) >= m.start && Number(o.pay_time) < end)
      .reduce((s, o) => s + Number(o.should_payment_amount), 0);
    return { month: m.label, spent };
  });
  return {
    all,
    boxes: [...rows.values()].sort((a, b) => b.spent - a.spent),
    months: spentIn,
  };
}

/** The most valuable prizes of the last hour, at most 10; none when the shop turns the ticker off. */
export async function bestDraws(db: Db, now: number): Promise<{ rows: BestDrawRow[] }> {
  const rules = await boxRules(db);
  if (!rules.best_draws_ticker) return { rows: [] };
  // The left join keeps a prize whose user row is gone; its nickname is then null and falls back
  // to the anonymous label below.
  const found = await db
    .selectFrom('blind_box_prizes as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.grade_name', 'p.goods_name', 'p.image', 'p.price', 'p.open_time', 'u.nickname'])
    .where('p.open_time', '>=', now - HOUR_MS)
    .where('p.received_at', 'is', null)
    .where('p.config_id', '!=', rules.trial_config_id)
    .orderBy('p.price', 'desc')
    .orderBy('p.open_time', 'desc')
    .limit(10)
    .execute();
  return {
    rows: found.map((p) => ({
      grade_name: p.grade_name,
      goods_name: p.goods_name,
      image: p.image,
      price: Number(p.price),
      nickname: maskNickname(p.nickname ?? '') || '匿名用户',
      open_time: Number(p.open_time),
    })),
  };
}
