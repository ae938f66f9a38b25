import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.ts';
import {
  callAs,
  DEMO_PAY_PASSWORD,
  expectNoSeriousAxeViolations,
  payCheapestBox,
  screenshot,
  shopTest as test,
  signInAs,
  type Shop,
} from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text');
const FRIEND_MOBILE = '13800000001';

async function userIdOf(shop: Shop, mobile: string): Promise<string> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    const { rows } = await sql<{ id: string }>`select id from users where mobile = ${mobile}`.execute(
      database.db,
    );
    return rows[0]!.id;
  } finally {
    await database.close();
  }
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

describe('a prize given to a friend', () => {
  test('offered from the cabinet with the pay password, then accepted by the friend from the banner in their cabinet', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(15000);
    const token = await signInAs(page.context(), shop);
    const order = await payCheapestBox(shop, token, 1);
    const opened = await callAs<{ info: { order_no: string } }>(
      shop,
      'client/blindBox.kh_open',
      { _id: order._id },
      token,
    );
    expect(opened.code).toBe(0);

    await page.goto('/pages/index/box');
    const card = topFrame(page).locator(`[data-order="${opened.info.order_no}"]`);
    await expect.poll(() => card.count()).toBe(1);
    const prize = card.locator('[data-cabinet-prize]').first();
    await prize.getByRole('button', { name: '赠送' }).click();
    const popup = page.locator('.gift-offer:visible');
    await expect.poll(() => popup.count()).toBe(1);
    await popup.getByLabel('好友手机号').fill(FRIEND_MOBILE);
    await popup.getByRole('button', { name: '查找' }).click();
    await expect.poll(() => popup.locator('[data-friend]').count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'the gift popup');
    await popup.getByRole('button', { name: '确认赠送' }).click();
    await typePassword(page, DEMO_PAY_PASSWORD);
    await expect.poll(() => toastText(page).innerText()).toContain('已发出赠送');
    await expect.poll(() => prize.locator('[data-mark]').innerText()).toBe('赠送中');
    expect(await prize.getByRole('button', { name: '回收' }).count()).toBe(0);

    // the friend's cabinet says a gift waits; accepting it puts the prize in their cabinet
    await signInAs(page.context(), shop, await userIdOf(shop, FRIEND_MOBILE));
    await page.goto('/pages/index/box');
    const banner = topFrame(page).getByRole('button', { name: /件好友赠送的奖品待接收/ });
    await expect.poll(() => banner.count()).toBe(1);
    await banner.click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/gifts');
    const gifts = topFrame(page);
    const row = gifts.locator('[data-gift]').first();
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toMatch(/来自 /);
    await expectNoSeriousAxeViolations(page, 'the gifts page');
    await row.getByRole('button', { name: '接收' }).click();
    await expect.poll(() => toastText(page).innerText()).toContain('已接收');
    await expect.poll(() => row.locator('[data-gift-state]').innerText()).toBe('已接收');
    await screenshot(page, 'box-gift-accepted');

    await page.goto('/pages/index/box');
    const received = topFrame(page)
      .locator('[data-cabinet-prize]')
      .filter({ has: page.getByRole('button', { name: '提货' }) });
    await expect.poll(() => received.count()).toBeGreaterThan(0);
  });
});
