/*
 * Sets a daily cap of one box, uses it up with a paid order, then checks that the next order is
 * refused, that a higher cap is only scheduled, and that a pause begins immediately. The steps
 * share one shop and one signed-in buyer and depend on their order: the cap must be saved before
 * the paid box, and the later steps read what the earlier ones left. The allowed box is bought
 * through a support helper, while the refused one goes through the real pages.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectNoSeriousAxeViolations,
  payCheapestBox,
  screenshot,
  shopTest as test,
  signInAs,
} from '../support';

/**
 * More than one frame can match, so the last visible one counts as the current page. A locator is
 * resolved again on every use, so a stored one follows whatever page is on top at that moment.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text');
/**
 * Accepts either form of message, so the refusal check does not depend on whether a dialog or a
 * toast carries it.
 */
const notice = (page: Page) => page.locator('.van-dialog:visible, .van-toast:visible');

describe("the buyer's own box limits", () => {
  test('a draw limit set on the settings page refuses the next box with its message; raising it waits a day; a pause starts at once', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(15000);
    const token = await signInAs(page.context(), shop);

    await page.goto('/pages/user/setting/setting');
    await topFrame(page).getByText('盲盒消费限额', { exact: true }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/setting/box-limits');
    const limits = topFrame(page);
    const draws = limits.getByRole('textbox', { name: '每日抽盒上限（次）' });
    await expect.poll(() => draws.count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'the box limits page');
    await draws.fill('1');
    await limits.getByRole('button', { name: '保存上限' }).click();
    await expect.poll(() => toastText(page).innerText()).toContain('已保存，立即生效');

    // one box today is the limit: the next one is refused when the order is placed
    await payCheapestBox(shop, token);
    await page.goto('/');
    await topFrame(page).locator('.home__main').click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/detail');
    await expect.poll(() => topFrame(page).locator('[data-grade]').count()).toBeGreaterThan(0);
    await topFrame(page).locator('.box-detail__bar').getByText('开盒', { exact: true }).click();
    const sku = page.locator('.sku-popup:visible');
    await expect.poll(() => sku.count()).toBe(1);
    await sku.getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');
    await topFrame(page).locator('.confirm__submit').click();
    // The cap is 1 and one box is already paid today, so a second would make 2; the message must
    // quote both the cap and the count.
    await expect.poll(() => notice(page).innerText()).toContain('已达你设定的每日抽盒上限1次（今日已抽1次）');
    await screenshot(page, 'box-limits-refused');

    // raising the limit waits a day: the page says when, the limit in force stays
    await page.goto('/pages/user/setting/box-limits');
    const again = topFrame(page);
    const field = again.getByRole('textbox', { name: '每日抽盒上限（次）' });
    // Waiting for the stored 1 shows that the form has loaded, so the fill below does not race
    // with it.
    await expect.poll(() => field.inputValue()).toBe('1');
    await field.fill('3');
    await again.getByRole('button', { name: '保存上限' }).click();
    await expect.poll(() => toastText(page).innerText()).toContain('放宽的限额将于24小时后生效');
    // The date depends on the run, so only its shape is matched, while the new value 3 is fixed.
    await expect
      .poll(() => again.getByRole('list', { name: '待生效' }).innerText())
      .toMatch(/每日抽盒上限将于\d{4}-\d\d-\d\d \d\d:\d\d改为3次/);
    expect(await field.inputValue()).toBe('1');

    // a pause starts at once and can only be ended a day later
    await again.getByRole('button', { name: '暂停7天' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(page).innerText()).toContain('已暂停购买盲盒7天');
    await expect.poll(() => again.getByRole('button', { name: '提前结束暂停' }).count()).toBe(1);
    expect(await again.innerText()).toContain('已暂停至');
    await expectNoSeriousAxeViolations(page, 'the box limits page, paused');
    await screenshot(page, 'box-limits-paused');
  });
});
