/*
 * Follows a coupon through payment and a full refund. Orders, payment and refund go through
 * service calls, and the coupon page is read before and after to see which tab holds the coupon.
 * The steps depend on each other: the order supplies the coupon name, the amount and the lines
 * that the refund sends back.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  callAs,
  expectNoSeriousAxeViolations,
  OPERATOR_USER_ID,
  payWithBalance,
  screenshot,
  shopTest as test,
  signInAs,
  skuOf,
  tokenOf,
} from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
/**
 * Names come from the coupon cards of whichever tab is open, so select a tab before reading them.
 */
const cardNames = (page: Page) => topFrame(page).locator('section.user-coupon h2').allInnerTexts();
const tab = (page: Page, name: string) => topFrame(page).getByRole('tab', { name }).click();

describe('a coupon of a refunded order', () => {
  test('is used while the order is paid and usable again once the order is refunded in full', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(context, shop);
    // The order request below names no address, so a default one is saved first.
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
    const created = await callAs<{
      orderInfo: {
        _id: string;
        amount_info: { should_payment_amount: number };
        discount_info: { used_coupon_name: string };
        goods_sku_list: { _id: string; buy_num: number }[];
      };
    }>(
      shop,
      'client/order.createOrder',
      {
        cart_list: [{ mode: 'buy', sku_id: await skuOf(shop, '手工松露巧克力礼盒'), buy_num: '3' }],
        add_key: true,
        calc_optimal: true,
        mode: 'buy',
      },
      token,
    );
    expect(created.code).toBe(0);
    const order = created.orderInfo;
    const coupon = order.discount_info.used_coupon_name;
    // The request names no coupon; calc_optimal leaves the choice to the service. An empty name
    // would mean no coupon was spent, and the tab checks would prove nothing.
    expect(coupon).not.toBe('');
    expect((await payWithBalance(shop, token, order._id)).code).toBe(0);

    await page.goto('/pages/user/coupon/list');
    await tab(page, '已使用');
    await expect.poll(() => cardNames(page)).toEqual([coupon]);

    // The refund covers the whole order: the full amount due, and for each line the quantity
    // bought, so 3 boxes bought are 3 refunded.
    const asked = await callAs(
      shop,
      'client/order.applyRefund',
      {
        _id: order._id,
        refund_amount: order.amount_info.should_payment_amount,
        refund_type: 0,
        refund_reason: '多拍/拍错/不想要',
        refund_method: 0,
        goods_sku_list: order.goods_sku_list.map((l) => ({ _id: l._id, refund_num: l.buy_num })),
      },
      token,
    );
    expect(asked.code).toBe(0);
    const operator = await tokenOf(shop, OPERATOR_USER_ID);
    expect(await callAs(shop, 'shop/order.approveRefund', { _id: order._id }, operator)).toMatchObject({
      code: 0,
    });

    // The refund was made outside the page, so a reload is needed to fetch the new state, and the
    // tab is chosen again after it.
    await page.reload();
    await tab(page, '可使用');
    // Other usable coupons may be listed here, hence a containment check where the used tab was
    // compared exactly.
    await expect.poll(() => cardNames(page)).toContain(coupon);
    await screenshot(page, 'coupon-returned');
    await expectNoSeriousAxeViolations(page, 'my coupons after a refund');
    await tab(page, '已使用');
    // Waits for the empty-state text, since a card count of zero would also hold while the list is
    // still loading.
    await expect.poll(() => topFrame(page).innerText()).toContain('暂无已使用的优惠券');
  });
});
