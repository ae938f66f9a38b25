import { randomBytes } from 'node:crypto';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import type { SeedDrawRecord, SeedRecord } from '@tovalen/contract';
import { openDatabase } from '../../service/src/db/database.ts';
import '../../service/src/modules/blind-box/tables.ts';
import { sha256Hex, verifyDraw } from '../../service/test/box-verifier.ts';
import {
  callAs,
  expectNoSeriousAxeViolations,
  OPERATOR_USER_ID,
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

type DrawsAnswer = { code: number; seed: SeedRecord; draws: SeedDrawRecord[] };

/** The cheapest box of the demo shop: its goods, SKU and configuration. */
async function cheapestBox(shop: Shop) {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    const { rows } = await sql<{
      goods_id: string;
      sku_id: string;
      config_id: string;
    }>`select g.id as goods_id,
        s.id as sku_id, g.config_id from goods g join goods_skus s on s.goods_id = g.id
      where g.type = 2 and g.is_on_sale = 1 and g.config_id != '' order by s.price limit 1`.execute(
      database.db,
    );
    return rows[0]!;
  } finally {
    await database.close();
  }
}

/** Buys and pays boxes over HTTP, in orders of the given sizes, under the odds the detail shows. */
async function payBoxes(
  shop: Shop,
  token: string,
  sizes: number[],
): Promise<{ _id: string; order_no: string }[]> {
  const box = await cheapestBox(shop);
  const config = await callAs<{ odds_version: { _id: string } }>(
    shop,
    'client/blindBox.getBlindBoxConfig',
    { config_id: box.config_id },
    token,
  );
  const paid: { _id: string; order_no: string }[] = [];
  for (const size of sizes) {
    const created = await callAs<{ orderInfo: { _id: string; order_no: string } }>(
      shop,
      'client/order.createOrder',
      {
        cart_list: [
          {
            sku_id: box.sku_id,
            buy_num: String(size),
            mode: 'buy',
            odds_version_id: config.odds_version._id,
          },
        ],
        add_key: true,
        mode: 'buy',
      },
      token,
    );
    expect(created.code).toBe(0);
    expect((await payWithBalance(shop, token, created.orderInfo._id)).code).toBe(0);
    paid.push(created.orderInfo);
  }
  return paid;
}

async function openBox(shop: Shop, token: string, orderId: string): Promise<void> {
  expect((await callAs(shop, 'client/blindBox.kh_open', { _id: orderId }, token)).code).toBe(0);
}

/** Buys, pays and opens boxes over HTTP. */
async function openBoxes(shop: Shop, token: string, sizes: number[]): Promise<void> {
  for (const order of await payBoxes(shop, token, sizes)) await openBox(shop, token, order._id);
}

/** Every draw of the answer recomputed by the test's own verifier, apart from the app's draw module. */
function expectVerifiable(answer: DrawsAnswer): void {
  expect(sha256Hex(answer.seed.server_seed)).toBe(answer.seed.commitment);
  for (const d of answer.draws) {
    expect(
      verifyDraw({
        server_seed: answer.seed.server_seed,
        client_seed: d.draw.client_seed,
        nonce: d.draw.nonce,
        grades: d.draw.grades,
        candidates: d.draw.candidates,
      }),
    ).toEqual({ grade_id: d.draw.grade_id, pool_id: d.draw.pool_id });
  }
}

/** Another seed with its own commitment, and the same draws recomputed from it, as a forger would. */
function forged(answer: DrawsAnswer): DrawsAnswer {
  const server_seed = randomBytes(32).toString('hex');
  const commitment = sha256Hex(server_seed);
  const draws = answer.draws.map((d) => {
    const again = verifyDraw({ ...d.draw, server_seed, candidates: d.draw.candidates });
    return { ...d, draw: { ...d.draw, commitment, grade_id: again.grade_id, pool_id: again.pool_id } };
  });
  return { ...answer, seed: { ...answer.seed, server_seed, commitment }, draws };
}

