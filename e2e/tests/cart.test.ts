import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.ts';
import { DEMO_USER_ID, shopTest as test, type Shop } from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const popup = (page: Page) => page.locator('.sku-popup:visible');
const field = (page: Page, placeholder: string) =>
  topFrame(page).locator(`input[placeholder="${placeholder}"]`);

const CHOCOLATE = '手工松露巧克力礼盒';
/** Sold in pairs: min 2, step 2, whole steps only. */
const SODA = '气泡苏打水（2瓶起售）';

type Line = { goods_name: string; buy_num: number };
const quantities = (lines: Line[]) => lines.map((l) => `${l.goods_name}×${l.buy_num}`).sort();

async function localCart(page: Page): Promise<Line[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').$cart?.list ?? []);
}

/** The account's cart as the service keeps it. */
async function cloudCart(shop: Shop, userId = DEMO_USER_ID): Promise<Line[]> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    const { rows } = await sql<{ list: string }>`select list from carts where user_id = ${userId}`.execute(
      database.db,
    );
    return rows[0] ? (JSON.parse(rows[0].list) as Line[]) : [];
  } finally {
    await database.close();
  }
}

/** From the category page, the specification popup of a snack. */
async function openSnackPopup(page: Page, name: string): Promise<void> {
  if (!page.url().includes('/pages/index/category')) await page.goto('/pages/index/category');
  const category = topFrame(page);
  await category.locator('[data-category="零食饮品"]').click();
  await category.locator('.category-page__mask').click();
  await category.locator(`[data-goods="${name}"] .goods-cell__cart`).click();
  await expect.poll(() => popup(page).count()).toBe(1);
}

async function addToCart(page: Page, name: string, quantity?: string): Promise<void> {
  await openSnackPopup(page, name);
  if (quantity) await popup(page).locator('.van-stepper__input').fill(quantity);
  await popup(page).getByRole('button', { name: '加入购物车' }).click();
  await expect.poll(() => popup(page).count()).toBe(0);
}

async function openCart(page: Page) {
  await page.goto('/pages/index/cart');
  const cart = topFrame(page);
  await expect.poll(() => cart.locator('.cart-line').count()).toBeGreaterThan(0);
  const line = (name: string) => cart.locator('.cart-line', { hasText: name });
  return {
    cart,
    line,
    box: (name: string) => line(name).locator('.van-stepper__input'),
    count: () => cart.locator('.goods-cart__count').innerText(),
    total: () => cart.locator('.goods-cart__total').innerText(),
  };
}

