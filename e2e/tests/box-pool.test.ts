/*
 * Tests a box sold from a fixed pool of tickets, first as buyers see it and then in the console.
 * In the phone test two buyers empty a ten-ticket pool, after which the fairness page must verify
 * the revealed tickets and reject an altered answer. The helpers reach the shop two ways: direct
 * database access for ids and balance, and service calls for purchases. The phone test fills the
 * shared box ids first, and the panel and purchase helpers read them, so neither works before
 * that. The console test finds its boxes by name instead.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import type { BoxOrderRecord, PoolLogRecord, PoolPanelRecord } from '@tovalen/contract';
import { openDatabase } from '../../service/src/db/database.ts';
import {
  callAs,
  consoleTest,
  DEMO_PAY_PASSWORD as PAY_PASSWORD,
  openConsoleAs,
  expectNoSeriousAxeViolations,
  payWithBalance,
  screenshot,
  shopTest as test,
  signInAs,
  tokenOf,
  type Shop,
} from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const VIP_USER_ID = '000000000000000000000003';

/**
 * Opens a database handle for a single callback and closes it even when the query throws, so the
 * callback must finish its reading before it returns. The result is untyped; callers cast it to
 * the row shape their own SQL selects.
 */
async function sqlOn(shop: Shop, run: (db: ReturnType<typeof openDatabase>['db']) => Promise<unknown>) {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    return await run(database.db);
  } finally {
    await database.close();
  }
}

/** The demo shop's finite-pool box: its goods, SKU and configuration. */
async function poolBox(shop: Shop) {
  // Finds the box by its having a series row rather than by name, and takes the first match.
  const found = (await sqlOn(shop, (db) =>
    sql<{ goods_id: string; sku_id: string; config_id: string }>`select c.goods_id, s.id as sku_id,
        c.id as config_id from box_pool_series p join blind_box_configs c on c.id = p.config_id
        join goods_skus s on s.goods_id = c.goods_id`.execute(db),
  )) as { rows: { goods_id: string; sku_id: string; config_id: string }[] };
  return found.rows[0]!;
}
/**
 * Blank until the phone test copies the looked-up ids in; the object is changed in place so the
 * helpers below see them.
 */
const BOX = { goods_id: '', sku_id: '', config_id: '' };

const panelOf = async (shop: Shop) =>
  (
    await callAs<{ panel: PoolPanelRecord }>(shop, 'client/blindBox.getPoolPanel', {
      config_id: BOX.config_id,
    })
  ).panel;

/** Another buyer takes `num` tickets over HTTP, against the pool shown, with a client seed of its own. */
async function buyTickets(shop: Shop, token: string, num: number): Promise<string> {
  // The odds version and the pool id are read anew for every purchase, so a second order is placed
  // against the pool as the first one left it.
  const version = await callAs<{ odds_version: { _id: string } }>(shop, 'client/blindBox.getBlindBoxConfig', {
    config_id: BOX.config_id,
  });
  const created = await callAs<{ orderInfo: { _id: string } }>(
    shop,
    'client/order.createOrder',
    {
      cart_list: [
        {
          sku_id: BOX.sku_id,
          buy_num: String(num),
          mode: 'buy',
          odds_version_id: version.odds_version._id,
          pool_id: (await panelOf(shop)).pool_id,
          pool_client_seed: randomBytes(16).toString('hex'),
        },
      ],
      add_key: true,
      mode: 'buy',
    },
    token,
  );
  // The service's own message is attached, so a refused order explains itself in the test output.
  expect(created.code, created.msg).toBe(0);
  expect((await payWithBalance(shop, token, created.orderInfo._id)).code).toBe(0);
  return created.orderInfo._id;
}

/**
 * Waits for the pad, then taps one key per character. The pattern is anchored so that a key
 * matches only when its whole text is that digit; characters go into it unescaped, so only plain
 * digits may be passed.
 */
async function typePassword(page: Page, digits: string): Promise<void> {
  const pad = page.locator('.pay-pad:visible');
  await expect.poll(() => pad.count()).toBe(1);
  for (const digit of digits) {
    await page.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
    // taps closer together would be one double tap to the browser
    await page.waitForTimeout(350);
  }
}