const CASES: { name: string; tamper: (a: DrawsAnswer) => DrawsAnswer; verdicts: string[] }[] = [
  {
    name: 'a draw replaced by a copy of another (the same nonce)',
    tamper: (a) => ({ ...a, draws: [a.draws[0]!, a.draws[1]!, { ...a.draws[1]! }] }),
    verdicts: ['已验证', '验证失败（序号重复）', '验证失败（序号重复）', '验证失败（序号缺失）'],
  },
  {
    name: 'the last draw left out, with the draw count',
    tamper: (a) => ({ ...a, seed: { ...a.seed, draw_count: 2 }, draws: a.draws.slice(0, 2) }),
    verdicts: ['已验证', '已验证', '验证失败（序号缺失）'],
  },
  {
    name: 'a wholly different seed with its own commitment and recomputed draws',
    tamper: forged,
    verdicts: ['验证失败（承诺与之前不符）', '验证失败（承诺与之前不符）', '验证失败（承诺与之前不符）'],
  },
];

describe('the fairness page against a tampered answer', () => {
  for (const c of CASES) {
    test(`${c.name} fails, named on the draw`, async ({ phone: { page }, shop }) => {
      page.setDefaultTimeout(15000);
      const token = await signInAs(page.context(), shop);
      const box = await cheapestBox(shop);

      // the detail shows the commitment before the purchase; the app remembers it
      await page.goto(`/pages/blind-box/detail?_id=${box.goods_id}`);
      const shown = (await topFrame(page).locator('[data-commitment]').innerText()).trim();
      await openBoxes(shop, token, [2, 1]);

      await page.goto('/pages/blind-box/fairness');
      const fair = topFrame(page);
      await expect.poll(() => fair.locator('[data-commitment]').innerText()).toBe(shown);
      const real: DrawsAnswer[] = [];
      await page.route('**/fn/client/blindBox.getSeedDraws', async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as DrawsAnswer;
        real.push(answer);
        await route.fulfill({ response, json: c.tamper(answer) });
      });
      await fair.getByRole('button', { name: '更换种子' }).click();
      await expect.poll(() => fair.locator('[data-draw]').count()).toBe(c.verdicts.length);
      const verdicts = await fair.locator('[data-verdict]').allInnerTexts();
      expect(verdicts.map((v) => v.trim())).toEqual(c.verdicts);

      // the service's own answer was sound: the seed shown before, every draw recomputed apart
      expect(real).toHaveLength(1);
      expect(real[0]!.seed.commitment).toBe(shown);
      expect(real[0]!.draws.map((d) => d.draw.nonce)).toEqual([0, 1, 2]);
      expectVerifiable(real[0]!);
      await expectNoSeriousAxeViolations(page, `fairness page: ${c.name}`);
      await screenshot(page, `fairness ${c.name}`);
    });
  }
});

