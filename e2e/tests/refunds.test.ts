/*
 * Takes paid orders through a refund: applied for on the page and approved by the shop, refused by
 * the shop, and cancelled by the buyer. A shared helper buys and pays over HTTP, so each test
 * starts from a paid order. The buyer acts through the page or with the buyer's token, the shop
 * with an operator's token, and the page is loaded or reloaded after the shop's action to show its
 * result. Balances read before and after prove that the points really moved.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  balanceOf,
  callAs,
  expectNoSeriousAxeViolations,
  screenshot,
  shopTest as test,
  signInAs,
  skuOf,
  tokenOf,
  type Shop,
  payWithBalance,
  OPERATOR_USER_ID,
} from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * Formats fen without a currency sign, as the amount input holds it; texts that show the sign add
 * it themselves. Whole yuan and the remainder are split, and the remainder is padded: 1205 gives
 * 12 and "05", so `12.05`.
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

const CHOCOLATE = '手工松露巧克力礼盒';

/** Two of a snack bought and paid with consumption points, as another client would: the order's id and due. */
async function paidOrder(shop: Shop, token: string): Promise<{ id: string; due: number }> {
  // Ordering needs an address, so a default one is saved first.
  const saved = await callAs(
    shop,
    'client/address.addUpdate',
    {
      name: '钱七',
      mobile: '13800000006',
      position: {
        province: { code: '330000', name: '浙江省' },
        city: { code: '330100', name: '杭州市' },
        area: { code: '330106', name: '西湖区' },
        address: '文二路2号',
      },
      is_default: true,
    },
    token,
  );
  expect(saved.code).toBe(0);
  // Two units are ordered so that the refund's quantity can be lowered and raised again. The
  // answer supplies both the id used for payment and the amount due, in fen.
  const created = await callAs<{
    orderInfo: { _id: string; amount_info: { should_payment_amount: number } };
  }>(
    shop,
    'client/order.createOrder',
    {
      cart_list: [{ mode: 'buy', sku_id: await skuOf(shop, CHOCOLATE), buy_num: '2' }],
      add_key: true,
      calc_optimal: true,
      mode: 'buy',
    },
    token,
  );
  expect(created.code).toBe(0);
  const paid = await payWithBalance(shop, token, created.orderInfo._id);
  expect(paid.code).toBe(0);
  return { id: created.orderInfo._id, due: created.orderInfo.amount_info.should_payment_amount };
}

