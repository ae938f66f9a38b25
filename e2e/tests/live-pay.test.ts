import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.ts';
import { wechatStandIn, type WechatStandIn } from '../../service/test/stand-ins/wechatpay.ts';
import { alipayStandIn, type AlipayStandIn } from '../../service/test/stand-ins/alipay.ts';
import {
  callAs,
  DEMO_USER_ID,
  expectNoSeriousAxeViolations,
  freePort,
  openPhone,
  OPERATOR_USER_ID,
  screenshot,
  shownOddsVersion,
  signInAs,
  skuOf,
  startShop,
  tokenOf,
  type Phone,
  type Shop,
} from '../support';

// The shop with the real WeChat Pay and Alipay adapters, each pointed at its local stand-in.

interface Live {
  shop: Shop;
  wx: WechatStandIn;
  ali: AlipayStandIn;
}

const liveTest = test.extend<{ live: Live; phone: Phone }>({
  live: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const [wx, ali] = await Promise.all([wechatStandIn(), alipayStandIn()]);
      const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-pay-keys-'));
      const port = await freePort();
      const shop = await startShop({
        PORT: String(port),
        PAYMENT_PROVIDER: 'wechatpay,alipay',
        PAY_NOTIFY_BASE_URL: `http://127.0.0.1:${port}`,
        ...wx.env(keys),
        ...ali.env(keys),
      });
      await use({ shop, wx, ali });
      await shop.stop();
      await Promise.all([wx.close(), ali.close()]);
      fs.rmSync(keys, { recursive: true, force: true });
    },
    { scope: 'file' },
  ],
  phone: async ({ live, task, onTestFailed }, use) => {
    const phone = await openPhone({ baseURL: live.shop.url });
    onTestFailed(async () => {
      console.error(`screenshot: ${await screenshot(phone.page, task.name)}\n${phone.errors.join('\n')}`);
    });
    await use(phone);
    await phone.close();
  },
});

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const sentence = (page: Page) => topFrame(page).locator('[data-status-sentence]').innerText();
const CANDY = '水果软糖（3袋装）';

async function order(shop: Shop, token: string, sku: string, line: Record<string, string> = {}) {
  const saved = await callAs(
    shop,
    'client/address.addUpdate',
    {
      name: '林一',
      mobile: '13800000011',
      position: {
        province: { code: '330000', name: '浙江省' },
        city: { code: '330100', name: '杭州市' },
        area: { code: '330106', name: '西湖区' },
        address: '文三路9号',
      },
      is_default: true,
    },
    token,
  );
  expect(saved.code).toBe(0);
  const created = await callAs<{ orderInfo: { _id: string; order_no: string } }>(
    shop,
    'client/order.createOrder',
    { cart_list: [{ sku_id: sku, buy_num: 1, ...line }], add_key: true, mode: 'cart' },
    token,
  );
  expect(created.code).toBe(0);
  return created.orderInfo;
}

/** From the open pay sheet, the provider's own cashier (the stand-in's page). */
async function toCashier(page: Page, provider: 'alipay' | 'wxpay', at: string): Promise<void> {
  const sheet = page.locator('.pay-sheet:visible');
  await expect.poll(() => sheet.count()).toBe(1);
  await sheet.locator(`[data-pay="${provider}"]`).click();
  await page.waitForURL((url) => url.origin === at);
}

