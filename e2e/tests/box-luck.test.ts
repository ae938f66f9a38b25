/*
 * Buys three boxes in one order and opens them through service calls, then checks in the browser
 * how those draws are reported: first on the buyer's own luck page, then in the home page ticker
 * and the list it opens. The opening must succeed before either page is visited, since both are
 * checked for its results.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  callAs,
  expectNoSeriousAxeViolations,
  payCheapestBox,
  screenshot,
  shopTest as test,
  signInAs,
} from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');

describe('my record of luck', () => {
  test('boxes bought and opened show on the luck page from the user page, and the home page names the best prize of the hour', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(15000);
    const token = await signInAs(page.context(), shop);
    const order = await payCheapestBox(shop, token, 3);
    expect((await callAs(shop, 'client/blindBox.kh_open', { _id: order._id }, token)).code).toBe(0);

    await page.goto('/pages/index/my');
    await topFrame(page).getByText('我的手气', { exact: true }).click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/luck');
    const luck = topFrame(page);
    const box = luck.locator('[data-luck-box]');
    await expect.poll(() => box.count()).toBe(1);
    // The label and its number may be laid out apart, so whitespace between them is allowed.
    expect(await box.innerText()).toMatch(/购买盒数\s*3/);
    // each grade's draws beside what the odds expect for three draws
    const drawn = await box.locator('tbody tr td:nth-child(2)').allInnerTexts();
    // Which grades come up is random, so only the total is fixed: counts of 2, 1 and 0 pass just
    // as 1, 1 and 1 do, because both add up to the three boxes bought.
    expect(drawn.reduce((s, n) => s + Number(n), 0)).toBe(3);
    expect(await luck.getByRole('table', { name: '每月盲盒消费金额' }).innerText()).toContain('¥');
    await expectNoSeriousAxeViolations(page, 'the luck page');
    await screenshot(page, 'box-luck');

    await page.goto('/');
    // Matched by part of its name, because the prize it announces changes from run to run.
    const ticker = topFrame(page).getByRole('button', { name: /近1小时好运/ });
    await expect.poll(() => ticker.count()).toBe(1);
    expect(await ticker.innerText()).toMatch(/抽中/);
    await ticker.click();
    const list = page.locator('.van-popup:visible').filter({ hasText: '近1小时好运榜' });
    await expect.poll(() => list.locator('li').count()).toBeGreaterThan(0);
    await expectNoSeriousAxeViolations(page, 'the best draws of the hour');
    await screenshot(page, 'box-luck-ticker');
  });
});
