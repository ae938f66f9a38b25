/*
 * Runs the buyer-facing service centre, its message threads and the invitation link in a real
 * browser against a running shop. The first test follows one message round: the buyer writes from
 * an order page, the shop answers through HTTP calls, and the buyer reads the thread and writes
 * again. Browser and HTTP calls act as the same buyer, because signing in prepares the browser
 * context and also returns the token for the calls. The steps build on each other, so the message
 * subject and the order number must stay the same from start to end.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  callAs,
  expectNoSeriousAxeViolations,
  screenshot,
  shopTest as test,
  signInAs,
  skuOf,
  tokenOf,
  OPERATOR_USER_ID,
  type Shop,
} from '../support';

/**
 * Pages can be stacked, so the last visible frame is the one on top. The locator is looked up
 * again at each use: a constant holding it follows navigation and does not stay with the page it
 * was made on.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text');

const CANDY = '水果软糖（3袋装）';

/** An unpaid order of the signed-in buyer, made over HTTP. */
async function unpaidOrder(shop: Shop, token: string): Promise<{ _id: string; order_no: string }> {
  // The order request below names no address, so a default one is stored for the buyer first.
  const address = await callAs(
    shop,
    'client/address.addUpdate',
    {
      name: '周八',
      mobile: '13800000008',
      position: {
        province: { code: '330000', name: '浙江省' },
        city: { code: '330100', name: '杭州市' },
        area: { code: '330106', name: '西湖区' },
        address: '文三路8号',
      },
      is_default: true,
    },
    token,
  );
  expect(address.code).toBe(0);
  // The idempotency key is fixed, which suits one call per shop. A second order for the same buyer
  // needs a key of its own to count as a new one.
  const created = await callAs<{ orderInfo: { _id: string; order_no: string } }>(
    shop,
    'client/order.createOrder',
    {
      cart_list: [{ sku_id: await skuOf(shop, CANDY), buy_num: 1 }],
      add_key: true,
      mode: 'cart',
      idempotency_key: 'e2e-care-order',
    },
    token,
  );
  expect(created.code).toBe(0);
  return created.orderInfo;
}