describe('a finite pool', () => {
  test('bought to its last ticket by two buyers: the last prize to the last payer, the manifest revealed and verified, a tampered ticket refused', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(15000);
    Object.assign(BOX, await poolBox(shop));
    // The other buyer takes nine of the ten tickets.
    await sqlOn(shop, (db) =>
      sql`update users set balance = balance + 200000 where id = ${VIP_USER_ID}`.execute(db),
    );
    const other = await tokenOf(shop, VIP_USER_ID);
    // Array elements are awaited in turn, so the order of 5 is paid before the order of 4 is
    // placed. Together they take 9 of 10 tickets. The balance was raised beforehand because both
    // are paid from it.
    const otherOrders = [await buyTickets(shop, other, 5), await buyTickets(shop, other, 4)];

    // The demo buyer sees one ticket left of ten, the chances, the last prize and the root.
    const token = await signInAs(page.context(), shop);
    await page.goto(`/pages/blind-box/detail?_id=${BOX.goods_id}`);
    const detail = topFrame(page);
    const panel = detail.locator('[data-pool-panel]');
    await expect.poll(() => panel.locator('[data-pool-left]').innerText()).toContain('剩余 1/10 张');
    expect(await panel.locator('[data-last-prize]').innerText()).toContain('最后赏');
    // Kept for later: the root shown while the pool is still on sale must equal the one in its log
    // after the tickets are revealed.
    const root = (await panel.locator('[data-pool-root]').innerText()).trim();
    expect(root).toMatch(/^[0-9a-f]{64}$/);
    const chances = await panel.locator('[data-pool-grade] td:nth-child(3)').allInnerTexts();
    // With a single ticket left, its grade has a chance of 1/1, so exactly one row may read
    // 100.0%.
    expect(chances.filter((c) => c === '100.0%')).toHaveLength(1);
    await expectNoSeriousAxeViolations(page, 'pool box detail');
    await screenshot(page, 'pool detail last ticket');

    // The last ticket, bought in the app and paid with reward points.
    await detail.locator('.box-detail__bar').getByText('开盒', { exact: true }).click();
    const sku = page.locator('.sku-popup:visible');
    await expect.poll(() => sku.count()).toBe(1);
    await sku.getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');
    await topFrame(page).locator('.confirm__submit').click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/order-detail');
    const sheet = page.locator('.pay-sheet:visible');
    await expect.poll(() => sheet.count()).toBe(1);
    // Choosing this method brings up a confirmation dialog first, and the password pad follows
    // only once that is accepted.
    await sheet.locator('[data-pay="reward"]').click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await typePassword(page, PAY_PASSWORD);
    await expect.poll(() => topPage(page)).toBe('pages/index/box');

    // The last payer opens after the other buyer and still holds the last prize.
    for (const id of otherOrders) {
      expect((await callAs(shop, 'client/blindBox.kh_open', { _id: id }, other)).code).toBe(0);
    }
    // The purchase went through the pages, so its order id is not at hand and is looked up by
    // ticket owner. Exactly one row is expected: ten tickets less the other buyer's nine.
    const mine = (await sqlOn(shop, (db) =>
      sql<{
        order_id: string;
      }>`select order_id from box_pool_tickets where user_id = ${'000000000000000000000001'}`.execute(db),
    )) as { rows: { order_id: string }[] };
    expect(mine.rows).toHaveLength(1);
    const opened = await callAs<{ info: BoxOrderRecord }>(
      shop,
      'client/blindBox.kh_open',
      { _id: mine.rows[0]!.order_id },
      token,
    );
    const prizes = opened.info.goods_sku_list[0]!.opened_box;
    // Checks that the last prize is among the contents, leaving room for the ticket's own prize
    // beside it.
    expect(prizes.map((p) => p.grade_name)).toContain('最后赏');

    // The next pool opened; the pool log of the first one checks in the browser.
    await page.goto(`/pages/blind-box/detail?_id=${BOX.goods_id}`);
    // Selling the tenth ticket brings in the second of three pools, so the same page now shows a
    // full 10 of 10.
    await expect
      .poll(() => topFrame(page).locator('[data-pool-left]').innerText())
      .toContain('剩余 10/10 张');
    expect(await topFrame(page).locator('.pool-panel__title').innerText()).toContain('第2/3期');
    await page.goto(`/pages/blind-box/fairness?config_id=${BOX.config_id}`);
    const fair = topFrame(page).locator('[data-pool-fairness]');
    await fair.getByRole('button', { name: '第1期' }).click();
    await expect
      .poll(() => fair.locator('[data-manifest]').innerText())
      .toBe('全部票已公开：根哈希与各等级数量均验证通过');
    expect((await fair.locator('[data-pool-root]').innerText()).trim()).toBe(root);
    const verdicts = await fair.locator('[data-pool-row] [data-verdict]').allInnerTexts();
    expect(verdicts).toEqual(Array(10).fill('已验证'));
    const rows = await fair.locator('[data-pool-row]').allInnerTexts();
    // Index 9 is the tenth row. It must carry both the last prize and the mark for the viewer's
    // own ticket, which fits the other buyer having taken the nine before it.
    expect(rows[9]).toContain('最后赏');
    expect(rows[9]).toContain('（我的）');
    await expectNoSeriousAxeViolations(page, 'pool fairness');
    await screenshot(page, 'pool fairness verified');

    // A ticket shown as another grade, with the manifest to match, is refused by its leaf and the root.
    await page.route('**/fn/client/blindBox.getPoolLog', async (route) => {
      const response = await route.fetch();
      const log = (await response.json()) as PoolLogRecord & { code: number };
      const row = log.rows[0];
      // A log with no rows or no revealed tickets passes through unchanged, so only a revealed
      // pool is altered.
      if (!row?.ticket || !log.manifest) return route.fulfill({ response });
      // Picks the first grade that differs from the real one, so the change is never a no-op; the
      // pool needs at least two grades for this.
      const other = log.pool!.totals.find((g) => g.grade_id !== row.grade_id)!.grade_id;
      // The grade is changed in three places that agree with each other: the row, its ticket, and
      // the manifest entry with the same index. Comparing row and manifest would therefore find
      // nothing; the published leaf and root stay as the service sent them, and they expose the
      // change.
      const forged = {
        ...log,
        rows: log.rows.map((r, i) =>
          i === 0 ? { ...r, grade_id: other, ticket: { ...r.ticket!, grade_id: other } } : r,
        ),
        manifest: log.manifest!.map((t) => (t.index === row.index ? { ...t, grade_id: other } : t)),
      };
      await route.fulfill({ response, json: forged });
    });
    // The first pool's log is already on screen from before the interception. Switching to the
    // second pool and back makes the page ask for it again, this time through the handler above.
    await fair.getByRole('button', { name: '第2期' }).click();
    await fair.getByRole('button', { name: '第1期' }).click();
    await expect.poll(() => fair.locator('[data-manifest]').innerText()).toMatch(/^全部票验证失败/);
    expect((await fair.locator('[data-pool-row] [data-verdict]').first().innerText()).trim()).toBe(
      '验证失败（票与公开的叶子不符）',
    );
    await screenshot(page, 'pool fairness tampered');
  });
});

