/*
 * Drives a mall app in a phone-sized browser page from buying goods to paying, cancelling and
 * verifying orders, and checks what the page shows against the service's own answers. The helpers
 * at the top find the page in front and walk the recurring paths: a category to a goods popup, buy
 * now to the confirmation, the pay sheet to the key pad. Each test signs in first and keeps the
 * returned token, so that HTTP calls and the page act for the same user. Amounts are whole fen in
 * the service's answers and are formatted before they are compared with the page's text.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  balanceOf,
  callAs,
  expectNoSeriousAxeViolations,
  pickArea,
  screenshot,
  shopTest as test,
  signInAs,
  skuOf,
  type Shop,
  payWithBalance,
  DEMO_PAY_PASSWORD as PAY_PASSWORD,
} from '../support';

/**
 * Passed to `signInAs` as its third argument; the buyer's sign-ins leave that argument out.
 */
const STAFF_USER_ID = '000000000000000000000002';

/**
 * Takes the last visible frame as the page in front. A locator is looked up again on each use, so
 * a constant such as `confirm` or `edit` means whichever frame is on top at that moment, not the
 * page it was made on. Use such a constant only while its page is in front.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
/**
 * The value is the route without a leading slash, such as `pages/user/address/list`, so it can't
 * be compared directly with the paths given to `goto`.
 */
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const skuPopup = (page: Page) => page.locator('.sku-popup:visible');
const sentence = (page: Page) => topFrame(page).locator('[data-status-sentence]').innerText();
/**
 * Divides fen by 100 and keeps two decimals: 12850 becomes `¥128.50` and 5 becomes `¥0.05`. The
 * sign is part of the result, so amounts can be compared with the whole text of an element.
 */
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

const CHOCOLATE = '手工松露巧克力礼盒';
const CANDY = '水果软糖（3袋装）';

/** From the category page, the specification popup of a snack. */
async function openSnackPopup(page: Page, name: string): Promise<void> {
  // Loads the category page only when the browser isn't there yet. When two goods are added in a
  // row, the second call stays on the page the first one left.
  if (!page.url().includes('/pages/index/category')) await page.goto('/pages/index/category');
  const category = topFrame(page);
  await category.locator('[data-category="零食饮品"]').click();
  // The mask gets its click before the goods do, because Playwright holds a click back while
  // another element covers its target.
  await category.locator('.category-page__mask').click();
  await category.locator(`[data-goods="${name}"] .goods-cell__cart`).click();
  // `count()` answers at once without waiting, so it is polled until the popup has opened.
  await expect.poll(() => skuPopup(page).count()).toBe(1);
}

