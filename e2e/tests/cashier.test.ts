import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.ts';
import {
  callAs,
  DEMO_USER_ID,
  expectNoSeriousAxeViolations,
  screenshot,
  shopTest as test,
  signInAs,
  skuOf,
  type Shop,
} from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const sentence = (page: Page) => topFrame(page).locator('[data-status-sentence]').innerText();

const CANDY = '水果软糖（3袋装）';
const VIP_USER_ID = '000000000000000000000003';

async function withDb<T>(shop: Shop, work: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>) {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    return await work(database.db);
  } finally {
    await database.close();
  }
}

async function addressOf(shop: Shop, token: string): Promise<void> {
  const saved = await callAs(
    shop,
    'client/address.addUpdate',
    {
      name: '收银台',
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

/** An unpaid order of one specification, created as the confirmation would; its number. */
async function unpaidOrder(
  shop: Shop,
  token: string,
  skuId: string,
  key: string,
  line: { odds_version_id?: string } = {},
): Promise<string> {
  const created = await callAs<{ orderInfo: { order_no: string } }>(
    shop,
    'client/order.createOrder',
    {
      cart_list: [{ sku_id: skuId, buy_num: 1, ...line }],
      add_key: true,
      mode: 'cart',
      idempotency_key: key,
    },
    token,
  );
  expect(created.code).toBe(0);
  return created.orderInfo.order_no;
}

/** The specification of a blind box on sale, with the odds version its detail shows. */
async function boxSku(shop: Shop): Promise<{ id: string; odds_version_id: string }> {
  const { id, config_id } = await withDb(shop, async (db) => {
    const { rows } = await sql<{ id: string; config_id: string }>`select s.id, c.id as config_id
      from goods_skus s join goods g on g.id = s.goods_id
      join blind_box_configs c on c.goods_id = g.id where g.type = 2 and s.stock > 0 and c.price > 0
      order by s.id limit 1`.execute(db);
    return rows[0]!;
  });
  const config = await callAs<{ odds_version: { _id: string } }>(shop, 'client/blindBox.getBlindBoxConfig', {
    config_id,
  });
  return { id, odds_version_id: config.odds_version._id };
}

/** From the open pay sheet, the provider's cashier. */
async function toCashier(page: Page, provider: 'alipay' | 'wxpay'): Promise<void> {
  const sheet = page.locator('.pay-sheet:visible');
  await expect.poll(() => sheet.count()).toBe(1);
  await sheet.locator(`[data-pay="${provider}"]`).click();
  await page.waitForURL(/\/pay\/sandbox\/cashier/);
}

describe('the provider cashier', () => {
  test('cancel at the cashier, then cancel the order at once', async ({ phone, shop }) => {
    const { page } = phone;
    page.setDefaultTimeout(10000);
    const token = await signInAs(page.context(), shop);
    await addressOf(shop, token);
    const orderNo = await unpaidOrder(shop, token, await skuOf(shop, CANDY), 'e2e-cashier-cancel');

    await page.goto(`/pages/goods/goods-order-pay?order_no=${orderNo}&pay=1`);
    await toCashier(page, 'wxpay');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('h1').innerText()).toBe('已取消支付');
    await page.getByRole('link', { name: '返回商户' }).click();

    // Back on the order page: the closed payment is told, and the order cancels at once.
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
    await expect.poll(() => dialog(page).innerText()).toContain('已取消支付');
    await dialog(page).getByRole('button').last().click();
    await expect.poll(() => sentence(page)).toBe('等待买家付款');
    await topFrame(page).getByRole('button', { name: '取消订单' }).click();
    await dialog(page).getByRole('button', { name: '确定取消' }).click();
    await expect.poll(() => sentence(page)).toBe('订单已取消');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toContain('正在支付中');
    await screenshot(page, 'cashier-cancelled-order');
    expect(phone.errors).toEqual([]);
  });

  test('after paying at the cashier, back returns to the page before', async ({ phone, shop }) => {
    const { page } = phone;
    page.setDefaultTimeout(10000);
    const token = await signInAs(page.context(), shop);
    await addressOf(shop, token);
    const orderNo = await unpaidOrder(shop, token, await skuOf(shop, CANDY), 'e2e-cashier-back');

    await page.goto('/pages/user/order/list?type=all');
    const card = topFrame(page).getByRole('region', { name: `订单 ${orderNo}` });
    await expect.poll(() => card.innerText()).toContain('应付金额：¥');
    expect(await card.innerText()).not.toContain('实付金额：¥0.00');
    await expectNoSeriousAxeViolations(page, 'order list with an unpaid order');
    await screenshot(page, 'cashier-order-list-unpaid');
    await card.getByRole('button', { name: '立即付款' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
    await toCashier(page, 'alipay');
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.locator('h1').innerText()).toBe('支付成功');
    await page.getByRole('link', { name: '返回商户' }).click();

    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
    await expect.poll(() => sentence(page)).toBe('等待商家发货');
    await screenshot(page, 'cashier-paid-goods-order');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/order/list');
    // The browser's back goes the same way as the app's.
    await page.goBack();
    await expect.poll(() => topPage(page)).toBe('pages/index/index');
    expect(phone.errors).toEqual([]);
  });

  test('a box paid at the cashier goes on to the cabinet, and its order page offers 立即开盒', async ({
    phone,
    shop,
  }) => {
    const { page } = phone;
    page.setDefaultTimeout(15000);
    const token = await signInAs(page.context(), shop);
    await withDb(shop, (db) =>
      sql`update users set birthday = '1990-01-01', birthday_time = ${Date.UTC(1990, 0, 1)}
        where id = ${DEMO_USER_ID}`.execute(db),
    );
    const box = await boxSku(shop);
    const orderNo = await unpaidOrder(shop, token, box.id, 'e2e-cashier-box', {
      odds_version_id: box.odds_version_id,
    });

    await page.goto('/pages/index/box');
    const card = topFrame(page).locator(`[data-order="${orderNo}"]`);
    await expect.poll(() => card.count()).toBe(1);
    await card.getByRole('button', { name: '立即付款' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/order-detail');
    await toCashier(page, 'wxpay');
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.locator('h1').innerText()).toBe('支付成功');
    await page.getByRole('link', { name: '返回商户' }).click();

    // Where a points payment goes: the cabinet, with the box waiting to be opened.
    await expect.poll(() => topPage(page)).toBe('pages/index/box');
    const paid = topFrame(page).locator(`[data-order="${orderNo}"]`);
    await expect.poll(() => paid.getByRole('button', { name: '去拆盒' }).count()).toBe(1);
    await screenshot(page, 'cashier-paid-box-cabinet');

    await paid.getByRole('button', { name: '订单详情' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/order-detail');
    const open = topFrame(page).getByRole('button', { name: '立即开盒' });
    await expect.poll(() => open.count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'paid box order page');
    await screenshot(page, 'cashier-paid-box-order');
    await open.click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/open');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/order-detail');
    expect(phone.errors).toEqual([]);
  });

  test('the confirmation without an address shows "-" until it is priced', async ({ phone, shop }) => {
    const { page } = phone;
    page.setDefaultTimeout(10000);
    await signInAs(page.context(), shop);
    await withDb(shop, (db) => sql`delete from addresses where user_id = ${DEMO_USER_ID}`.execute(db));

    await page.goto(`/pages/goods/goods-order-confirm?mode=buy&sku_id=${await skuOf(shop, CANDY)}&buy_num=1`);
    await expect.poll(() => dialog(page).innerText()).toContain('请先添加收货地址');
    const confirm = topFrame(page);
    expect(await confirm.locator('[data-amount="goods"]').innerText()).toBe('-');
    expect(await confirm.locator('[data-amount="total"]').innerText()).toBe('-');
    expect(await confirm.innerText()).not.toContain('¥0.00');
    await screenshot(page, 'cashier-confirm-no-address');
    expect(phone.errors).toEqual([]);
  });

  test('the lines of the confirmation add up to its total', async ({ phone, shop }) => {
    const { page } = phone;
    page.setDefaultTimeout(10000);
    // A price whose member and coupon discounts leave three units that do not share it evenly.
    const sku = await skuOf(shop, CANDY);
    await withDb(shop, (db) => sql`update goods_skus set price = 3911 where id = ${sku}`.execute(db));
    const token = await signInAs(page.context(), shop, VIP_USER_ID);
    await addressOf(shop, token);

    await page.goto(`/pages/goods/goods-order-confirm?mode=buy&sku_id=${sku}&buy_num=3`);
    const confirm = topFrame(page);
    await expect.poll(() => confirm.locator('[data-amount="due"]').innerText()).toMatch(/^¥/);
    const price = await confirm.locator('.order-goods__price').innerText();
    expect(price).toBe('¥33.45×1 + ¥33.44×2');
    expect(await confirm.locator('[data-amount="due"]').innerText()).toBe('¥100.33');
    await expectNoSeriousAxeViolations(page, 'confirmation with a line of two unit prices');
    await screenshot(page, 'cashier-confirm-line-units');
    expect(phone.errors).toEqual([]);
  });
});