describe('refunds', () => {
  test('apply for a refund in both steps, the shop approves, the points come back', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(page.context(), shop);
    const before = await balanceOf(shop, token);
    const order = await paidOrder(shop, token);
    // Shows that the payment took the full amount, which gives the later check of the returned
    // points its meaning.
    expect(await balanceOf(shop, token)).toBe(before - order.due);

    await page.goto(`/pages/goods/goods-order-pay?_id=${order.id}`);
    await expect
      .poll(() => topFrame(page).locator('[data-status-sentence]').innerText())
      .toBe('等待商家发货');
    await topFrame(page).getByRole('button', { name: '申请退款' }).click();

    // the first step: every unit chosen; one less, then back to two
    await expect.poll(() => topPage(page)).toBe('pages/goods/refund/goods-refund');
    const first = topFrame(page);
    // The order's two units are chosen from the start, and the count is awaited after each press,
    // so a press never acts on an old number.
    await expect.poll(() => first.getByText('共退 2 件').count()).toBe(1);
    await first.getByRole('button', { name: '减少数量' }).click();
    await expect.poll(() => first.getByText('共退 1 件').count()).toBe(1);
    await first.getByRole('button', { name: '增加数量' }).click();
    await expect.poll(() => first.getByText('共退 2 件').count()).toBe(1);
    await screenshot(page, 'refund-step');
    await expectNoSeriousAxeViolations(page, 'refund application, first step');
    await first.getByRole('button', { name: '下一步' }).click();

    // the confirmation: the reasons open by themselves, the amount is the whole order with its delivery fee
    await expect.poll(() => topPage(page)).toBe('pages/goods/refund/goods-refund-confirm');
    const sheet = page.locator('.van-action-sheet:visible');
    await expect.poll(() => sheet.count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'refund confirmation with its reasons');
    await sheet.getByRole('button', { name: '多拍/拍错/不想要' }).click();
    // The amount field is used only after the sheet of reasons has closed.
    await expect.poll(() => sheet.count()).toBe(0);
    const confirm = topFrame(page);
    const amount = confirm.locator('input[name="refund_amount"]');
    expect(await amount.inputValue()).toBe(yuan(order.due));

    // a wrong amount is a rule's message and sends nothing; more than the maximum the service refuses
    await amount.fill('1.234');
    // Leaving the field brings up the rule's message, so no request is needed to see it.
    await amount.blur();
    await expect.poll(() => confirm.getByText('请输入正确的退款金额').count()).toBe(1);
    // One fen above the maximum is the smallest amount that must be refused. For an order of
    // 25600, `256.01` is sent and the message names `¥256.00`.
    await amount.fill(yuan(order.due + 1));
    await confirm.getByRole('button', { name: '提交申请' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain(`退款金额不能超过¥${yuan(order.due)}`);
    await dialog(page).getByRole('button').first().click();
    // Puts the permitted amount back, as the field still holds the refused one.
    await amount.fill(yuan(order.due));
    await screenshot(page, 'refund-confirm');
    await expectNoSeriousAxeViolations(page, 'refund confirmation');
    await confirm.getByRole('button', { name: '提交申请' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('退款申请已提交，请等待商家处理');
    await dialog(page).getByRole('button', { name: '好的' }).click();

    // back two pages: the order shows its refund under way
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
    const pay = topFrame(page);
    await expect.poll(() => pay.locator('[data-refund]').innerText()).toContain('等待商家处理');
    expect(await pay.locator('[data-refund]').innerText()).toContain(`¥${yuan(order.due)}`);
    expect(await pay.getByRole('button', { name: '取消退款' }).count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'pay page with a refund under way');

    // the shop approves over HTTP with an operator session
    const operator = await tokenOf(shop, OPERATOR_USER_ID);
    const approved = await callAs(shop, 'shop/order.approveRefund', { _id: order.id }, operator);
    expect(approved).toMatchObject({ code: 0, msg: '退款成功' });

    // The approval happened outside the page, so it is loaded again to fetch the new status.
    await page.reload();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
    await expect.poll(() => topFrame(page).locator('.pay-page__status').innerText()).toContain('已全额退款');
    expect(await topFrame(page).getByRole('button', { name: '取消退款' }).count()).toBe(0);
    await screenshot(page, 'refund-approved');

    // the consumption points are back on the user page
    expect(await balanceOf(shop, token)).toBe(before);
    await page.goto('/pages/index/my');
    await expect
      .poll(() => topFrame(page).locator('.my__balance-value').first().innerText())
      .toBe(yuan(before));
  });

  test("the order page shows the shop's refusal, and the buyer cancels an open refund", async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(page.context(), shop);
    const order = await paidOrder(shop, token);
    // An application names the order's lines by their own ids, which the creation answer isn't
    // asked for, so the order is read again.
    const info = await callAs<{ orderInfo: { goods_sku_list: { _id: string; buy_num: number }[] } }>(
      shop,
      'client/order.getInfo',
      { _id: order.id },
      token,
    );
    // Kept as a function because the same application is sent twice, once to be refused and once
    // to be cancelled. It asks for one unit of each line.
    const apply = () =>
      callAs(
        shop,
        'client/order.applyRefund',
        {
          _id: order.id,
          refund_amount: 100,
          refund_type: 0,
          refund_reason: '其他',
          refund_method: 0,
          goods_sku_list: info.orderInfo.goods_sku_list.map((l) => ({ _id: l._id, refund_num: 1 })),
        },
        token,
      );
    expect((await apply()).code).toBe(0);
    const operator = await tokenOf(shop, OPERATOR_USER_ID);
    const refused = await callAs(
      shop,
      'shop/order.refuseRefund',
      { _id: order.id, reason: '商品已打包待发' },
      operator,
    );
    expect(refused.code).toBe(0);

    await page.goto(`/pages/goods/goods-order-pay?_id=${order.id}`);
    const pay = topFrame(page);
    await expect.poll(() => pay.locator('[data-refund]').innerText()).toContain('商家已拒绝');
    expect(await pay.locator('[data-refund]').innerText()).toContain('商品已打包待发');
    // A refusal leaves the order itself where it was, still waiting to be sent.
    expect(await pay.locator('[data-status-sentence]').innerText()).toBe('等待商家发货');

    // applied again: "取消退款" takes it back to the status before
    expect((await apply()).code).toBe(0);
    await page.reload();
    await expect.poll(() => topFrame(page).locator('[data-refund]').innerText()).toContain('等待商家处理');
    await topFrame(page).getByRole('button', { name: '取消退款' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('确定取消退款吗？');
    // Backing out must close the dialog and keep the refund. The cancel button is then pressed
    // again, which works only if the refund is still open.
    await dialog(page).getByRole('button', { name: '点错了' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await topFrame(page).getByRole('button', { name: '取消退款' }).click();
    // The page and the dialog both have a button with this name, so the search is limited to the
    // dialog.
    await dialog(page).getByRole('button', { name: '取消退款' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('退款申请已取消');
    await dialog(page).getByRole('button', { name: '好的' }).click();
    await expect
      .poll(() => topFrame(page).locator('[data-status-sentence]').innerText())
      .toBe('等待商家发货');
    // Once cancelled, the refund block is gone and the button to apply is offered again, as before
    // the application.
    expect(await topFrame(page).locator('[data-refund]').count()).toBe(0);
    expect(await topFrame(page).getByRole('button', { name: '申请退款' }).count()).toBe(1);
  });
});
