import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.ts';
import {
  callAs,
  expectNoSeriousAxeViolations,
  shopTest as test,
  signInAs,
  type Shop,
  payWithBalance,
} from '../support';

const CHOCOLATE = '手工松露巧克力礼盒';
const PASSWORD = process.env.DEMO_USER_PASSWORD ?? 'tovalen123';
const OPERATOR_MOBILE = '13800000009';
const EXPRESS_NO = 'SF1234567890123';
/** A one-pixel PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** The order panel's count under a title of the user page ("" when it shows none). */
async function orderCount(page: Page, title: string): Promise<string> {
  const badge = topFrame(page).locator('.van-grid-item', { hasText: title }).locator('.van-badge');
  return (await badge.count()) ? (await badge.innerText()).trim() : '';
}

/** The operator signs in over HTTP, as any client would; answers the session token. */
async function operatorSession(shop: Shop): Promise<string> {
  const res = await fetch(`${shop.url}/fn/user/pub/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: OPERATOR_MOBILE, password: PASSWORD }),
  });
  expect(((await res.json()) as { code: number }).code).toBe(0);
  const token = /tovalen_session=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  expect(token).toBeTruthy();
  return token!;
}

async function goodsOf(shop: Shop, name: string): Promise<{ sku: string; goods: string }> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    const { rows } = await sql<{ sku: string; goods: string }>`select s.id as sku, g.id as goods
      from goods_skus s join goods g on g.id = s.goods_id where g.name = ${name} order by s.sort limit 1`.execute(
      database.db,
    );
    return rows[0]!;
  } finally {
    await database.close();
  }
}

/** The buyer's order of one chocolate box, paid with consumption points. */
async function paidOrder(shop: Shop, token: string, sku: string): Promise<{ _id: string; order_no: string }> {
  const address = await callAs(
    shop,
    'client/address.addUpdate',
    {
      name: '李四',
      mobile: '13900000001',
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
  expect(address.code).toBe(0);
  const made = await callAs<{ orderInfo: { _id: string; order_no: string } }>(
    shop,
    'client/order.createOrder',
    { cart_list: [{ sku_id: sku, buy_num: '1', mode: 'buy' }], add_key: true, mode: 'buy' },
    token,
  );
  expect(made.code).toBe(0);
  const paid = await payWithBalance(shop, token, made.orderInfo._id);
  expect(paid.code).toBe(0);
  return made.orderInfo;
}

describe('after the sale', () => {
  test('the shop ships; the buyer tracks the parcel, confirms receipt and reviews with a picture; the goods shows it', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(page.context(), shop);
    const { sku, goods } = await goodsOf(shop, CHOCOLATE);
    const order = await paidOrder(shop, token, sku);
    await page.goto('/pages/index/my');
    await expect.poll(() => orderCount(page, '待发货')).not.toBe('');
    const before = { paid: await orderCount(page, '待发货'), shipped: await orderCount(page, '待收货') };
    const operator = await operatorSession(shop);
    const sent = await callAs(
      shop,
      'shop/order.send',
      { _id: order._id, express_code: 'shunfeng', express_no: EXPRESS_NO },
      operator,
    );
    expect(sent.code).toBe(0);
    // the user page's shortcuts count the shipped order under "待收货" now
    await page.reload();
    await expect.poll(() => orderCount(page, '待收货')).toBe(String(Number(before.shipped || 0) + 1));
    expect(await orderCount(page, '待发货')).toBe(
      Number(before.paid) > 1 ? String(Number(before.paid) - 1) : '',
    );
    const step = await callAs(
      shop,
      'shop/order.addExpressStep',
      { _id: order._id, express_no: EXPRESS_NO, context: '快件已到达杭州转运中心' },
      operator,
    );
    expect(step.code).toBe(0);

    // the list under "待收货": the row with its tracking button
    await page.goto('/pages/user/order/list?status=2');
    const row = topFrame(page).locator('.order-card', { hasText: order.order_no });
    await expect.poll(() => row.locator('.order-card__state').innerText()).toBe('待收货');
    await expect
      .poll(() => topFrame(page).locator('.van-tab--active', { hasText: '待收货' }).count())
      .toBe(1);
    await expectNoSeriousAxeViolations(page, 'order list');

    // the filter popup: a goods name that no order has empties the list; reset brings the row back
    await topFrame(page).getByRole('button', { name: '筛选' }).click();
    const popup = page.locator('.van-popup--top:visible');
    await expect.poll(() => popup.count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'order filter popup');
    await popup.getByLabel('商品名称').fill('没有这种商品');
    await popup.getByRole('button', { name: '确 定' }).click();
    await expect.poll(() => topFrame(page).getByText('暂无内容').count()).toBe(1);
    await topFrame(page).getByRole('button', { name: '筛选' }).click();
    await popup.getByRole('button', { name: '重 置' }).click();
    await expect.poll(() => row.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => popup.count()).toBe(0);

    // tracking: the steps, newest first, and the search kept in the history
    await row.getByRole('button', { name: '查看物流' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/order/express');
    const steps = topFrame(page).locator('.express-steps__text');
    await expect
      .poll(() => steps.allInnerTexts())
      .toEqual(['快件已到达杭州转运中心', '商家已发货，顺丰速运揽收中']);
    await expectNoSeriousAxeViolations(page, 'tracking page');
    await page.goto('/pages/user/order/express');
    const history = topFrame(page).getByRole('button', { name: `顺丰速运：${EXPRESS_NO}` });
    await expect.poll(() => history.count()).toBe(1);
    await history.click();
    await expect.poll(() => steps.count()).toBe(2);

    // receipt from the list
    await page.goto('/pages/user/order/list?status=2');
    await row.getByRole('button', { name: '确认收货' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('确定已收到货了吗?');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row.locator('.order-card__state').innerText()).toBe('待评价');

    // the review, with a picture, merged back into the row
    await row.getByRole('button', { name: '评价' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/order/comment');
    const form = topFrame(page);
    await form.getByRole('radio', { name: '4星' }).click();
    await form.getByLabel(`评价「${CHOCOLATE}」`).fill('包装精美，味道很好');
    await form
      .locator('input[type="file"]')
      .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => form.getByRole('img', { name: '图片 1' }).count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'review page');
    await form.getByRole('button', { name: '提交评价' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/order/list');
    await expect.poll(() => row.locator('.order-card__state').innerText()).toBe('已完成');

    // the goods' comments show it
    await page.goto(`/pages/goods/goods-comment?_id=${goods}`);
    const mine = topFrame(page).locator('.comment', { hasText: '包装精美，味道很好' });
    await expect.poll(() => mine.count()).toBe(1);
    await expect.poll(() => mine.locator('.comment__images img').count()).toBe(1);
    await expect.poll(() => mine.getByRole('img', { name: '4星' }).count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'goods comments with a picture');
  });

  test('the order payment page confirms receipt of a shipped order and then offers the review', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(page.context(), shop);
    const order = await paidOrder(shop, token, (await goodsOf(shop, CHOCOLATE)).sku);
    const operator = await operatorSession(shop);
    const sent = await callAs(
      shop,
      'shop/order.send',
      { _id: order._id, express_code: 'zhongtong', express_no: '731234567890' },
      operator,
    );
    expect(sent.code).toBe(0);

    await page.goto(`/pages/goods/goods-order-pay?order_no=${order.order_no}`);
    // the progress labels stand each over its own dot, none touching the next
    const steps = topFrame(page).locator('.van-step');
    await expect.poll(() => steps.count()).toBeGreaterThan(2);
    const placed = await steps.evaluateAll((els) =>
      els.map((el) => {
        const title = el.querySelector('.van-step__title')!.getBoundingClientRect();
        const dot = el.querySelector('.van-step__circle-container')!.getBoundingClientRect();
        return {
          left: title.left,
          right: title.right,
          off: Math.abs((title.left + title.right) / 2 - (dot.left + dot.right) / 2),
        };
      }),
    );
    for (const [i, step] of placed.entries()) {
      expect(step.off, `label ${i} off its dot`).toBeLessThan(6);
      if (i > 0)
        expect(step.left, `label ${i} touches the one before`).toBeGreaterThan(placed[i - 1]!.right + 4);
    }
    const bar = topFrame(page).locator('.pay-page__bar');
    await expect.poll(() => bar.getByRole('button', { name: '查看物流' }).count()).toBe(1);
    await bar.getByRole('button', { name: '确认收货' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('确定已收到货了吗?');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bar.getByRole('button', { name: '评价' }).count()).toBe(1);
    expect(await bar.getByRole('button', { name: '确认收货' }).count()).toBe(0);
    await bar.getByRole('button', { name: '评价' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/order/comment');
  });

  test('an unpaid order is cancelled from the list, in place', async ({ phone: { page }, shop }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(page.context(), shop);
    const made = await callAs<{ orderInfo: { order_no: string } }>(
      shop,
      'client/order.createOrder',
      {
        cart_list: [{ sku_id: (await goodsOf(shop, CHOCOLATE)).sku, buy_num: '1', mode: 'buy' }],
        add_key: true,
        mode: 'buy',
      },
      token,
    );
    expect(made.code).toBe(0);
    await page.goto('/pages/user/order/list?type=all&status=0');
    const row = topFrame(page).locator('.order-card', { hasText: made.orderInfo.order_no });
    await expect.poll(() => row.locator('.order-card__state').innerText()).toBe('待付款');
    await row.getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('确定取消订单吗？取消后不可恢复！');
    await dialog(page).getByRole('button', { name: '确定取消' }).click();
    await expect.poll(() => row.locator('.order-card__state').innerText()).toBe('已取消');
    expect(await row.getByRole('button', { name: '立即付款' }).count()).toBe(0);
  });
});