async function addressOf(shop: Shop, token: string, name: string): Promise<void> {
  // Saves the address over HTTP instead of through the form, for tests in which the address is
  // just a precondition. It is saved as the default, so the confirmation can price an order
  // without first sending the buyer to the address book.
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

/** The order panel's count under a title of the user page ("" when it shows none). */
async function orderCount(page: Page, title: string): Promise<string> {
  // `hasText` matches a part of the text, so the item is still found when its badge adds a number
  // to the title.
  const item = topFrame(page).locator('.van-grid-item', { hasText: title });
  const badge = item.locator('.van-badge');
  // The count is asked first because `innerText()` on an absent badge would wait until it times
  // out. Since `count()` doesn't wait, a page that is still loading also gives "", so callers wait
  // for the grid item or poll the result.
  return (await badge.count()) ? (await badge.innerText()).trim() : '';
}

/** From the goods detail of a snack, buy now: the confirmation opens. */
async function buyNow(page: Page, name: string): Promise<void> {
  // Loads the category page afresh each time, unlike `openSnackPopup`, and clicks the goods row
  // itself instead of its cart button, which leads to the detail page. It returns once the
  // confirmation is in front; the address of that page then carries the chosen `sku_id`.
  await page.goto('/pages/index/category');
  const category = topFrame(page);
  await category.locator('[data-category="零食饮品"]').click();
  await category.locator('.category-page__mask').click();
  await category.locator(`[data-goods="${name}"]`).click();
  await expect.poll(() => topPage(page)).toBe('pages/goods/goods-detail');
  // `exact` asks for the whole text, so longer labels that merely contain this character don't
  // match.
  await topFrame(page).locator('.goods-detail__bar').getByText('买', { exact: true }).click();
  await expect.poll(() => skuPopup(page).count()).toBe(1);
  await skuPopup(page).getByRole('button', { name: '立即购买' }).click();
  await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');
}

/** Types digits on the pay-password key pad. */
async function typePassword(page: Page, digits: string): Promise<void> {
  const pad = page.locator('.pay-pad:visible');
  await expect.poll(() => pad.count()).toBe(1);
  for (const digit of digits) {
    // The anchored pattern compares the whole key: for the digit 1 it is `^1$`. A plain string
    // would match any key whose text contains the digit. `tap` needs a browser context with touch
    // turned on.
    await page.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
    // taps closer together would be one double tap to the browser
    await page.waitForTimeout(350);
  }
}

/** On the pay page with the sheet open: consumption points, the confirmation, then the key pad. */
async function payWithPoints(page: Page, digits: string): Promise<void> {
  // The sheet must already be open or opening, as nothing here opens it. The function returns
  // after the last digit without waiting for the outcome, so the caller polls for the toast or the
  // new status.
  const sheet = page.locator('.pay-sheet:visible');
  await expect.poll(() => sheet.count()).toBe(1);
  await sheet.locator('[data-pay="balance"]').click();
  // The key pad comes after this dialog is accepted, so the question is awaited before the button
  // is clicked.
  await expect.poll(() => dialog(page).innerText()).toContain('确定使用消费积分付款吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await typePassword(page, digits);
}

describe('orders and payment', () => {
  test('add an address from the confirmation, buy now, pay with consumption points after the pay password', async ({
    phone: { page },
    shop,
  }) => {
    // This limit covers Playwright's own actions, such as clicks and fills. `expect.poll` comes
    // from Vitest and keeps a separate timeout.
    page.setDefaultTimeout(10000);
    const token = await signInAs(page.context(), shop);
    // Read before anything is bought. It is compared twice later: unchanged after the wrong
    // password, and lower by exactly the amount due after the right one.
    const before = await balanceOf(shop, token);

    await page.goto('/pages/index/my');
    // `orderCount` can't tell a missing item from a missing badge, so the grid item has to be
    // there before the starting count is read.
    await expect.poll(() => topFrame(page).locator('.van-grid-item', { hasText: '待发货' }).count()).toBe(1);
    const paidBefore = await orderCount(page, '待发货');

    // buy now with an empty address book: the service asks for an address, the book opens in choose mode
    await buyNow(page, CHOCOLATE);
    await expect.poll(() => dialog(page).innerText()).toContain('请先添加收货地址');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/address/list');
    await topFrame(page).getByRole('button', { name: '手动新增地址' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/address/edit');
    const edit = topFrame(page);
    await edit.locator('[placeholder="请输入收货人姓名"]').fill('王五');
    await edit.locator('[placeholder="请输入收货人手机号"]').fill('13800000007');
    await edit.getByRole('button', { name: /^所在地区/ }).click();
    await pickArea(page, ['浙江省', '杭州市', '西湖区']);
    await edit.locator('[placeholder="街道、楼牌等"]').fill('文三路7号');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/address/list');
    await topFrame(page).getByRole('button', { name: '选择TA' }).first().click();

    // the confirmation shows the address and the service's own amounts
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');
    const confirm = topFrame(page);
    await expect.poll(() => confirm.locator('.confirm__address').innerText()).toContain('王五');
    // The amounts arrive after the page does. Once this one begins with the currency sign, the
    // others are read without polling.
    await expect.poll(() => confirm.locator('[data-amount="due"]').innerText()).toMatch(/^¥/);
    // The confirmation's query parameters become the cart line of a second pricing request, so the
    // service is asked about the same goods as the page. All values in it are strings. The request
    // leaves out `add_key`, which the calls that go on to use a new order's `_id` do pass.
    const query = Object.fromEntries(new URL(page.url()).searchParams);
    const priced = await callAs<{
      orderInfo: { amount_info: { goods_amount: number; should_payment_amount: number } };
    }>(shop, 'client/order.createOrder', { cart_list: [query], calc_optimal: true }, token);
    expect(priced.code).toBe(0);
    // Kept in fen for the balance check after payment and formatted with `yuan` for the page.
    const due = priced.orderInfo.amount_info.should_payment_amount;
    expect(await confirm.locator('[data-amount="due"]').innerText()).toBe(yuan(due));
    expect(await confirm.locator('[data-amount="goods"]').innerText()).toBe(
      yuan(priced.orderInfo.amount_info.goods_amount),
    );
    expect(await confirm.locator('.confirm__total').innerText()).toBe(yuan(due));
    await screenshot(page, 'order-confirm');
    await expectNoSeriousAxeViolations(page, 'order confirmation with its amounts');

    // submit: the pay page opens with the sheet
    await confirm.getByRole('button', { name: '下单' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
    await expect.poll(() => sentence(page)).toBe('等待买家付款');
    expect(await topFrame(page).locator('[role="timer"]').innerText()).toMatch(
      /^若未付款，则订单将在\d\d分\d\d秒后自动取消！$/,
    );

    // a wrong pay password pays nothing
    const wrong = PAY_PASSWORD === '000000' ? '111111' : '000000';
    await payWithPoints(page, wrong);
    // The toast is awaited first, because the status and the balance would also look unchanged
    // before the service had answered.
    await expect.poll(() => toastText(page).innerText()).toBe('支付密码错误！');
    expect(await sentence(page)).toBe('等待买家付款');
    expect(await balanceOf(shop, token)).toBe(before);

    // the right one pays
    await screenshot(page, 'order-pay-sheet');
    await expectNoSeriousAxeViolations(page, 'pay page with the pay sheet');
    // Nothing reopens the sheet between the two attempts, so this call also depends on the sheet
    // staying open after a refused password.
    await payWithPoints(page, PAY_PASSWORD);
    await expect.poll(() => sentence(page)).toBe('等待商家发货');
    expect(await topFrame(page).innerText()).toContain('余额支付');
    await expect.poll(() => page.locator('.pay-sheet:visible').count()).toBe(0);
    // The balance is read from the service once the page shows the paid status. With 100000 before
    // and 25600 due, 74400 must be left.
    expect(await balanceOf(shop, token)).toBe(before - due);
    await screenshot(page, 'order-paid');
    await expectNoSeriousAxeViolations(page, 'pay page, paid');

    // the user page's counts move
    await page.goto('/pages/index/my');
    // No badge counts as zero: "" leads to an expected "1", while "3" leads to "4". The comparison
    // is with the starting count, so earlier orders of this user don't matter.
    await expect.poll(() => orderCount(page, '待发货')).toBe(String(Number(paidBefore || 0) + 1));
  });

  test('settle two cart lines and pay through the cashier', async ({ phone: { page }, shop }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(page.context(), shop);
    await addressOf(shop, token, '赵六');
    // Empties the cart on the service, so the confirmation can be expected to hold exactly the two
    // lines added below.
    expect((await callAs(shop, 'client/order.setCart', { list: [] }, token)).code).toBe(0);
    for (const name of [CHOCOLATE, CANDY]) {
      await openSnackPopup(page, name);
      await skuPopup(page).getByRole('button', { name: '加入购物车' }).click();
      // Waits for the popup to go before the next round. Otherwise the check in `openSnackPopup`
      // for one open popup could be met by the old one.
      await expect.poll(() => skuPopup(page).count()).toBe(0);
    }
    await page.goto('/pages/index/cart');
    await topFrame(page).getByRole('button', { name: '买', exact: true }).click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');
    const confirm = topFrame(page);
    await expect.poll(() => confirm.locator('.order-goods__line').count()).toBe(2);
    await expect.poll(() => confirm.locator('[data-amount="due"]').innerText()).toMatch(/^¥/);

    // the service's best coupon is chosen; another one from the popup prices again
    const lines = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem('lifeData') ?? '{}').$cart?.list ?? []).map(
        (l: { sku_id: string; buy_num: number }) => ({ sku_id: l.sku_id, buy_num: l.buy_num }),
      ),
    );
    type Priced = { used_coupon_id: string; orderInfo: { amount_info: { should_payment_amount: number } } };
    const best = await callAs<Priced>(
      shop,
      'client/order.createOrder',
      { cart_list: lines, calc_optimal: true },
      token,
    );
    // Makes sure that a coupon really was chosen; without one, the comparison of amounts would say
    // nothing about coupons.
    expect(best.used_coupon_id).not.toBe('');
    expect(await confirm.locator('[data-amount="due"]').innerText()).toBe(
      yuan(best.orderInfo.amount_info.should_payment_amount),
    );
    await confirm.locator('[data-amount="coupon"]').click();
    const coupons = page.locator('.coupons:visible');
    await expect.poll(() => coupons.count()).toBe(1);
    await screenshot(page, 'order-coupons');
    await expectNoSeriousAxeViolations(page, 'order confirmation with the coupon popup');
    await coupons.getByRole('button', { name: /满50减5/ }).click();
    await expect.poll(() => coupons.count()).toBe(0);
    // Prices the same lines with a coupon named by its id and without `calc_optimal`, which gives
    // the amount the page should reach after the choice in the popup.
    const chosen = await callAs<Priced>(
      shop,
      'client/order.createOrder',
      { cart_list: lines, used_coupon_id: '0001-coupon-full-50-5' },
      token,
    );
    expect(chosen.code).toBe(0);
    const due = chosen.orderInfo.amount_info.should_payment_amount;
    // Polled, since the page still shows the previous amount until its new price has arrived.
    await expect.poll(() => confirm.locator('[data-amount="due"]').innerText()).toBe(yuan(due));
    expect(await confirm.locator('[data-amount="coupon"]').innerText()).toContain('满50减5');

    await confirm.getByRole('button', { name: '下单' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
    // Taken from the address now, because the browser leaves this page for the cashier. It is used
    // at the end to show that the buyer came back to the same order.
    const orderNo = new URL(page.url()).searchParams.get('order_no');
    // the bought lines left the cart
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').$cart?.list?.length),
      )
      .toBe(0);

    const sheet = page.locator('.pay-sheet:visible');
    await expect.poll(() => sheet.count()).toBe(1);
    await sheet.locator('[data-pay="alipay"]').click();
    // The cashier is a page outside the app's frames, so from here until the return the test uses
    // plain page locators instead of `topFrame`.
    await page.waitForURL(/\/pay\/sandbox\/cashier/);
    expect(await page.locator('main').innerText()).toContain(yuan(due));
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.locator('h1').innerText()).toBe('支付成功');
    await page.getByRole('link', { name: '返回商户' }).click();

    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
    await expect.poll(() => sentence(page)).toBe('等待商家发货');
    // After the return, the page's address must no longer hold a `pay` parameter.
    expect(new URL(page.url()).searchParams.get('pay')).toBeNull();
    expect(await topFrame(page).innerText()).toContain(orderNo!);
    expect(await topFrame(page).innerText()).toContain('支付宝支付');
  });

  test('cancel an unpaid order opened by its id', async ({ phone: { page }, shop }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(page.context(), shop);
    await addressOf(shop, token, '钱七');
    // the snack's sku, as buy now hands it to the confirmation
    await buyNow(page, CANDY);
    const skuId = new URL(page.url()).searchParams.get('sku_id');
    const created = await callAs<{ orderInfo: { _id: string; order_no: string } }>(
      shop,
      'client/order.createOrder',
      {
        cart_list: [{ sku_id: skuId, buy_num: 1 }],
        add_key: true,
        mode: 'cart',
        idempotency_key: 'e2e-cancel-1',
      },
      token,
    );
    expect(created.code).toBe(0);

    await page.goto(`/pages/goods/goods-order-pay?_id=${created.orderInfo._id}`);
    await expect.poll(() => sentence(page)).toBe('等待买家付款');
    await expectNoSeriousAxeViolations(page, 'pay page, unpaid');

    // by keyboard: the sheet and the key pad take focus, Escape closes each and gives focus back
    await topFrame(page).getByRole('button', { name: '立即付款' }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The focused element's own label equals the sheet's name, which shows that focus went to the
    // dialog itself and not to something inside it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('选择支付方式');
    await sheet.locator('[data-pay="balance"]').click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const pad = page.getByRole('dialog', { name: '请输入支付密码' });
    await expect.poll(() => pad.isVisible()).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('请输入支付密码');
    await expectNoSeriousAxeViolations(page, 'pay page with the pay-password pad');
    // One Escape must close just the top layer: the key pad goes and the sheet beneath keeps
    // focus. The second Escape closes the sheet.
    await page.keyboard.press('Escape');
    // focus is back in the sheet, on the row that led to the key pad
    await expect.poll(() => pad.isVisible()).toBe(false);
    // Climbs from the focused element to the dialog around it, since focus now sits on a row
    // inside the sheet. The next check names that row.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label')),
      )
      .toBe('选择支付方式');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-pay'))).toBe('balance');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('立即付款');

    await topFrame(page).getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('确定取消订单吗？取消后不可恢复！');
    await dialog(page).getByRole('button', { name: '确定取消' }).click();
    await expect.poll(() => sentence(page)).toBe('订单已取消');
    expect(await topFrame(page).locator('.van-steps').innerText()).toContain('订单取消');
    expect(await topFrame(page).getByRole('button', { name: '立即付款' }).count()).toBe(0);
    // Asks the service as well, by order number this time, so the cancellation is proved beyond
    // the page's own text. A cancelled order has status -1.
    const info = await callAs<{ orderInfo: { status: number } }>(
      shop,
      'client/order.getInfo',
      { order_no: created.orderInfo.order_no },
      token,
    );
    expect(info.orderInfo.status).toBe(-1);
  });

  test('staff verify a paid card-coupon order from its code', async ({ phone: { page }, shop }) => {
    page.setDefaultTimeout(10000);
    // the buyer's order of a voucher, paid with consumption points
    const buyer = await signInAs(page.context(), shop);
    const skuId = await skuOf(shop, '精品咖啡兑换券');
    // Two units are bought so that verification can be watched going from 2 to 1 to none.
    const created = await callAs<{ orderInfo: { _id: string; order_type: number } }>(
      shop,
      'client/order.createOrder',
      {
        cart_list: [{ sku_id: skuId, buy_num: '2', mode: 'buy' }],
        add_key: true,
        mode: 'buy',
        idempotency_key: 'e2e-card-1',
      },
      buyer,
    );
    // Checked before paying: an order of this voucher gets type 1, the kind the staff page below
    // handles.
    expect(created.orderInfo.order_type).toBe(1);
    const paid = await payWithBalance(shop, buyer, created.orderInfo._id, {
      idempotency_key: 'e2e-card-pay-1',
    });
    expect(paid.code).toBe(0);

    // staff open it by the code's id and verify both units in two steps
    await page.context().clearCookies();
    await signInAs(page.context(), shop, STAFF_USER_ID);
    await page.goto(`/pages/goods/goods-order-pay?_id=${created.orderInfo._id}`);
    const pay = topFrame(page);
    // The code must be present both as a named region and as an image with the same name.
    await expect.poll(() => pay.getByRole('region', { name: '核销码' }).count()).toBe(1);
    await expect.poll(() => pay.getByRole('img', { name: '核销码' }).count()).toBe(1);
    const verify = page.locator('.verify:visible');
    await pay.getByRole('button', { name: '快速核销' }).click();
    await expect.poll(() => verify.innerText()).toContain('当前可核销数量：2');
    // Each confirmed press verifies one unit. The popup stays open after the first, and the polled
    // number shows that the service's answer has arrived before the second press.
    await verify.getByRole('button', { name: '确定核销' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => verify.innerText()).toContain('当前可核销数量：1');
    await verify.getByRole('button', { name: '确定核销' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // all verified: the order is received, the popup closes and the code is marked
    await expect.poll(() => verify.count()).toBe(0);
    await expect.poll(() => pay.locator('.pay-page__qr-done').innerText()).toBe('已核销');
    // The popup can still be opened for a finished order, but its button must be disabled so that
    // nothing more can be verified.
    await pay.getByRole('button', { name: '快速核销' }).click();
    await expect.poll(() => verify.innerText()).toContain('已全部核销完');
    expect(await verify.getByRole('button', { name: '确定核销' }).isDisabled()).toBe(true);
  });
});
