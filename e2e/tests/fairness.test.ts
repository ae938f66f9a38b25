import { randomBytes } from 'node:crypto';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import type { SeedDrawRecord, SeedRecord } from '@tovalen/contract';
import { openDatabase } from '../../service/src/db/database.ts';
import { sha256Hex, verifyDraw } from '../../service/test/box-verifier.ts';
import {
  callAs,
  expectNoSeriousAxeViolations,
  payWithBalance,
  screenshot,
  shopTest as test,
  signInAs,
  type Shop,
} from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();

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

/** Buys, pays and opens boxes over HTTP, in orders of the given sizes, under the odds the detail shows. */
async function openBoxes(shop: Shop, token: string, sizes: number[]): Promise<void> {
  const box = await cheapestBox(shop);
  const config = await callAs<{ odds_version: { _id: string } }>(
    shop,
    'client/blindBox.getBlindBoxConfig',
    { config_id: box.config_id },
    token,
  );
  for (const size of sizes) {
    const created = await callAs<{ orderInfo: { _id: string } }>(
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
    const opened = await callAs(shop, 'client/blindBox.kh_open', { _id: created.orderInfo._id }, token);
    expect(opened.code).toBe(0);
  }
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