describe('the console', () => {
  // Expects the first pool of the series to be open still. The phone test ends with the second
  // pool open, so the two tests cannot run against the same shop state.
  consoleTest(
    'shows a pool box’s series and its checklist, and offers the series form on a box of odds',
    async ({ desk, shop }) => {
      const { page } = desk;
      page.setDefaultTimeout(15000);
      await openConsoleAs(desk, shop, 'owner', '/admin/boxes');
      await page.getByRole('heading', { name: '盲盒' }).waitFor();
      await page
        .getByRole('row', { name: /一番赏·潮玩赏/ })
        .getByRole('button', { name: '管理' })
        .click();
      const drawer = page.getByRole('dialog', { name: '一番赏·潮玩赏盒' });
      await expect
        .poll(() => drawer.locator('[data-pool-state]').innerText())
        .toContain('第1/3期 · 每期 10 张');
      expect(await drawer.locator('[data-pool-state]').innerText()).toContain('最后赏');
      await expect.poll(() => drawer.locator('[data-checklist]').innerText()).toContain('✓ 第1期奖池已开启');
      await expectNoSeriousAxeViolations(page, 'the pool box drawer');
      await screenshot(page, 'console pool box');
      await drawer.getByRole('button', { name: '关闭' }).first().click();

      await page
        .getByRole('row', { name: /潮玩入门盒/ })
        .getByRole('button', { name: '管理' })
        .click();
      const odds = page.getByRole('dialog', { name: '潮玩入门盒' });
      await odds.getByRole('button', { name: '设为一番赏…' }).click();
      const series = odds.locator('[data-pool-series]');
      // The exact match matters: the ticket fields of the single prizes have labels ending in the
      // same words, and a looser match would find those too.
      await series.getByLabel('每期票数', { exact: true }).fill('4');
      // A size of 4 with nothing assigned gets its own message, different from the one for a sum
      // that does not match.
      await expect.poll(() => series.getByRole('alert').innerText()).toBe('请为奖品分配票数');
      // The first prize's tickets: the size is not met yet.
      await series
        .getByLabel(/每期票数$/)
        .nth(1)
        .fill('3');
      await expect.poll(() => series.getByRole('alert').innerText()).toBe('各奖品票数之和须为4，当前为3');
      await expectNoSeriousAxeViolations(page, 'the series form');
      await screenshot(page, 'console pool form');
      // Checked last so that errors collected while either drawer was in use fail the test.
      expect(desk.errors).toEqual([]);
    },
  );
});
