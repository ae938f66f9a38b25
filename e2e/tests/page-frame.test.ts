/*
 * Checks how pages behave inside the app's frame: the scroll position restored on return, the
 * start banner's redirect, and pages that must fit the screen. The page in front is recognised by
 * its `data-page` value, and scrolling is measured on the window, which the pages share. Fixed
 * waits come before checks that something has not moved or not happened, because polling would
 * pass too early there.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { shopTest as test, signInAs } from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
/**
 * Scroll offsets can be fractional, so they are rounded before being compared exactly.
 */
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** How far the page can scroll: 0 for a page that fits the screen. */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);

describe('page frame', () => {
  test('the mall tab keeps its scroll position under a goods detail, by browser back and by the app back', async ({
    phone: { page },
  }) => {
    page.setDefaultTimeout(8000);
    await page.goto('/pages/index/shop');
    const shop = topFrame(page);
    // Waits for enough cards to make the list long, since `scrollTo` stops at the end of a page
    // that is too short.
    await expect.poll(() => shop.locator('.goods-card').count()).toBeGreaterThan(8);
    for (const back of ['browser', 'app'] as const) {
      // The second round uses another depth, so a position left over from the first, 2000, can't
      // pass for 2600.
      const deep = back === 'browser' ? 2000 : 2600;
      await page.evaluate((y) => window.scrollTo(0, y), deep);
      await expect.poll(() => scrollY(page)).toBe(deep);
      // a card in view, deep in the list
      const card = shop.locator('.goods-card').filter({ visible: true });
      // Visible here means rendered, not on screen, so the last card may lie far below. Clicking
      // it would make Playwright scroll and spoil the position. The loop steps back until a card's
      // top is at most 600: tops of 150, 450 and 750 give the middle one. A card without a box
      // counts as 1000 and is passed over.
      let index = (await card.count()) - 1;
      while (index > 0 && ((await card.nth(index).boundingBox())?.y ?? 1000) > 600) index -= 1;
      await card.nth(index).click();
      await expect.poll(() => topPage(page)).toBe('pages/goods/goods-detail');
      await expect.poll(() => scrollY(page)).toBe(0);

      if (back === 'browser') await page.goBack();
      else await topFrame(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => topPage(page)).toBe('pages/index/shop');
      // Gives a late scroll time to happen, so the position is checked after it has settled.
      await page.waitForTimeout(300);
      expect(await scrollY(page), `${back} back`).toBe(deep);
    }
  });

  test('the start banner without a video set goes straight to the home tab and asks for nothing missing', async ({
    phone: { page, errors },
  }) => {
    const missing: string[] = [];
    // Registered before the page is opened, so responses of the first load are caught too.
    page.on('response', (res) => {
      if (res.status() === 404) missing.push(res.url());
    });
    await page.goto('/pages/startBanner/startBanner');
    await expect.poll(() => topPage(page)).toBe('pages/index/index');
    await page.waitForTimeout(500);
    expect(await page.locator('video').count()).toBe(0);
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The last value of each row says whether the page needs a signed-in user.
  test.for([
    ['sign-in', '/pages/login/login', false],
    ['recovery', '/pages/login/forget', false],
    ['about', '/pages/user/about/index', false],
    ['settings', '/pages/user/setting/setting', true],
    ['profile', '/pages/user/setting/info', true],
    ['account security', '/pages/user/setting/account-security', true],
    ['pay password', '/pages/user/setting/update-pay-password', true],
    ['me tab', '/pages/index/my', true],
  ] as const)(
    'the %s page fits the phone screen and does not scroll under the title bar',
    async ([, path, signedIn], { phone: { page, context }, shop }) => {
      page.setDefaultTimeout(8000);
      if (signedIn) await signInAs(context, shop);
      await page.goto(path);
      await expect.poll(() => topPage(page)).toBe(path.slice(1));
      await page.waitForTimeout(800);
      expect(await overflow(page)).toBeLessThanOrEqual(0);
      // Tries to scroll with the wheel as well, because a page may fit by its measured height and
      // still move.
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(200);
      expect(await scrollY(page)).toBe(0);
    },
  );
});
