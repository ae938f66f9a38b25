/*
 * Checks that order times and day filters follow the shop's clock when service, phone and shop are
 * in three different zones. The test creates two orders through the service, moves one to late
 * yesterday directly in the database, then reads its time on the order page. Last, it filters the
 * list by that day, comparing both the range sent and the cards left. The steps build on each
 * other and share the shop and phone started in `beforeAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabase } from '../../service/src/db/database.ts';
import '../../service/src/modules/order/tables.ts';
import {
  callAs,
  expectNoSeriousAxeViolations,
  openPhone,
  screenshot,
  signInAs,
  skuOf,
  startShop,
  type Phone,
  type Shop,
} from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');

const DAY = 86_400_000;
/** The shop's clock (Asia/Shanghai, the default) is 8 hours ahead of UTC all year. */
const SHOP_OFFSET = 8 * 3600_000;
/** The shop's calendar date of a moment, as "YYYY-MM-DD". */
const shopDate = (ms: number) => new Date(ms + SHOP_OFFSET).toISOString().slice(0, 10);

/**
 * Writes the time, in epoch milliseconds, through a database connection of its own, which is
 * closed even when the update fails.
 */
async function setCreated(shop: Shop, orderId: string, at: number): Promise<void> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    await database.db.updateTable('orders').set({ created_at: at }).where('id', '=', orderId).execute();
  } finally {
    await database.close();
  }
}

/** Picks one day on the open range calendar (twice: start and end) and confirms. */
async function pickDay(page: Page, date: string): Promise<void> {
  // `Number` drops leading zeros: "2025-03-07" gives 2025, 3 and 7, matching a month title such as
  // 2025年3月.
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const calendar = page.locator('.van-calendar:visible');
  const month = calendar.locator('.van-calendar__month', {
    has: page.locator('.van-calendar__month-title', { hasText: `${y}年${m}月` }),
  });
  await month.scrollIntoViewIfNeeded();
  // The day number must be followed by a non-digit or the end, so 1 matches neither 10 nor 12,
  // while a label after the number is allowed.
  const day = month.locator('.van-calendar__day:not(.van-calendar__day--disabled)', {
    hasText: new RegExp(`^${d}(\\D|$)`),
  });
  await day.click();
  // Waits until the first click has registered as the start; only then does the second click on
  // the same day close the range.
  await expect.poll(() => day.getAttribute('class')).toMatch(/van-calendar__day--start/);
  await day.click();
  await expect.poll(() => day.getAttribute('class')).toMatch(/van-calendar__day--start-end/);
  await calendar.getByRole('button', { name: '确认' }).click();
}

// The service runs in Berlin, the phone in Los Angeles, the shop keeps Shanghai's time.
describe('times on the shop’s clock in a phone of another zone', () => {
  let shop: Shop;
  let phone: Phone;
  beforeAll(async () => {
    shop = await startShop({ TZ: 'Europe/Berlin' });
    // The phone needs the shop's address, so the shop starts first.
    phone = await openPhone({ baseURL: shop.url, timezoneId: 'America/Los_Angeles' });
  }, 90_000);
  afterAll(async () => {
    // `afterAll` also runs when the set-up failed, so either variable may still be unset.
    await phone?.close();
    await shop?.stop();
  });

  it('shows an order’s time and filters the order list by the shop’s days', async () => {
    const { page } = phone;
    // Without the emulated zone the checks below could pass without crossing zones.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'America/Los_Angeles',
    );
    const token = await signInAs(page.context(), shop);
    const saved = await callAs(
      shop,
      'client/address.addUpdate',
      {
        name: '时区',
        mobile: '13800000019',
        position: {
          province: { code: '330000', name: '浙江省' },
          city: { code: '330100', name: '杭州市' },
          area: { code: '330106', name: '西湖区' },
          address: '文三路2号',
        },
        is_default: true,
      },
      token,
    );
    expect(saved.code).toBe(0);
    const sku = await skuOf(shop, '水果软糖（3袋装）');
    // The two calls differ only in their idempotency key, which is what makes them two orders and
    // not a repeat of one.
    const order = async (key: string) => {
      const a = await callAs<{ orderInfo: { _id: string; order_no: string } }>(
        shop,
        'client/order.createOrder',
        { cart_list: [{ sku_id: sku, buy_num: 1 }], add_key: true, mode: 'cart', idempotency_key: key },
        token,
      );
      expect(a.code).toBe(0);
      return a.orderInfo;
    };
    // Yesterday 23:30:05 on the shop's clock: the morning of the same day in Los Angeles.
    const todayStart = Math.floor((Date.now() + SHOP_OFFSET) / DAY) * DAY - SHOP_OFFSET;
    // Example: at 10:00 on 8 March in the shop, `todayStart` is 7 March 16:00 UTC and `late` is
    // 15:30:05 UTC, which the shop's clock shows as 23:30:05 on 7 March.
    const late = todayStart - 30 * 60_000 + 5_000;
    const yesterday = shopDate(late);
    const lateOrder = await order('e2e-shop-time-late');
    await setCreated(shop, lateOrder._id, late);
    // Keeps its real creation time, today, so a filter for yesterday must drop it.
    const nowOrder = await order('e2e-shop-time-now');

    await page.goto(`/pages/goods/goods-order-pay?_id=${lateOrder._id}`);
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
    const created = topFrame(page).locator('.order-card__row', { hasText: '创建时间' });
    await expect.poll(() => created.innerText()).toContain(`${yesterday} 23:30:05`);
    await screenshot(page, 'shop-time-order-pay');

    const searches: { _add_time?: number[] }[] = [];
    // Records each list request and passes it on unchanged. The unfiltered first load is recorded
    // too, so the check below reads the last entry.
    await page.route('**/fn/client/order.getMyOrderList', async (route) => {
      searches.push((route.request().postDataJSON() as { formData: { _add_time?: number[] } }).formData);
      await route.continue();
    });
    await page.goto('/pages/user/order/list');
    await expect.poll(() => topPage(page)).toBe('pages/user/order/list');
    const card = (no: string) => topFrame(page).getByRole('region', { name: `订单 ${no}` });
    // Seeing this order unfiltered first proves that its later absence comes from the filter.
    await expect.poll(() => card(nowOrder.order_no).count()).toBe(1);

    await topFrame(page).getByRole('button', { name: '筛选' }).click();
    const filter = page.locator('.order-filter:visible');
    await filter.getByText('下单时间').click();
    await pickDay(page, yesterday);
    await expect
      .poll(() => filter.innerText())
      .toContain(`${yesterday.replace(/-/g, '/')} - ${yesterday.replace(/-/g, '/')}`);
    await expectNoSeriousAxeViolations(page, 'order filter with a range');
    await screenshot(page, 'shop-time-order-filter');
    // In the example above the range sent must run from 6 March 16:00:00 to 7 March 15:59:59 UTC;
    // the phone's own midnight would start it at 08:00 UTC on 7 March.
    await filter.getByRole('button', { name: '确 定' }).click();

    // Yesterday is the shop's day, from its 00:00:00 to 23:59:59, which holds the late order only.
    await expect.poll(() => searches.at(-1)?._add_time).toEqual([todayStart - DAY, todayStart - 1000]);
    // Both orders stand in the list before the filtered answer arrives: wait for the other to leave.
    await expect.poll(() => card(nowOrder.order_no).count()).toBe(0);
    expect(await card(lateOrder.order_no).count()).toBe(1);
    await expect.poll(() => filter.count()).toBe(0);
    await screenshot(page, 'shop-time-order-list');
    expect(phone.errors).toEqual([]);
  });
});