describe('what the buyer saw is what the box is drawn with', () => {
  test('odds announced ahead: the detail shows the coming change; after the switch the old confirmation is refused, the detail shows the new odds, buying again goes through', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(15000);
    const token = await signInAs(page.context(), shop);
    const box = await cheapestBox(shop);
    await page.goto(`/pages/blind-box/detail?_id=${box.goods_id}`);
    const detail = topFrame(page);
    const versionText = () => detail.locator('[data-odds-version]').innerText();
    await expect.poll(versionText).toMatch(/^概率版本 \d+/);
    const before = Number(/概率版本 (\d+)/.exec(await versionText())![1]);

    // the shop announces one point of odds moving from the first grade to the second
    const config = await callAs<{ rows: { _id: string; odds_bp: number }[] }>(
      shop,
      'client/blindBox.getBlindBoxConfig',
      { config_id: box.config_id },
    );
    const grades = config.rows.map((g, i) => ({
      _id: g._id,
      odds_bp: g.odds_bp + (i === 0 ? -100 : i === 1 ? 100 : 0),
    }));
    const set = await callAs<{ odds_version: { _id: string; version: number } }>(
      shop,
      'shop/blindBox.setOdds',
      { config_id: box.config_id, grades },
      await tokenOf(shop, OPERATOR_USER_ID),
    );
    expect(set.odds_version.version).toBe(before + 1);

    // during the notice the detail still sells the odds in force, and shows the new ones beside them
    await page.reload();
    const coming = detail.locator('[data-coming-odds]');
    await expect.poll(() => coming.innerText()).toMatch(/概率将于 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 更新/);
    expect(await versionText()).toMatch(new RegExp(`^概率版本 ${before}，`));
    const next = await coming.locator('[data-next-odds]').allInnerTexts();
    expect(parseFloat(next[0]!)).toBe((config.rows[0]!.odds_bp - 100) / 100);
    await expectNoSeriousAxeViolations(page, 'box detail with coming odds');
    await screenshot(page, 'box detail coming odds');

    // the notice runs out while the buyer confirms an order under the old odds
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

    const sku = page.locator('.sku-popup:visible');
    const buy = async () => {
      // Back from the confirmation the popup is still open, as it was left.
      if (!(await sku.count()))
        await detail.locator('.box-detail__bar').getByText('开盒', { exact: true }).click();
      await expect.poll(() => sku.count()).toBe(1);
      await sku.getByRole('button', { name: '立即购买' }).click();
      await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');
    };
    await buy();
    await expect.poll(() => dialog(page).innerText()).toContain('盲盒概率已更新，请重新确认');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/detail');
    await expect.poll(versionText).toMatch(new RegExp(`^概率版本 ${before + 1}，`));
    const shownOdds = await detail.locator('[data-odds]').first().innerText();
    expect(parseFloat(shownOdds)).toBe((config.rows[0]!.odds_bp - 100) / 100);

    await buy();
    await topFrame(page).locator('.confirm__submit').click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/order-detail');
    const orderNo = new URL(page.url()).searchParams.get('order_no') ?? '';
    const order = await callAs<{ orderInfo: { odds_version_id: string } }>(
      shop,
      'client/order.getInfo',
      { order_no: orderNo },
      token,
    );
    expect(order.orderInfo.odds_version_id).toBe(set.odds_version._id);
  });

  test('a paid box shows the commitment and nonces it is drawn with; a seed changed before it is opened is revealed with it', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(15000);
    const token = await signInAs(page.context(), shop);
    await page.goto('/pages/blind-box/fairness');
    const fair = topFrame(page);
    const commitment = (await fair.locator('[data-commitment]').innerText()).trim();
    expect(commitment).toMatch(/^[0-9a-f]{64}$/);
    const [order] = await payBoxes(shop, token, [2]);

    // the cabinet card and the order page carry the binding
    await page.goto('/pages/index/box');
    const card = topFrame(page).locator(`[data-order="${order!.order_no}"]`);
    await expect
      .poll(() => card.locator('[data-draw-binding]').innerText())
      .toContain(commitment.slice(0, 12));
    expect(await card.locator('[data-draw-binding]').innerText()).toMatch(/序号 0–1$/);
    await page.goto(`/pages/blind-box/order-detail?order_no=${order!.order_no}`);
    const detail = topFrame(page);
    await expect.poll(() => detail.locator('[data-binding-commitment]').innerText()).toBe(commitment);
    expect(await detail.locator('[data-binding-nonces]').innerText()).toBe('0–1');
    await expectNoSeriousAxeViolations(page, 'box order page with its draw');
    await screenshot(page, 'box order page with its draw');

    // the seed changed while the box waits stays secret until it is opened
    await page.goto('/pages/blind-box/fairness');
    await expect.poll(() => fair.locator('[data-commitment]').innerText()).toBe(commitment);
    await fair.getByRole('button', { name: '更换种子' }).click();
    const pending = fair.locator('[data-seed]', { hasText: commitment.slice(0, 16) });
    await expect
      .poll(() => pending.locator('[data-pending]').innerText())
      .toBe('还有2个盲盒未开，开完后公开');
    expect(await fair.locator('[data-draw]').count()).toBe(0);
    await expectNoSeriousAxeViolations(page, 'fairness page with a seed waiting');
    await screenshot(page, 'fairness page with a seed waiting');

    await openBox(shop, token, order!._id);
    await page.reload();
    await pending.getByRole('button', { name: '验证' }).click();
    await expect.poll(() => fair.locator('[data-draw]').count()).toBe(2);
    const verdicts = await fair.locator('[data-verdict]').allInnerTexts();
    expect(verdicts.map((v) => v.trim())).toEqual(['已验证', '已验证']);
  });
});
