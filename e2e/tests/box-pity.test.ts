import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import type { SeedDrawRecord, SeedRecord } from '@tovalen/contract';
import { openDatabase } from '../../service/src/db/database.ts';
import '../../service/src/modules/blind-box/tables.ts';
import {
  callAs,
  consoleTest,
  expectNoSeriousAxeViolations,
  openConsoleAs,
  OPERATOR_USER_ID,
  payWithBalance,
  screenshot,
  shopTest as test,
  signInAs,
  tokenOf,
  type Shop,
} from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
type DrawsAnswer = { code: number; seed: SeedRecord; draws: SeedDrawRecord[] };

/** The demo box with a pity rule: its goods, SKU and configuration. */
async function pityBox(shop: Shop) {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    const { rows } = await sql<{
      goods_id: string;
      sku_id: string;
      config_id: string;
    }>`select g.id as goods_id,
      s.id as sku_id, g.config_id from goods g join goods_skus s on s.goods_id = g.id
      where g.name = '数码惊喜盒' and g.type = 2`.execute(database.db);
    return rows[0]!;
  } finally {
    await database.close();
  }
}

/** The shop announces K = 1, G = 1 (隐藏款 only) with the odds in force, and the notice is let pass. */
async function scheduleRuleOfOne(shop: Shop, configId: string): Promise<void> {
  const config = await callAs<{ rows: { _id: string; odds_bp: number }[] }>(
    shop,
    'client/blindBox.getBlindBoxConfig',
    { config_id: configId },
  );
  const set = await callAs<{ odds_version: { _id: string } }>(
    shop,
    'shop/blindBox.setOdds',
    {
      config_id: configId,
      grades: config.rows.map((g, i) => ({ _id: g._id, odds_bp: g.odds_bp, rank: config.rows.length - i })),
      pity: { draws: 1, rank: 1 },
    },
    await tokenOf(shop, OPERATOR_USER_ID),
  );
  expect(set.code).toBe(0);
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    await database.db
      .updateTable('blind_box_odds_versions')
      .set({ effective_time: Date.now() - 1000 })
      .where('id', '=', set.odds_version._id)
      .execute();
  } finally {
    await database.close();
  }
}

/** Buys and pays `num` boxes of one order over HTTP, under the odds the detail shows. */
async function payBoxes(shop: Shop, token: string, box: { sku_id: string; config_id: string }, num: number) {
  const config = await callAs<{ odds_version: { _id: string } }>(
    shop,
    'client/blindBox.getBlindBoxConfig',
    { config_id: box.config_id },
    token,
  );
  const created = await callAs<{ orderInfo: { _id: string; order_no: string } }>(
    shop,
    'client/order.createOrder',
    {
      cart_list: [
        { sku_id: box.sku_id, buy_num: String(num), mode: 'buy', odds_version_id: config.odds_version._id },
      ],
      add_key: true,
      mode: 'buy',
    },
    token,
  );
  expect(created.code).toBe(0);
  expect((await payWithBalance(shop, token, created.orderInfo._id)).code).toBe(0);
  return created.orderInfo;
}

