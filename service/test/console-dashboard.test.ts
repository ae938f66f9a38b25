/*
 * Checks the dashboard figures of a seeded app, mostly by difference. The first test reads the
 * figures, inserts order rows straight into the database, reads again and compares, so whatever
 * the seed already holds drops out. The second empties one box pool, fills another and looks for
 * both in the list of low pools. Both tests share one app and its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus, OrderType } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { paidOrderRow } from './console-helpers.ts';
import { shopDay } from '../src/domain/shop-time.ts';
import { freezeFirstVersion } from '../src/modules/blind-box/odds.ts';

let t: TestApp;
/**
 * Holds the clerk role, so the figures are read with a clerk's rights.
 */
let owner: { id: string; token: string };
beforeAll(async () => {
  t = await makeApp({ seed: true });
  owner = await t.user({ operator_role: 'clerk' });
});
afterAll(() => t.close());

const DAY = 86_400_000;
const figures = async () => (await t.call('shop/dashboard.figures', {}, { token: owner.token })).figures;

describe('the dashboard', () => {
  it('counts paid orders of today and this month by kind, on the shop clock, and what waits', async () => {
    const before = await figures();
    const now = Date.now();
    // The day's edges come from the shop's time zone rather than the machine's. Rows at
    // today.start and one millisecond earlier test that edge from both sides.
    const today = shopDay(now, t.config.shopTimeZone);
    const buyer = await t.user();
    const rows = [
      // Paid today: two goods orders waiting to ship, one box.
      { status: OrderStatus.PAID, orderType: OrderType.GOODS, fen: 1000, payAt: today.start },
      { status: OrderStatus.PART_SHIPPED, orderType: OrderType.GOODS, fen: 500, payAt: now },
      { status: OrderStatus.PAID, orderType: OrderType.BLIND_BOX, fen: 2900, payAt: now },
      // Paid a moment before today began, and an order never paid.
      { status: OrderStatus.COMPLETED, orderType: OrderType.GOODS, fen: 700, payAt: today.start - 1 },
      { status: OrderStatus.UNPAID, orderType: OrderType.GOODS, fen: 300, payAt: null },
    ];
    await t.db
      .insertInto('orders')
      .values(rows.map((r, i) => paidOrderRow({ id: `dash-${i}`, userId: buyer.id, ...r })))
      .execute();
    const after = await figures();
    expect(after.today.goods.count - before.today.goods.count).toBe(2);
    expect(after.today.goods.amount - before.today.goods.amount).toBe(1500);
    expect(after.today.boxes).toEqual({
      count: before.today.boxes.count + 1,
      amount: before.today.boxes.amount + 2900,
    });
    // The paid and the part shipped goods orders wait; the paid box is not counted here.
    expect(after.waiting.to_ship - before.waiting.to_ship).toBe(2);
    expect(after.new_users.today - before.new_users.today).toBe(1);
    expect(after.days).toHaveLength(30);
    const last = after.days.at(-1)!;
    expect(last.date).toBe(
      `${today.y}-${String(today.m).padStart(2, '0')}-${String(today.d).padStart(2, '0')}`,
    );
    // The chart adds goods and boxes together: 1000 + 500 + 2900 = 4400.
    expect(last.amount - before.days.at(-1)!.amount).toBe(4400);
    // The month also takes in yesterday's order, 1000 + 500 + 700 = 2200. On the first of a month
    // yesterday belongs to the month before, so the check is skipped.
    if (today.d > 1) expect(after.month.goods.amount - before.month.goods.amount).toBe(2200);
    // The yesterday's order stands on yesterday's day of the chart.
    const yesterday = after.days.at(-2)!;
    expect(yesterday.amount - before.days.at(-2)!.amount).toBe(700);
    // Thirty distinct dates: no day of the chart appears twice.
    expect(new Set(after.days.map((d: { date: string }) => d.date)).size).toBe(30);
    expect(shopDay(today.start - DAY, t.config.shopTimeZone).d).toBe(Number(yesterday.date.slice(-2)));
  });

  it('shows a box pool that would refuse its next sale as the sale check decides', async () => {
    const configs = await t.db.selectFrom('blind_box_configs').select('id').orderBy('price').execute();
    const [emptied, kept] = configs.map((c) => c.id);
    for (const id of [emptied!, kept!]) await freezeFirstVersion(t.db, id, Date.now());
    await t.db.updateTable('blind_box_pool').set({ stock: 0 }).where('config_id', '=', emptied!).execute();
    await t.db.updateTable('blind_box_pool').set({ stock: 1000 }).where('config_id', '=', kept!).execute();
    const pools = (await figures()).low_pools as {
      config_id: string;
      refused: boolean;
      boxes_left: number;
    }[];
    expect(pools.find((p) => p.config_id === emptied)).toMatchObject({ refused: true, boxes_left: 0 });
    // A well stocked pool stays off the list altogether, rather than being listed with refused
    // false.
    expect(pools.find((p) => p.config_id === kept)).toBeUndefined();
  });
});
