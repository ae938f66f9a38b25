import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.ts';
import {
  callAs,
  DEMO_USER_ID,
  expectNoSeriousAxeViolations,
  openPhone,
  shopTest as test,
  signInAs,
  tokenOf,
  type Shop,
  DEMO_PAY_PASSWORD as PAY_PASSWORD,
} from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/**
 * The demo buyer as a new box buyer: reward points to pay with (the demo shop seeds none for this account)
 * and no birthday yet, so the first purchase asks for it.
 */
async function newBoxBuyer(shop: Shop, rewardFen: number): Promise<void> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    await sql`update users set reward_allow = reward_allow + ${rewardFen}, reward_total = reward_total + ${rewardFen},
      birthday = '', birthday_time = null where id = ${DEMO_USER_ID}`.execute(database.db);
  } finally {
    await database.close();
  }
}

async function addressOf(shop: Shop, token: string, name: string): Promise<void> {
  const saved = await callAs(
    shop,
    'client/address.addUpdate',
    {
      name,
      mobile: '13800000009',
      position: {
        province: { code: '330000', name: '浙江省' },
        city: { code: '330100', name: '杭州市' },
        area: { code: '330106', name: '西湖区' },
        address: '文三路1号',
      },
      is_default: true,
    },
    token,
  );
  expect(saved.code).toBe(0);
}

const VIP_USER_ID = '000000000000000000000003';

/** Sets a buyer's birthday to `years` years ago. */
async function birthdayYearsAgo(shop: Shop, userId: string, years: number): Promise<void> {
  const day = new Date();
  day.setFullYear(day.getFullYear() - years, day.getMonth(), day.getDate() - 1);
  const text = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    await sql`update users set birthday = ${text}, birthday_time = ${day.getTime()} where id = ${userId}`.execute(
      database.db,
    );
  } finally {
    await database.close();
  }
}

/** The last code of the development SMS outbox for a number and purpose. */
function smsCode(shop: Shop, to: string, purpose: string): string | null {
  const file = path.join(shop.dataDir, 'outbox', 'sms.jsonl');
  if (!fs.existsSync(file)) return null;
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n').reverse();
  for (const line of lines) {
    const record = JSON.parse(line) as { to: string; purpose: string; code: string };
    if (record.to === to && record.purpose === purpose) return record.code;
  }
  return null;
}

/** From the home stage, the detail of the current box, then its "开盒" button. */
async function tapOpenOnDetail(page: Page): Promise<void> {
  await page.goto('/');
  await topFrame(page).locator('.home__main').click();
  await expect.poll(() => topPage(page)).toBe('pages/blind-box/detail');
  await expect.poll(() => topFrame(page).locator('[data-grade]').count()).toBeGreaterThan(0);
  await topFrame(page).locator('.box-detail__bar').getByText('开盒', { exact: true }).click();
}

async function typePassword(page: Page, digits: string): Promise<void> {
  const pad = page.locator('.pay-pad:visible');
  await expect.poll(() => pad.count()).toBe(1);
  for (const digit of digits) {
    await page.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
    // taps closer together would be one double tap to the browser
    await page.waitForTimeout(350);
  }
}

