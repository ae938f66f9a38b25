import {
  OrderStatus,
  OrderType,
  WithdrawalStatus,
  type DashboardFigures,
  type PeriodFigures,
} from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { shopDateStart, shopDay, shopTimeText } from '../../domain/shop-time.ts';
import { latestVersion } from '../blind-box/odds.ts';
import { boxesLeft } from '../blind-box/sale.ts';
import '../order/tables.ts';
import '../refund/tables.ts';
import '../salesman/tables.ts';
import '../care/tables.ts';
import '../blind-box/tables.ts';
import '../goods/tables.ts';

/** Fewer boxes than this left in a pool shows it as running low. */
export const LOW_POOL_BOXES = 10;
const CHART_DAYS = 30;
const TO_SHIP = [OrderStatus.PAID, OrderStatus.PREPARING, OrderStatus.PART_SHIPPED];

/** Paid orders in [from, to], by kind: one range read of the pay-time index, its columns only. */
async function paidIn(db: Db, from: number, to: number) {
  return db
    .selectFrom('orders')
    .select(['pay_time', 'order_type', 'payment_amount'])
    .where('pay_time', '>=', from)
    .where('pay_time', '<=', to)
    .execute();
}

type PaidRow = Awaited<ReturnType<typeof paidIn>>[number];

function period(rows: PaidRow[], from: number): PeriodFigures {
  const figures: PeriodFigures = { goods: { count: 0, amount: 0 }, boxes: { count: 0, amount: 0 } };
  for (const r of rows) {
    if (Number(r.pay_time) < from) continue;
    const kind = r.order_type === OrderType.BLIND_BOX ? figures.boxes : figures.goods;
    kind.count += 1;
    kind.amount += Number(r.payment_amount);
  }
  return figures;
}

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
    count(
      db
        .selectFrom('care_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'open')
        .executeTakeFirstOrThrow(),
    ),
  ]);
  return { to_ship: toShip, refunds, withdrawals, salesman_applies: applies, messages };
}

/** Boxes on sale whose pool runs low, as the sale check counts what it can still honour. */
async function lowPools(db: Db): Promise<DashboardFigures['low_pools']> {
  const configs = await db
    .selectFrom('blind_box_configs as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.id', 'c.name'])
    .where('g.is_on_sale', '=', 1)
    .orderBy('c.price')
    .execute();
  const pools = await Promise.all(
    configs.map(async (c) => {
      const version = await latestVersion(db, c.id);
      const left = version ? Math.max(0, await boxesLeft(db, version)) : 0;
      return { config_id: c.id, name: c.name, boxes_left: left, refused: left < 1 };
    }),
  );
  return pools.filter((p) => p.boxes_left < LOW_POOL_BOXES);
}

async function newUsers(db: Db, from: number) {
  const rows = await db
    .selectFrom('users')
    .select('created_at')
    .where('created_at', '>=', from)
    .where('deleted', '=', 0)
    .execute();
  return rows.map((r) => Number(r.created_at));
}

/**
 * The dashboard's figures at `now` on the shop's clock: today's and this month's paid orders, what waits,
 * low box pools, new users and the last 30 days. Each read goes through an index (pay time, status, creation
 * time): none scans every order.
 */
export async function dashboardFigures(db: Db, now: number, zone: string): Promise<DashboardFigures> {
  const today = shopDay(now, zone);
  const monthStart = shopDateStart(today.y, today.m, 1, zone);
  const chartStart = shopDay(today.start - (CHART_DAYS - 1) * 86_400_000, zone).start;
  const from = Math.min(monthStart, chartStart);
  const [paid, wait, pools, joined] = await Promise.all([
    paidIn(db, from, now),
    waiting(db),
    lowPools(db),
    newUsers(db, monthStart),
  ]);

  const days = new Map<string, { count: number; amount: number }>();
  for (let t = chartStart; t <= today.start; t = shopDay(t, zone).end + 1) {
    days.set(shopTimeText(t, zone, 'YYYY-MM-DD'), { count: 0, amount: 0 });
  }
  for (const r of paid) {
    const day = days.get(shopTimeText(Number(r.pay_time), zone, 'YYYY-MM-DD'));
    if (!day) continue;
    day.count += 1;
    day.amount += Number(r.payment_amount);
  }
  return {
    today: period(paid, today.start),
    month: period(paid, monthStart),
    waiting: wait,
    low_pools: pools,
    new_users: { today: joined.filter((t) => t >= today.start).length, month: joined.length },
    days: [...days].map(([date, d]) => ({ date, ...d })),
  };
}