describe('customer service', () => {
  test("an order's 客服 opens the centre with the order, and the shop's answer shows in the thread", async ({
    phone,
    shop,
  }) => {
    const { page } = phone;
    page.setDefaultTimeout(10000);
    const token = await signInAs(page.context(), shop);
    const order = await unpaidOrder(shop, token);

    await page.goto(`/pages/goods/goods-order-pay?_id=${order._id}`);
    // Without exact matching, any button whose name merely contains 客服 would match too.
    await topFrame(page).getByRole('button', { name: '客服', exact: true }).click();
    await expect.poll(() => topPage(page)).toBe('pages/service-center/service-center');
    const centre = topFrame(page);
    await expect.poll(() => centre.innerText()).toContain(`关联订单：${order.order_no}`);
    // what the shop has: its phone as a call link and its hours
    expect(await centre.getByRole('link', { name: /客服电话/ }).getAttribute('href')).toMatch(/^tel:[\d-]+$/);
    expect(await centre.innerText()).toContain('服务时间');
    await expectNoSeriousAxeViolations(page, 'the service centre');

    await centre.getByRole('textbox', { name: '留言主题' }).fill('发货时间');
    // The line break is part of the case: the text after it is what the thread is searched for
    // later, so a message cut at its first line would fail there.
    await centre.getByRole('textbox', { name: '留言内容' }).fill('请问什么时候发货？\n急用，谢谢');
    await centre.getByRole('button', { name: '提交留言' }).click();
    await expect.poll(() => toastText(page).innerText()).toContain('留言已提交');
    await expect
      .poll(() => centre.getByRole('button', { name: /发货时间/ }).innerText())
      .toContain('等待回复');
    await screenshot(page, 'care-centre');

    // the shop answers over HTTP, as the console will
    const operator = await tokenOf(shop, OPERATOR_USER_ID);
    const open = await callAs<{ rows: { _id: string; order_no: string; subject: string }[] }>(
      shop,
      'shop/care.getMessages',
      { formData: { status: 'open' } },
      operator,
    );
    const mine = open.rows.find((r) => r.subject === '发货时间');
    // A missing message gives undefined here and fails against the order number, so the non-null
    // assertion below is reached only with a row in hand.
    expect(mine?.order_no).toBe(order.order_no);
    const answered = await callAs(
      shop,
      'shop/care.answer',
      { _id: mine!._id, content: '今天下午发出' },
      operator,
    );
    expect(answered.code).toBe(0);

    // A full load makes the centre fetch its messages again, now with the shop's answer.
    await page.goto('/pages/service-center/service-center');
    const fresh = topFrame(page);
    await expect
      .poll(() => fresh.getByRole('button', { name: /发货时间/ }).innerText())
      .toContain('商家已回复');
    await fresh.getByRole('button', { name: /发货时间/ }).click();
    await expect.poll(() => topPage(page)).toBe('pages/service-center/message');
    const thread = topFrame(page);
    await expect.poll(() => thread.innerText()).toContain('今天下午发出');
    expect(await thread.innerText()).toContain(`订单号：${order.order_no}`);
    // The array comparison fixes both number and order: exactly two posts, the buyer's question
    // first and the shop's answer second.
    expect(await thread.locator('.care-thread__post').allInnerTexts()).toEqual([
      expect.stringContaining('急用，谢谢'),
      expect.stringContaining('商家回复'),
    ]);
    await expectNoSeriousAxeViolations(page, 'the thread');

    await thread.getByRole('textbox', { name: '追加内容' }).fill('好的，收到');
    await thread.getByRole('button', { name: '发送' }).click();
    // Two posts were there before, so the buyer's addition makes three.
    await expect.poll(() => thread.locator('.care-thread__post').count()).toBe(3);
    // Writing again puts an answered thread back to waiting for the shop.
    expect(await thread.innerText()).toContain('等待回复');
    await screenshot(page, 'care-thread');

    // at 200 % zoom neither page scrolls sideways
    await page.setViewportSize({ width: 195, height: 422 });
    // The array is built before the first navigation, so page.url() still gives the address of the
    // open thread.
    for (const path of [
      page.url(),
      `/pages/service-center/service-center?order_id=${order._id}&order_no=${order.order_no}`,
    ]) {
      await page.goto(path);
      // Content that arrives late can widen the page, so the width is measured once the network is
      // quiet.
      await page.waitForLoadState('networkidle');
      // Against the viewport: on a phone the layout widens to what sticks out, and innerWidth with it.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(195);
    }
    await screenshot(page, 'care-centre-zoom');
    expect(phone.errors).toEqual([]);
  });

  test('a visitor sees the ways to reach the shop and is asked to sign in to write', async ({ phone }) => {
    const { page } = phone;
    page.setDefaultTimeout(10000);
    await page.goto('/pages/service-center/service-center');
    const centre = topFrame(page);
    await expect.poll(() => centre.innerText()).toContain('登录后可给商家留言');
    // count() does not wait. The poll above proves the page has rendered; on a blank page zero
    // text boxes would pass for the wrong reason.
    expect(await centre.getByRole('textbox').count()).toBe(0);
    await expectNoSeriousAxeViolations(page, 'the service centre for a visitor');

    // "联系我们" offers the shop's phone too
    await page.goto('/pages/user/about/contact-us');
    const callLink = topFrame(page).getByRole('link', { name: /客服电话/ });
    expect(await callLink.getAttribute('href')).toMatch(/^tel:[\d-]+$/);
    await expectNoSeriousAxeViolations(page, 'contact us with the phone');
    expect(phone.errors).toEqual([]);
  });
});

describe('invitations', () => {
  test('the link of the salesman centre opens the invitation page, which opens registration with the code', async ({
    phone,
    shop,
  }) => {
    const { page } = phone;
    page.setDefaultTimeout(10000);
    // The link form copies to the clipboard, which the browser context must be allowed to do for
    // the shop's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
    const token = await signInAs(page.context(), shop);
    const me = await callAs<{ userInfo: { my_invite_code: string } }>(
      shop,
      'client/user.getMyInfo',
      {},
      token,
    );
    const code = me.userInfo.my_invite_code;

    await page.goto('/pages/salesman/index');
    await topFrame(page).getByRole('button', { name: '我要推广' }).click();
    await page.getByRole('dialog', { name: '分享方式' }).getByRole('button', { name: '链接形式' }).click();
    // Built from the account's own code, so the dialog must show this buyer's link and not just
    // some link.
    const link = `${shop.url}/publish.html?inviteCode=${code}`;
    await expect.poll(() => page.getByRole('dialog', { name: '链接分享' }).innerText()).toContain(link);
    expect(await toastText(page).innerText()).toContain('链接已复制');

    await page.goto(link);
    // The invitation page is read through its main element, not through a page frame; topFrame
    // serves again once registration opens.
    await expect.poll(() => page.locator('main').innerText()).toMatch(/好友 \S+ 邀请您加入/);
    expect(await page.locator('main').innerText()).toContain(`邀请码：${code}`);
    await expectNoSeriousAxeViolations(page, 'the invitation page');
    await screenshot(page, 'invite-page');

    await page.getByRole('link', { name: '立即注册' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/login/register');
    // The code must survive the step from the invitation page into the app and arrive already
    // filled in.
    await expect.poll(() => topFrame(page).getByRole('textbox', { name: '邀请码' }).inputValue()).toBe(code);
    expect(phone.errors).toEqual([]);
  });
});