describe('cart quantities', () => {
  test('a typed quantity counts when the edit ends, and the total follows what the box shows', async ({
    phone: { page },
  }) => {
    page.setDefaultTimeout(8000);
    await addToCart(page, CHOCOLATE);
    const { box, count, total } = await openCart(page);
    const chocolate = box(CHOCOLATE);

    await chocolate.fill('7');
    await chocolate.press('Enter');
    await expect.poll(count).toBe('您已选 7 件商品');
    expect(await total()).toBe('¥693.00');

    // a backspace leaves the box empty for the next digit; nothing counts yet
    await chocolate.click();
    await chocolate.press('End');
    await chocolate.press('Backspace');
    await page.waitForTimeout(300);
    expect(await chocolate.inputValue()).toBe('');
    expect(await count()).toBe('您已选 7 件商品');
    await chocolate.pressSequentially('3');
    await page.waitForTimeout(300);
    expect(await chocolate.inputValue()).toBe('3');
    expect(await total()).toBe('¥693.00');
    await chocolate.press('Enter');
    await expect.poll(count).toBe('您已选 3 件商品');
    expect(await total()).toBe('¥297.00');
    expect(await chocolate.inputValue()).toBe('3');
    await expect.poll(async () => quantities(await localCart(page))).toEqual([`${CHOCOLATE}×3`]);

    // a box left empty goes back to the quantity it held
    await chocolate.fill('');
    await chocolate.blur();
    await expect.poll(() => chocolate.inputValue()).toBe('3');
    expect(await count()).toBe('您已选 3 件商品');
  });

  test('the add-to-cart toast keeps "购物车" on one line, and the floating cart button covers no row\'s cart button', async ({
    phone: { page },
  }) => {
    page.setDefaultTimeout(8000);
    await openSnackPopup(page, CHOCOLATE);
    await popup(page).getByRole('button', { name: '加入购物车' }).click();
    const toast = page.locator('.van-toast:visible .van-toast__text');
    await expect.poll(() => toast.innerText()).toContain('加入购物车');
    // the line boxes that the word's own characters take
    const lines = await toast.evaluate((el) => {
      const text = el.firstChild!;
      const at = text.textContent!.indexOf('购物车');
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 3);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);

    const category = topFrame(page);
    const float = await category.locator('.cart-float').boundingBox();
    const carts = await category
      .locator('.goods-cell__cart')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
    expect(carts.length).toBeGreaterThan(0);
    expect(float!.x + float!.width).toBeLessThan(Math.min(...carts));
  });

  test('goods sold in pairs show the quantity that is billed, in the popup and in the cart', async ({
    phone: { page },
  }) => {
    page.setDefaultTimeout(8000);
    await openSnackPopup(page, SODA);
    const chooser = popup(page).locator('.van-stepper__input');
    await expect.poll(() => chooser.inputValue()).toBe('2');
    await chooser.fill('5');
    await chooser.blur();
    await expect.poll(() => chooser.inputValue()).toBe('6');
    await popup(page).getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => popup(page).count()).toBe(0);
    await expect.poll(async () => quantities(await localCart(page))).toEqual([`${SODA}×6`]);

    const { box, count, total, line } = await openCart(page);
    const soda = box(SODA);
    expect(await soda.inputValue()).toBe('6');
    await line(SODA).locator('.van-stepper__minus').click();
    await expect.poll(count).toBe('您已选 4 件商品');
    expect(await soda.inputValue()).toBe('4');

    await soda.fill('3');
    await soda.press('Enter');
    await expect.poll(() => soda.inputValue()).toBe('4');
    expect(await count()).toBe('您已选 4 件商品');
    expect(await total()).toBe('¥24.00');
    await soda.fill('7');
    await soda.press('Enter');
    await expect.poll(() => soda.inputValue()).toBe('8');
    expect(await count()).toBe('您已选 8 件商品');
    expect(await total()).toBe('¥48.00');
  });
});

describe('the cart around sign-in and sign-out', () => {
  test("a visitor's cart joins the account's at sign-in, stays merged on later starts, and leaves the device at sign-out", async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const before = quantities(await cloudCart(shop));
    expect(before).toContain(`${SODA}×2`);

    // a visitor fills a cart and settles it
    await addToCart(page, CHOCOLATE);
    await addToCart(page, SODA);
    const { cart } = await openCart(page);
    await cart.getByRole('button', { name: '买' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/login/login');
    await field(page, '用户名/手机号').fill('13800000000');
    await field(page, '密码').fill('tovalen123');
    await topFrame(page).locator('.login__footer .van-checkbox').click();
    await topFrame(page).getByText('登 录').click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');

    // the account's lines and the visitor's, the same specification added up, in the cloud too
    const merged = before
      .map((l) => (l === `${SODA}×2` ? `${SODA}×4` : l))
      .concat(`${CHOCOLATE}×1`)
      .sort();
    await expect.poll(async () => quantities(await localCart(page))).toEqual(merged);
    await expect.poll(async () => quantities(await cloudCart(shop))).toEqual(merged);

    // a later start mirrors the cloud cart and adds nothing again
    await page.goto('/pages/index/cart');
    await expect.poll(() => topFrame(page).locator('.cart-line').count()).toBe(merged.length);
    await page.waitForTimeout(800);
    expect(quantities(await localCart(page))).toEqual(merged);
    expect(quantities(await cloudCart(shop))).toEqual(merged);

    // sign-out: the device forgets the cart, the account keeps it
    await page.goto('/pages/user/setting/setting');
    await topFrame(page).getByText('退出登录').click();
    await expect.poll(() => topPage(page)).toBe('pages/login/login');
    expect(await localCart(page)).toEqual([]);
    expect(await page.locator('.tab-bar [data-tab-badge="3"]').count()).toBe(0);
    await page.goto('/pages/index/cart');
    await expect.poll(() => topFrame(page).locator('.goods-cart__empty').count()).toBe(1);
    expect(quantities(await cloudCart(shop))).toEqual(merged);
  });
});
