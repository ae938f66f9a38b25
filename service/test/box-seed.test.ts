/*
 * Checks the shop as the demo seed leaves it: the boxes on sale, their odds and stock, the open
 * pool, the trial box and the demo buyer. The app is created and seeded once, and both cases read
 * that same data. The first case also runs the seed a second time and counts rows, since seeding
 * must be repeatable without adding anything.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_TRIAL_CONFIG_ID, type BoxOrderRecord } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { seedDemo } from '../src/seed/index.ts';
import { DEMO_USER_ID } from '../src/seed/shell.ts';
import { DEMO_POOL_BOX } from '../src/seed/pool-box.ts';
import { createSession } from '../src/modules/session/sessions.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
  await seedDemo(t.db, { now: Date.now(), payPasswords: t.app.services.payPasswords });
});
afterAll(() => t.close());

it('the demo shop sells five boxes at the five tiers and a finite-pool box, each with published odds and a stocked pool', async () => {
  const list = await t.call('client/pub.getGoodsList', {
    pagination: { pageIndex: 1, pageSize: 20 },
    formData: { type: 2, is_on_sale: true },
    columns: [
      { key: 'is_on_sale', mode: '=' },
      { key: 'type', mode: '=' },
    ],
    sortRule: [{ name: 'sort', type: 'asc' }],
  });
  // The list is sorted by its sort field and not by price, which is why the pool box at 9900 comes
  // last after 88800.
  expect(list.rows.map((g: { price: number }) => g.price)).toEqual([8800, 18800, 28800, 58800, 88800, 9900]);
  for (const g of list.rows as { config_id: string }[]) {
    const config = await t.call('client/blindBox.getBlindBoxConfig', { config_id: g.config_id });
    expect(config).toMatchObject({ code: 0, on_sale: true, odds_version: { version: 1 } });
    // Basis points: the published grades must cover the whole range, leaving no roll without a
    // grade.
    expect(config.rows.reduce((s: number, r: { odds_bp: number }) => s + r.odds_bp, 0)).toBe(10000);
    const pool = await t.call('client/blindBox.getBlindBoxDataList', {
      config_id: g.config_id,
      pageSize: 100,
    });
    expect(pool.rows.length).toBeGreaterThan(0);
    expect(
      pool.rows.every((r: { stock: number; recycle_price: number }) => r.stock > 0 && r.recycle_price > 0),
    ).toBe(true);
  }
  // Seeding again changes nothing: one version per box, one trial configuration, one pool open.
  await seedDemo(t.db, { now: Date.now(), payPasswords: t.app.services.payPasswords });
  const versions = await t.db.selectFrom('blind_box_odds_versions').select('id').execute();
  // Seven is the six boxes listed above plus the trial configuration. A second seeding that
  // published new versions would raise it.
  expect(versions).toHaveLength(7);
  const panel = await t.call('client/blindBox.getPoolPanel', { config_id: DEMO_POOL_BOX.config_id });
  expect(panel.panel).toMatchObject({
    seq: 1,
    pool_count: 3,
    size: 10,
    left: 10,
    last_prize: { price: 19900 },
  });
  expect(await t.db.selectFrom('box_pools').select('id').execute()).toHaveLength(1);
});

it('a visitor tries the trial box the app names, and the demo buyer may buy a box at once', async () => {
  const trial = await t.call('client/blindBox.kh_try_open', {});
  expect(trial.code).toBe(0);
  expect((trial.info as BoxOrderRecord).goods_sku_list[0]!.config_id).toBe(DEFAULT_TRIAL_CONFIG_ID);
  // The session is created directly in the database layer, so the case needs no login step for the
  // demo buyer.
  const { token } = await createSession(t.db, DEMO_USER_ID, Date.now(), 1);
  const check = await t.call('client/blindBox.getBuyerCheck', {}, { token });
  expect(check.rule).toBe('adult');
});
