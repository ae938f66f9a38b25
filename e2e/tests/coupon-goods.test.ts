/*
 * Checks where a held coupon's use button leads. The test writes a goods-bound coupon straight
 * into the shop's database, then signs in and works through the phone page. A coupon tied to one
 * goods must open a list with just that goods, while a coupon for everything must land on the home
 * page.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabase } from '../../service/src/db/database.ts';
import '../../service/src/modules/coupon/tables.ts';
import '../../service/src/modules/goods/tables.ts';
import {
  DEMO_USER_ID,
  expectNoSeriousAxeViolations,
  screenshot,
  shopTest as test,
  signInAs,
  type Shop,
} from '../support';

/**
 * Earlier pages may stay in the DOM, so the last visible frame is taken as the current one. The
 * locator is resolved anew at each use and so follows navigation.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const COUPON = '宇航员专享减8元';
const GOODS = '星际宇航员系列手办';

/** A coupon for one goods, held by the demo user. */
async function holdGoodsCoupon(shop: Shop): Promise<void> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  const now = Date.now();
  try {
    // Looked up by name because the coupon stores goods ids as a JSON array; a missing goods
    // throws here, before anything is inserted.
    const goods = await database.db
      .selectFrom('goods')
      .select('id')
      .where('name', '=', GOODS)
      .executeTakeFirstOrThrow();
    await database.db
      .insertInto('coupons')
      .values({
        id: 'coupon-astronaut-8',
        name: COUPON,
        kind: 1,
        amount: 800,
        pay_bp: 10_000,
        min_amount: 0,
        goods_ids: JSON.stringify([goods.id]),
        category_ids: '[]',
        only_original_price_use: 0,
        start_time: 0,
        end_time: 0,
        valid_days: 0,
        total: 0,
        claimed: 1,
        is_show: 1,
        sort: 0,
        created_at: now,
      })
      .execute();
    // Refers to the coupon row inserted just above. It expires 86,400,000 ms, one day, after now.
    await database.db
      .insertInto('user_coupons')
      .values({
        id: 'held-astronaut-8',
        user_id: DEMO_USER_ID,
        coupon_id: 'coupon-astronaut-8',
        status: 0,
        order_id: null,
        exp_time: now + 86_400_000,
        used_at: null,
        created_at: now + 1,
      })
      .execute();
  } finally {
    await database.close();
  }
}

describe('a coupon for some goods', () => {
  test('"去使用" lists the goods it applies to', async ({ phone: { page, context }, shop }) => {
    page.setDefaultTimeout(8000);
    await holdGoodsCoupon(shop);
    await signInAs(context, shop);
    await page.goto('/pages/user/coupon/list');
    await topFrame(page)
      .getByRole('button', { name: `去使用：${COUPON}` })
      .click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-list');
    const names = () => topFrame(page).locator('.goods-card').allInnerTexts();
    // The cards can arrive after the page opens, so the count is polled first; reading the first
    // name is then safe.
    await expect.poll(async () => (await names()).length).toBe(1);
    expect((await names())[0]).toContain(GOODS);
    await screenshot(page, 'coupon-goods');
    await expectNoSeriousAxeViolations(page, 'goods of a coupon');

    // A coupon for every goods still goes shopping on the home page.
    await page.goto('/pages/user/coupon/list');
    await topFrame(page).getByRole('button', { name: '去使用：全场9折券' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/index/index');
  });
});
