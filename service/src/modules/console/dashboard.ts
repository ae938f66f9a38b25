import {
  OrderStatus,
  OrderType,
  WithdrawalStatus,
  type DashboardFigures,
  type PeriodFigures,
} from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { shopDateStart, shopDay, shopDaysBack } from '../../domain/shop-time.ts';
import { versionInForce } from '../blind-box/odds.ts';
import { boxesLeft } from '../blind-box/sale.ts';
import '../order/tables.ts';
import '../refund/tables.ts';
import '../salesman/tables.ts';
import '../care/tables.ts';
import { waitingThreads } from '../care/console-threads.ts';
import '../blind-box/tables.ts';
import '../goods/tables.ts';

/** Fewer boxes than this left in a pool shows it as running low. */
export const LOW_POOL_BOXES = 10;
const CHART_DAYS = 30;
const TO_SHIP = [OrderStatus.PAID, OrderStatus.PREPARING, OrderStatus.PART_SHIPPED];

/** Paid orders in [from, to), by kind: an aggregate over a range of the pay-time index, its columns only. */
async function paidIn(db: Db, from: number, to: number): Promise<PeriodFigures> {
  const rows = await db
    .selectFrom('orders')
    .select([
      'order_type',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('payment_amount').as('fen'),
    ])
    .where('pay_time', '>=', from)
    .where('pay_time', '<', to)
    .groupBy('order_type')
    .execute();
  const figures: PeriodFigures = { goods: { count: 0, amount: 0 }, boxes: { count: 0, amount: 0 } };
  for (const r of rows) {
    const kind = r.order_type === OrderType.BLIND_BOX ? figures.boxes : figures.goods;
    kind.count += Number(r.n);
    kind.amount += Number(r.fen ?? 0);
  }
  return figures;
}

const both = (f: PeriodFigures) => ({
  count: f.goods.count + f.boxes.count,
  amount: f.goods.amount + f.boxes.amount,
});

const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);

async function waiting(db: Db): Promise<DashboardFigures['waiting']> {
  const [toShip, refunds, withdrawals, applies, messages] = await Promise.all([
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', 'in', TO_SHIP)
        .where('order_type', '!=', OrderType.BLIND_BOX)
        .executeTakeFirstOrThrow(),
    ),
    count(
      db
        .selectFrom('refunds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'open')
        .executeTakeFirstOrThrow(),
    ),
    count(
      db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', WithdrawalStatus.PENDING)
        .executeTakeFirstOrThrow(),
    ),
    count(
      db
        .selectFrom('salesman_applies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 0)
        .executeTakeFirstOrThrow(),
    ),
    // A thread the shop closed waits no more.
    waitingThreads(db),
  ]);
  return { to_ship: toShip, refunds, withdrawals, salesman_applies: applies, messages };
}

/** Boxes on sale whose pool runs low, as the sale check counts what it can still honour. */
async function lowPools(db: Db, now: number): Promise<DashboardFigures['low_pools']> {
  const configs = await db
    .selectFrom('blind_box_configs as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.id', 'c.name'])
    .where('g.is_on_sale', '=', 1)
    .orderBy('c.price')
    .execute();
  const pools = await Promise.all(
    configs.map(async (c) => {
      const version = await versionInForce(db, c.id, now);
      const left = version ? Math.max(0, await boxesLeft(db, version)) : 0;
      return { config_id: c.id, name: c.name, boxes_left: left, refused: left < 1 };
    }),
  );
  return pools.filter((p) => p.boxes_left < LOW_POOL_BOXES);
}

/** Accounts made since `from` (deleted ones too: they joined all the same), by the creation-time index. */
const joinedSince = (db: Db, from: number) =>
  count(
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', from)
      .executeTakeFirstOrThrow(),
  );

/**
 * The dashboard's figures at `now` on the shop's clock: today's and this month's paid orders, what waits,
 * low box pools, new users and the last 30 days. Each read goes through an index (pay time, status, creation
 * time): none scans every order.
 */
export async function dashboardFigures(db: Db, now: number, zone: string): Promise<DashboardFigures> {
  const today = shopDay(now, zone);
  const monthStart = shopDateStart(today.y, today.m, 1, zone);
  // The chart's days on the shop's clock (a day of a clock change is 23 or 25 hours), oldest first.
  const chart = shopDaysBack(now, CHART_DAYS, zone);
  const starts = chart.map((d) => d.start);
  const ends = [...starts.slice(1), today.end + 1];
  const [todayFigures, month, wait, pools, joinedToday, joinedMonth, ...days] = await Promise.all([
    paidIn(db, today.start, now + 1),
    paidIn(db, monthStart, now + 1),
    waiting(db),
    lowPools(db, now),
    joinedSince(db, today.start),
    joinedSince(db, monthStart),
    ...starts.map((start, i) => paidIn(db, start, ends[i]!)),
  ]);
  return {
    today: todayFigures,
    month,
    waiting: wait,
    low_pools: pools,
    new_users: { today: joinedToday, month: joinedMonth },
    days: chart.map((d, i) => ({ date: d.date, ...both(days[i]!) })),
  };
}
