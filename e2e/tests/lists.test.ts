/*
 * Checks two paged lists in the browser, the stores with their search and the blind boxes with the
 * way to their detail page. Both tests wait for the footer's end-of-list text before the
 * accessibility check, so that it runs on a loaded list.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, shopTest as test } from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const footer = (page: Page) => topFrame(page).locator('.list-footer').innerText();

describe('paged lists', () => {
  test('the store list searches by name or address and says when nothing is found', async ({
    phone: { page },
  }) => {
    page.setDefaultTimeout(8000);
    await page.goto('/pages/shop/list?_id=&mchId=');
    const stores = () => topFrame(page).locator('.store').count();
    // More than one store must be listed at first, or the single result below would not show that
    // the search narrowed anything.
    await expect.poll(stores).toBeGreaterThan(1);
    await expect.poll(() => footer(page)).toBe('没有更多了');
    await expectNoSeriousAxeViolations(page, 'store list');

    const search = topFrame(page).getByPlaceholder('搜索门店名称或地址');
    await search.fill('上海');
    await search.press('Enter');
    await expect.poll(stores).toBe(1);
    expect(await topFrame(page).locator('.store').innerText()).toContain('上海');

    await search.fill('没有这家店');
    await search.press('Enter');
    await expect.poll(stores).toBe(0);
    // A count of zero could also be seen while results are being replaced; the footer text
    // confirms that the search ended with nothing found.
    await expect.poll(() => footer(page)).toBe('暂无门店');
  });

  test('the blind-box list shows the boxes as goods cells that open the box detail', async ({
    phone: { page },
  }) => {
    page.setDefaultTimeout(8000);
    await page.goto('/pages/blind-box/list');
    const cells = topFrame(page).locator('.box-card');
    // The footer alone would not prove that there are boxes, and the click below needs at least
    // one.
    await expect.poll(() => cells.count()).toBeGreaterThan(0);
    await expect.poll(() => footer(page)).toBe('没有更多了');
    await expectNoSeriousAxeViolations(page, 'blind-box list');
    await cells.first().getByRole('button').first().click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/detail');
  });
});