describe('blind boxes', () => {
  test('home stage, detail, buy two boxes with reward points, reels, popup, cabinet: recycle one prize, pick up the other, every draw verified', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(15000);
    await newBoxBuyer(shop, 100_000);
    const token = await signInAs(page.context(), shop);
    await addressOf(shop, token, '收件人');

    // the home stage with the boxes and the prize bubbles of the current one
    await page.goto('/');
    const home = topFrame(page);
    await expect.poll(() => home.locator('[data-swiper-card]').count()).toBeGreaterThan(1);
    await expect.poll(() => home.locator('.home__bubble').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expectNoSeriousAxeViolations(page, 'home stage');

    // the detail: odds of every grade, sell-back values, the odds version and the commitment
    await home.locator('.home__main').click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/detail');
    const detail = topFrame(page);
    await expect.poll(() => detail.locator('[data-grade]').count()).toBeGreaterThan(1);
    const odds = await detail.locator('[data-odds]').allInnerTexts();
    expect(odds.every((t) => /%$/.test(t))).toBe(true);
    await expect.poll(() => detail.locator('[data-recycle]').count()).toBeGreaterThan(0);
    expect(await detail.locator('[data-recycle]').first().innerText()).toMatch(/回收价 ¥\d+\.\d{2}/);
    expect(await detail.locator('[data-odds-version]').innerText()).toMatch(/概率版本 \d+，生效时间 \d{4}-/);
    const commitment = (await detail.locator('[data-commitment]').innerText()).trim();
    expect(commitment).toMatch(/^[0-9a-f]{64}$/);
    await expectNoSeriousAxeViolations(page, 'box detail');

    // the first purchase asks for the birthday (adult), then the specification popup buys now
    await detail.locator('.box-detail__bar').getByText('开盒', { exact: true }).click();
    const age = page.locator('.age-step:visible');
    await expect.poll(() => age.count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'age step');
    await age.getByRole('button', { name: '确认' }).click();
    const sku = page.locator('.sku-popup:visible');
    await expect.poll(() => sku.count()).toBe(1);
    await sku.locator('.van-stepper__plus').click();
    await sku.getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');
    await topFrame(page).locator('.confirm__submit').click();

    // the box order page opens its pay sheet: reward points after the pay password
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/order-detail');
    const orderNo = new URL(page.url()).searchParams.get('order_no') ?? '';
    const sheet = page.locator('.pay-sheet:visible');
    await expect.poll(() => sheet.count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'box order page');
    await sheet.locator('[data-pay="reward"]').click();
    await expect.poll(() => dialog(page).innerText()).toContain('确定使用奖励积分付款吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => page.locator('.pay-pad:visible .pay-pad__heading').innerText())
      .toBe('请输入密码');
    await typePassword(page, PAY_PASSWORD);
    await expect.poll(() => topPage(page)).toBe('pages/index/box');

    // the cabinet lists the paid box; "去拆盒" opens it
    const cabinet = topFrame(page);
    const card = cabinet.locator(`[data-order="${orderNo}"]`);
    await expect.poll(() => card.count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'cabinet');
    await card.getByRole('button', { name: '去拆盒' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/open');

    // the reels stop on the drawn prize and the popup shows the prizes
    const popup = page.locator('.prize-popup:visible');
    await expect.poll(() => popup.count(), { timeout: 12000 }).toBe(1);
    const won = await popup.locator('[data-prize] .prize-popup__name').allInnerTexts();
    expect(won).toHaveLength(2);
    const reels = await topFrame(page).locator('[data-reel] .slot__name').allInnerTexts();
    expect(reels.slice(-1)[0]).toBe(won[0]);
    expect(await popup.innerText()).not.toContain('*试玩结果仅供参考');
    await expectNoSeriousAxeViolations(page, 'open page with the prize popup');

    // back in the cabinet the entry shows the prizes at once: recycle one, pick up the other
    await popup.getByRole('button', { name: '收下奖品' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/index/box');
    const prizes = card.locator('[data-cabinet-prize]');
    await expect.poll(() => prizes.count()).toBe(2);
    // each waiting prize says what it sells back for
    expect(await prizes.locator('[data-sell-back]').allInnerTexts()).toEqual([
      expect.stringMatching(/^回收价 ¥\d+\.\d{2}$/),
      expect.stringMatching(/^回收价 ¥\d+\.\d{2}$/),
    ]);
    const value = (await prizes.nth(0).locator('[data-sell-back]').innerText()).replace('回收价 ', '');
    await prizes.nth(0).getByRole('button', { name: '回收' }).click();
    await dialog(page).getByRole('button', { name: '确定回收' }).click();
    await expect.poll(() => prizes.nth(0).locator('[data-mark]').innerText()).toBe('已回收');
    // the toast and the row name the subsidy and when it reaches the consumption points
    const arrives = new RegExp(`补贴 \\${value}，\\d{2}-\\d{2} \\d{2}:\\d{2}前计入消费积分`);
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toMatch(arrives);
    expect(await prizes.nth(0).locator('[data-sell-back]').innerText()).toMatch(arrives);

    // "一键提货" ships what waits: the address book once, then straight to the confirmation naming it
    await card.getByRole('button', { name: '一键提货' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/address/list');
    await topFrame(page).locator('[data-address="收件人"] .address__body').click();
    await expect.poll(() => topPage(page)).toBe('pages/index/box');
    await expect.poll(() => dialog(page).innerText()).toContain('收货人：收件人');
    await dialog(page).getByRole('button', { name: '确定提货' }).click();
    await expect.poll(() => prizes.nth(1).locator('[data-mark]').innerText()).toMatch(/已提货|必提/);
    expect(await card.getByRole('button', { name: '一键提货' }).count()).toBe(0);

    const delivery = await callAs<{ rows: { blind_box_order_id: string; status: number }[] }>(
      shop,
      'client/order.getMyOrderList',
      { pagination: { pageIndex: 1, pageSize: 20 }, formData: { order_type: 0 }, columns: [], sortRule: [] },
      token,
    );
    const box = await callAs<{ orderInfo: { _id: string } }>(
      shop,
      'client/order.getInfo',
      { order_no: orderNo, _id: '' },
      token,
    );
    expect(delivery.rows.filter((o) => o.blind_box_order_id === box.orderInfo._id)).toHaveLength(1);

    // one prize recycled and one picked up: the order shows under both tabs, each with its own prize
    for (const [tab, mark] of [
      ['已回收', /^已回收$/],
      ['已提货', /^(已提货|必提)$/],
    ] as const) {
      await cabinet.getByRole('tab', { name: tab }).click();
      await expect.poll(() => card.locator('[data-cabinet-prize]').count()).toBe(1);
      expect(await card.locator('[data-mark]').innerText()).toMatch(mark);
    }

    await cabinet.getByText('公平性验证').click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/fairness');
    // the fairness page: change seeds, then every draw of the revealed seed checks in the browser
    const fair = topFrame(page);
    await expect.poll(() => fair.locator('[data-commitment]').innerText()).toBe(commitment);
    await fair.getByRole('button', { name: '更换种子' }).click();
    await expect.poll(() => fair.locator('[data-draw]').count()).toBeGreaterThan(0);
    const verdicts = await fair.locator('[data-verdict]').allInnerTexts();
    expect(verdicts.map((v) => v.trim())).toEqual(verdicts.map(() => '已验证'));
    expect(await fair.locator('[data-commitment]').innerText()).not.toBe(commitment);
    await expect.poll(() => fair.locator('[data-ledger-row]').count()).toBeGreaterThan(0);
    await expectNoSeriousAxeViolations(page, 'fairness page');

    // the birthday the boxes were bought under is fixed on the profile page
    await page.goto('/pages/user/setting/info');
    const profile = topFrame(page);
    await expect.poll(() => profile.getByText('如需修改请联系客服').count()).toBe(1);
    await profile.getByText('生日', { exact: true }).click();
    expect(await page.locator('.van-picker:visible').count()).toBe(0);
    await expectNoSeriousAxeViolations(page, 'profile with a fixed birthday');
  });

  test("a visitor's trial opening shows its note and stores nothing", async ({ shop }) => {
    const visitor = await openPhone({ baseURL: shop.url });
    const stored = async () => {
      const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
      try {
        const { rows } = await sql<{ prizes: number; stock: number }>`select
            (select count(*) from blind_box_prizes) as prizes,
            (select coalesce(sum(stock), 0) from blind_box_pool) as stock`.execute(database.db);
        return rows[0];
      } finally {
        await database.close();
      }
    };
    const before = await stored();
    try {
      const { page } = visitor;
      page.setDefaultTimeout(15000);
      await page.goto('/');
      await topFrame(page).getByRole('button', { name: '免费试玩' }).click();
      await expect.poll(() => topPage(page)).toBe('pages/blind-box/open');
      const popup = page.locator('.prize-popup:visible');
      await expect.poll(() => popup.count(), { timeout: 12000 }).toBe(1);
      expect(await popup.innerText()).toContain('*试玩结果仅供参考');
      expect(await stored()).toEqual(before);
      await expectNoSeriousAxeViolations(page, 'trial opening');
      await popup.getByRole('button', { name: '我知道了' }).click();
      await expect.poll(() => topPage(page)).toBe('pages/index/index');
    } finally {
      await visitor.close();
    }
  });

  test('a minor buys only after the guardian confirms by SMS code; a child under 8 is refused', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(15000);
    await birthdayYearsAgo(shop, VIP_USER_ID, 12);
    await signInAs(page.context(), shop, VIP_USER_ID);

    await tapOpenOnDetail(page);
    const age = page.locator('.age-step:visible');
    await expect.poll(() => age.count()).toBe(1);
    expect(await age.innerText()).toContain('监护人');
    await expectNoSeriousAxeViolations(page, 'guardian consent');
    const guardian = '13900000123';
    await age.getByLabel('监护人手机号').fill(guardian);
    await age.getByRole('button', { name: '获取验证码' }).click();
    let code: string | null = null;
    await expect.poll(() => (code = smsCode(shop, guardian, 'guardian')), { timeout: 10000 }).not.toBeNull();
    await age.getByLabel('验证码').fill(code!);
    // the guardian may set limits the minor cannot raise
    await age.getByLabel('每日抽盒上限（次）').fill('2');
    await age.getByRole('button', { name: '确认同意' }).click();
    await expect.poll(() => page.locator('.sku-popup:visible').count()).toBe(1);
    const limits = await callAs<{ guardian: { daily_draws: number } | null }>(
      shop,
      'client/blindBox.getLimits',
      {},
      await tokenOf(shop, VIP_USER_ID),
    );
    expect(limits.guardian).toMatchObject({ daily_draws: 2 });

    await birthdayYearsAgo(shop, VIP_USER_ID, 7);
    await tapOpenOnDetail(page);
    await expect.poll(() => dialog(page).innerText()).toContain('未满8周岁');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect(await page.locator('.sku-popup:visible').count()).toBe(0);
  });

  test('a box whose pool can no longer honour its odds shows "已售罄" and offers no purchase', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(15000);
    await page.goto('/');
    await topFrame(page).locator('.home__main').click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/detail');
    const detail = topFrame(page);
    await expect.poll(() => detail.locator('[data-grade]').count()).toBeGreaterThan(0);
    const goodsId = new URL(page.url()).searchParams.get('_id') ?? '';
    const { info } = await callAs<{ info: { config_id: string } }>(shop, 'client/pub.getGoodsInfo', {
      _id: goodsId,
    });
    const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
    const pool = await sql<{ id: string; stock: number }>`select id, stock from blind_box_pool
      where config_id = ${info.config_id}`.execute(database.db);
    try {
      // one grade of the box runs out: the odds cannot be kept, so the box is not sold
      await sql`update blind_box_pool set stock = 0 where config_id = ${info.config_id} and grade_id = (
          select min(grade_id) from blind_box_pool where config_id = ${info.config_id})`.execute(database.db);
      await page.reload();
      await expect.poll(() => topFrame(page).locator('[data-sold-out]').count()).toBe(1);
      expect(await topFrame(page).getByText('开盒', { exact: true }).count()).toBe(0);
    } finally {
      for (const row of pool.rows) {
        await sql`update blind_box_pool set stock = ${row.stock} where id = ${row.id}`.execute(database.db);
      }
      await database.close();
    }
  });
});