describe('paying through the real providers', () => {
  liveTest('a goods order paid on the WeChat Pay cashier, then refunded', async ({ live, phone }) => {
    const { page } = phone;
    page.setDefaultTimeout(15000);
    const { shop, wx } = live;
    const token = await signInAs(page.context(), shop);
    const info = await order(shop, token, await skuOf(shop, CANDY));

    await page.goto(`/pages/goods/goods-order-pay?order_no=${info.order_no}&pay=1`);
    await toCashier(page, 'wxpay', wx.url);
    await expect.poll(() => page.locator('h1').innerText()).toBe('微信支付');
    await expectNoSeriousAxeViolations(page, 'WeChat Pay stand-in cashier');
    await screenshot(page, 'live-wechatpay-cashier');
    await page.getByRole('button', { name: '确认支付' }).click();

    // Back on the order page from the cashier, paid by the verified notification.
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
    await expect.poll(() => sentence(page)).toBe('等待商家发货');
    await screenshot(page, 'live-wechatpay-paid');
    const trade = [...wx.trades.values()].at(-1)!;
    expect(trade).toMatchObject({ state: 'SUCCESS', trade_type: 'MWEB' });

    const got = await callAs<{
      orderInfo: { goods_sku_list: { _id: string }[]; amount_info: { payment_amount: number } };
    }>(shop, 'client/order.getInfo', { _id: info._id }, token);
    const asked = await callAs(
      shop,
      'client/order.applyRefund',
      {
        _id: info._id,
        refund_amount: got.orderInfo.amount_info.payment_amount,
        refund_type: 0,
        refund_reason: '其他',
        refund_method: 0,
        goods_sku_list: got.orderInfo.goods_sku_list.map((l) => ({ _id: l._id, refund_num: 1 })),
      },
      token,
    );
    expect(asked.code).toBe(0);
    const approved = await callAs(
      shop,
      'shop/order.approveRefund',
      { _id: info._id },
      await tokenOf(shop, OPERATOR_USER_ID),
    );
    expect(approved.code).toBe(0);
    await expect
      .poll(() => [...wx.refunds.values()].filter((r) => r.out_trade_no === trade.out_trade_no).length)
      .toBe(1);
    expect([...wx.refunds.values()].at(-1)!.amount).toBe(trade.amount);
    await page.reload();
    await expect.poll(() => topFrame(page).locator('[data-refund]').innerText()).toContain('退款');
    await screenshot(page, 'live-wechatpay-refunded');
    expect(phone.errors).toEqual([]);
  });

  liveTest(
    'leaving the WeChat Pay cashier, the order cancels at once and the payment is closed there',
    async ({ live, phone }) => {
      const { page } = phone;
      page.setDefaultTimeout(15000);
      const { shop, wx } = live;
      const token = await signInAs(page.context(), shop);
      const info = await order(shop, token, await skuOf(shop, CANDY));

      await page.goto(`/pages/goods/goods-order-pay?order_no=${info.order_no}&pay=1`);
      await toCashier(page, 'wxpay', wx.url);
      await page.getByRole('link', { name: '取消支付' }).click();
      await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
      // The payment still waits there: once its wait for a notification is over the page says so.
      const dialog = page.locator('.van-dialog:visible');
      await expect.poll(() => dialog.count(), { timeout: 12000 }).toBe(1);
      expect(await dialog.innerText()).toContain('支付未完成，请稍后查询');
      await screenshot(page, 'live-wechatpay-left');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => sentence(page)).toBe('等待买家付款');
      await topFrame(page).getByRole('button', { name: '取消订单' }).click();
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确定取消' }).click();
      await expect.poll(() => sentence(page)).toBe('订单已取消');
      expect(await page.locator('body').innerText()).not.toContain('正在支付中');
      expect([...wx.trades.values()].at(-1)).toMatchObject({ state: 'CLOSED' });
      await screenshot(page, 'live-wechatpay-left-cancelled');
      expect(phone.errors).toEqual([]);
    },
  );

  liveTest('a box paid on the Alipay cashier, then opened', async ({ live, phone }) => {
    const { page } = phone;
    page.setDefaultTimeout(15000);
    const { shop, ali } = live;
    const token = await signInAs(page.context(), shop);
    const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
    const box = await sql<{ id: string }>`select s.id from goods_skus s join goods g on g.id = s.goods_id
      join blind_box_configs c on c.goods_id = g.id where g.type = 2 and s.stock > 0 and c.price > 0
      order by s.id limit 1`.execute(database.db);
    await sql`update users set birthday = '1990-01-01', birthday_time = ${Date.UTC(1990, 0, 1)}
      where id = ${DEMO_USER_ID}`.execute(database.db);
    await database.close();
    const sku = box.rows[0]!.id;
    const info = await order(shop, token, sku, { odds_version_id: await shownOddsVersion(shop, sku) });

    await page.goto('/pages/index/box');
    const card = topFrame(page).locator(`[data-order="${info.order_no}"]`);
    await expect.poll(() => card.count()).toBe(1);
    await card.getByRole('button', { name: '立即付款' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/order-detail');
    await toCashier(page, 'alipay', ali.url);
    await expect.poll(() => page.locator('h1').innerText()).toBe('支付宝');
    await expectNoSeriousAxeViolations(page, 'Alipay stand-in cashier');
    await screenshot(page, 'live-alipay-cashier');
    await page.getByRole('button', { name: '确认付款' }).click();

    await expect.poll(() => topPage(page)).toBe('pages/index/box');
    const paid = topFrame(page).locator(`[data-order="${info.order_no}"]`);
    await paid.getByRole('button', { name: '去拆盒' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/open');
    const popup = page.locator('.prize-popup:visible');
    await expect.poll(() => popup.count(), { timeout: 12000 }).toBe(1);
    expect(await popup.locator('[data-prize] .prize-popup__name').count()).toBeGreaterThan(0);
    await screenshot(page, 'live-alipay-box-opened');
    expect([...ali.trades.values()].at(-1)).toMatchObject({ state: 'TRADE_SUCCESS' });
    expect(phone.errors).toEqual([]);
  });
});
