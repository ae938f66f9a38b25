/*
 * Drives the shop in a browser through a coupon's life: claimed in the coupon centre, listed among
 * the user's own coupons, expired, with the VIP page checked at the end. The signed-in test is one
 * long chain in which later counts rest on earlier steps, so the order of its steps matters. Page
 * state is read through small locator helpers and mostly polled, because lists and navigation
 * settle after the click. One step bypasses the interface and writes to the shop's database
 * directly, since a test can't wait for a coupon to run out.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabase } from '../../service/src/db/database.ts';
import '../../service/src/modules/coupon/tables.ts';
import {
  DEMO_USER_ID,
  expectNoSeriousAxeViolations,
  screenshot,
  shopTest as test,
  signInAs,
  type Shop,
} from '../support';

/**
 * Several page frames can be in the document at once, and the last visible one is taken as the
 * current page. The locator is lazy, so it is resolved again at each use.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text');
/**
 * hasText matches a substring, so a name must not be part of another card's text, or reading the
 * card fails on two matches.
 */
const card = (page: Page, name: string) => topFrame(page).locator('section.user-coupon', { hasText: name });
/**
 * allInnerTexts reads what is there at that moment without waiting, so callers poll it first
 * whenever the list may still be loading.
 */
const cardNames = (page: Page) => topFrame(page).locator('section.user-coupon h2').allInnerTexts();

const NEW = '新人无门槛3元券';

/** Lets the demo user's copy of a coupon run out. */
async function expire(shop: Shop, couponId: string): Promise<void> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    // Moves the end time one second into the past. Both conditions are needed: the user's other
    // coupons and other users' copies of this one must stay valid.
    await database.db
      .updateTable('user_coupons')
      .set({ exp_time: Date.now() - 1000 })
      .where('user_id', '=', DEMO_USER_ID)
      .where('coupon_id', '=', couponId)
      .execute();
  } finally {
    await database.close();
  }
}

describe('coupons and VIP', () => {
  test('claim in the coupon centre once, find it under my coupons, open the VIP page', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(8000);
    await signInAs(context, shop);

    // the user page's entry opens my coupons: the seeded ones, usable
    await page.goto('/pages/index/my');
    await topFrame(page).getByText('我的优惠券', { exact: true }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/coupon/list');
    // Waiting for the four seeded coupons comes first, as the negative check below would also pass
    // on a list that is still empty.
    await expect.poll(() => cardNames(page)).toHaveLength(4);
    expect(await cardNames(page)).not.toContain(NEW);
    await expect.poll(() => card(page, '满50减5').innerText()).toContain('满50可用');

    // the coupon centre: held ones say so, a new one can be claimed once
    await topFrame(page).getByRole('button', { name: '去领券中心' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/coupon/list');
    await expect.poll(() => cardNames(page)).toContain(NEW);
    // A card holds more than one button, one of them named after the coupon; the claim button is
    // the last.
    await expect.poll(() => card(page, '满50减5').getByRole('button').last().innerText()).toBe('已领取');
    const claim = card(page, NEW).getByRole('button', { name: `立即领取：${NEW}` });
    expect(await card(page, NEW).innerText()).toContain('领取后 7 天内有效');
    await claim.click();
    await expect.poll(() => toastText(page).innerText()).toBe('领取成功');
    // The button's accessible name changes from 立即领取 to 已领取 with the claim, so the locator used
    // for the click no longer finds it.
    const claimed = card(page, NEW).getByRole('button', { name: `已领取：${NEW}` });
    await expect.poll(() => claimed.isDisabled()).toBe(true);
    await screenshot(page, 'coupon-centre');
    await expectNoSeriousAxeViolations(page, 'coupon centre');

    // its detail says the same and leads to my coupons
    await card(page, NEW).getByRole('button', { name: NEW, exact: true }).click();
    // Without exact, the name would also match the claimed button, whose label contains it.
    await expect.poll(() => topPage(page)).toBe('pages/coupon/detail');
    const detail = topFrame(page);
    await expect.poll(() => detail.innerText()).toContain('剩余数量');
    // An exact figure, read after the claim above, so it depends on the seeded stock and on how
    // many claims came before.
    expect(await detail.innerText()).toContain('499 张');
    expect(await detail.innerText()).toContain('无门槛，立减 3.00 元');
    await detail.getByRole('button', { name: '已领取，查看我的优惠券' }).click();

    // my coupons now hold it, soonest ending first; used and expired are empty
    await expect.poll(() => topPage(page)).toBe('pages/user/coupon/list');
    await expect.poll(() => cardNames(page)).toHaveLength(5);
    // The new coupon ends 7 days after the claim, so it leads as long as the seeded ones end
    // later.
    expect((await cardNames(page))[0]).toBe(NEW);
    await expect.poll(() => card(page, NEW).innerText()).toMatch(/有效期至 \d{4}-\d{2}-\d{2}/);
    await screenshot(page, 'my-coupons');
    await expectNoSeriousAxeViolations(page, 'my coupons');
    await topFrame(page).getByRole('tab', { name: '已使用' }).click();
    await expect.poll(() => topFrame(page).innerText()).toContain('暂无已使用的优惠券');
    expect(await cardNames(page)).toEqual([]);
    // The row changes behind the open page, so this must happen before the expired tab is opened.
    await expire(shop, 'coupon-full-200-30');
    await topFrame(page).getByRole('tab', { name: '已过期' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['满200减30']);
    expect(await card(page, '满200减30').getAttribute('aria-label')).toBe('满200减30，已过期');
    expect(await card(page, '满200减30').getByRole('button').count()).toBe(0);
    await topFrame(page).getByRole('tab', { name: '可使用' }).click();
    // Four seeded plus one claimed minus one expired gives four again, the same count as at the
    // start, so the next check tells the two lists apart.
    await expect.poll(() => cardNames(page)).toHaveLength(4);
    expect(await cardNames(page)).not.toContain('满200减30');

    // the VIP page from the user page: levels, discounts and the way to the next level
    await page.goto('/pages/index/my');
    await topFrame(page).getByRole('button', { name: '会员中心' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/vip/vip');
    const vip = topFrame(page);
    await expect.poll(() => vip.locator('.vip-level').count()).toBe(3);
    expect(await page.getByRole('heading', { level: 1 }).last().innerText()).toBe('会员中心');
    expect(await vip.locator('.vip-card').innerText()).toContain('普通会员');
    expect(await vip.locator('.vip-card').innerText()).toContain('再消费 ¥500.00 可升级为白银会员');
    // 9.5 折 means paying 95% of the price: ¥100 becomes ¥95.
    expect(await vip.locator('.vip-level[data-lv="2"]').innerText()).toContain('购物享 9.5 折');
    expect(await vip.locator('.vip-level.is-current').innerText()).toContain('当前等级');
    await screenshot(page, 'vip');
    await expectNoSeriousAxeViolations(page, 'VIP page');
  });

  // No sign-in takes place here, so the same claim button leads to the login page instead of a
  // success toast.
  test('a visitor sees the coupon centre and is asked to sign in to claim', async ({ phone: { page } }) => {
    page.setDefaultTimeout(8000);
    await page.goto('/pages/coupon/list');
    await expect.poll(() => cardNames(page)).toContain(NEW);
    await card(page, NEW)
      .getByRole('button', { name: `立即领取：${NEW}` })
      .click();
    await expect.poll(() => topPage(page)).toBe('pages/login/login');
  });
});