describe('the pity rule at phone size', () => {
  test('the detail shows the rule and the counter; a pity-forced draw is shown and verified on the fairness page, a forged one is refused', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(15000);
    const token = await signInAs(page.context(), shop);
    const box = await pityBox(shop);

    // the demo box's rule beside its odds, with the buyer's own counter and the long-run chance
    await page.goto(`/pages/blind-box/detail?_id=${box.goods_id}`);
    const detail = topFrame(page);
    await expect
      .poll(() => detail.locator('[data-pity-rule]').innerText())
      .toBe('保底规则：连续 10 次未抽中史诗款及以上，下一次必得史诗款及以上');
    expect(await detail.locator('[data-pity-left]').innerText()).toBe('再抽 11 次必得 史诗款及以上');
    expect(await detail.locator('[data-pity-chance]').innerText()).toMatch(
      /^含保底的长期平均：每抽抽中史诗款及以上的概率 \d+(\.\d+)?%$/,
    );
    await expectNoSeriousAxeViolations(page, 'box detail with a pity rule');
    await screenshot(page, 'box detail pity rule');

    // a new rule in force: the counter starts again under it
    await scheduleRuleOfOne(shop, box.config_id);
    await page.reload();
    await expect.poll(() => detail.locator('[data-pity-left]').innerText()).toBe('再抽 2 次必得 隐藏款');

    const fairSeed = await callAs<{ seed: { seed_id: string; commitment: string } }>(
      shop,
      'client/blindBox.getFairSeed',
      {},
      token,
    );
    // opened in the cabinet: the popup marks the prizes the rule raised
    const order = await payBoxes(shop, token, box, 4);
    await page.goto('/pages/index/box');
    const card = topFrame(page).locator(`[data-order="${order.order_no}"]`);
    await card.getByRole('button', { name: '去拆盒' }).click();
    const popup = page.locator('.prize-popup:visible');
    await expect.poll(() => popup.count(), { timeout: 12000 }).toBe(1);
    const opened = await callAs<{
      orderInfo: { goods_sku_list: { opened_box: { draw: { pity_forced?: boolean } }[] }[] };
    }>(shop, 'client/order.getInfo', { order_no: order.order_no }, token);
    const forcedCount = opened.orderInfo.goods_sku_list[0]!.opened_box.filter(
      (p) => p.draw.pity_forced,
    ).length;
    expect(forcedCount).toBeGreaterThan(0);
    expect(await popup.locator('[data-pity-badge]').count()).toBe(forcedCount);
    await expectNoSeriousAxeViolations(page, 'prize popup with a pity-forced prize');
    await screenshot(page, 'prize popup pity badge');
    await popup.getByRole('button', { name: '收下奖品' }).click();

    await page.goto(`/pages/blind-box/detail?_id=${box.goods_id}`);
    await expect
      .poll(() => detail.locator('[data-pity-left]').innerText())
      .toMatch(/^再抽 [12] 次必得 隐藏款$/);

    // the seed revealed: every draw verifies, the raised ones with the counter replayed from the earlier draws
    await page.goto('/pages/blind-box/fairness');
    const fair = topFrame(page);
    await expect.poll(() => fair.locator('[data-commitment]').innerText()).toBe(fairSeed.seed.commitment);
    await fair.getByRole('button', { name: '更换种子' }).click();
    await expect.poll(() => fair.locator('[data-draw]').count()).toBe(4);
    expect((await fair.locator('[data-verdict]').allInnerTexts()).map((v) => v.trim())).toEqual(
      Array(4).fill('已验证'),
    );
    const raised = fair.locator('[data-draw]', { hasText: '保底触发' });
    expect(await raised.count()).toBeGreaterThan(0);
    expect(await raised.first().locator('[data-pity-check]').innerText()).toMatch(
      /^保底计数 1（由之前 \d+ 次抽取重算） · 保底触发$/,
    );
    expect(await raised.first().innerText()).toContain('隐藏款');
    const ledger = fair.locator('[data-ledger-row]', { hasText: '数码惊喜盒' }).first();
    await expect.poll(() => ledger.locator('[data-pity-ledger]').innerText()).toMatch(/^保底触发 \d+ 次/);
    await raised.first().scrollIntoViewIfNeeded();
    await expectNoSeriousAxeViolations(page, 'fairness page with a pity-forced draw');
    await screenshot(page, 'fairness pity forced draw verified');

    // the same answer forged: the flag taken off a raised draw, and the counter claimed below K
    const forgeries: [string, (d: SeedDrawRecord) => SeedDrawRecord][] = [
      ['保底标记不符', (d) => ({ ...d, draw: { ...d.draw, pity_forced: false } })],
      ['等级不符', (d) => ({ ...d, draw: { ...d.draw, pity: { ...d.draw.pity!, earlier: [] } } })],
    ];
    for (const [reason, forge] of forgeries) {
      await page.unrouteAll();
      await page.route('**/fn/client/blindBox.getSeedDraws', async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as DrawsAnswer;
        const draws = answer.draws.map((d) => (d.draw.pity_forced ? forge(d) : d));
        await route.fulfill({ response, json: { ...answer, draws } });
      });
      const old = fair.locator('[data-seed]', { hasText: fairSeed.seed.commitment.slice(0, 16) });
      await old.getByRole('button', { name: '验证' }).click();
      await expect
        .poll(async () => (await fair.locator('[data-verdict]').allInnerTexts()).map((v) => v.trim()))
        .toContain(`验证失败（${reason}）`);
    }
    await screenshot(page, 'fairness pity forged draw refused');
  });
});

describe('the pity rule in the console', () => {
  consoleTest(
    'the owner announces a new rule with the grades’ ranks; a rule the odds cannot carry is refused before it is sent',
    async ({ desk, shop }) => {
      const { page } = desk;
      page.setDefaultTimeout(15000);
      const box = await pityBox(shop);
      await openConsoleAs(desk, shop, 'owner', '/admin/boxes');
      await page
        .getByRole('row', { name: /数码惊喜盒/ })
        .getByRole('button', { name: '管理' })
        .click();
      const drawer = page.getByRole('dialog', { name: '数码惊喜盒' });
      const fields = drawer.locator('[data-pity-fields]');
      // the form starts from the rule in force
      await expect.poll(() => drawer.getByLabel('保底次数').inputValue()).toBe('10');
      expect(await drawer.getByLabel('保底等级排名').inputValue()).toBe('2');
      expect(await drawer.getByLabel('隐藏款排名').inputValue()).toBe('1');

      await drawer.getByLabel('史诗款排名').fill('1');
      await drawer.getByLabel('史诗款排名').blur();
      await expect.poll(() => fields.getByRole('alert').innerText()).toBe('各等级的排名不能相同');
      expect(await drawer.getByRole('button', { name: '公示新概率' }).isDisabled()).toBe(true);
      await drawer.getByLabel('史诗款排名').fill('2');
      await drawer.getByLabel('史诗款排名').blur();
      await drawer.getByLabel('保底次数').fill('5');
      await drawer.getByLabel('保底等级排名').fill('1');
      await drawer.getByLabel('保底等级排名').blur();
      await expect.poll(() => fields.getByRole('alert').count()).toBe(0);
      await expectNoSeriousAxeViolations(page, 'the box drawer with a pity rule');
      await drawer.getByRole('button', { name: '公示新概率' }).click();
      await expect.poll(() => drawer.locator('[data-coming]').innerText()).toContain('新概率（第2版）将于');
      await screenshot(page, 'console box pity rule announced');

      const shown = await callAs<{ coming_odds_version: { pity: unknown; grades: { rank: number }[] } }>(
        shop,
        'client/blindBox.getBlindBoxConfig',
        { config_id: box.config_id },
      );
      expect(shown.coming_odds_version.pity).toEqual({ draws: 5, rank: 1 });
      expect(shown.coming_odds_version.grades.map((g) => g.rank)).toEqual([4, 3, 2, 1]);
      expect(desk.errors).toEqual([]);
    },
  );
});
