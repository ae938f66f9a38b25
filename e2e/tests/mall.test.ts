import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.ts';
import { shopTest as test, signInAs, type Shop } from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const cartBadge = (page: Page) => page.locator('.tab-bar [data-tab-badge="3"]');
const popup = (page: Page) => page.locator('.sku-popup:visible');
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text');

/** A goods of the demo shop that is off sale (lists never show it). */
async function offSaleGoodsId(shop: Shop): Promise<string> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    const { rows } = await sql<{ id: string }>`select id from goods where is_on_sale = 0 limit 1`.execute(
      database.db,
    );
    return rows[0].id;
  } finally {
    await database.close();
  }
}

/** Swipes an element to the left with touch events, as a finger would. */
async function swipeLeft(page: Page, selector: string, index: number): Promise<void> {
  await page.evaluate(
    ([sel, i]) => {
      const el = document.querySelectorAll<HTMLElement>(sel)[i as number];
      const box = el.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      const fire = (type: string, x: number) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(x)],
            changedTouches: [touch(x)],
          }),
        );
      const start = box.right - 20;
      fire('touchstart', start);
      for (let step = 1; step <= 8; step += 1) fire('touchmove', start - step * 20);
      fire('touchend', start - 160);
    },
    [selector, index] as const,
  );
}

async function cartLines(
  page: Page,
): Promise<{ sku_id: string; buy_num: number; action_checked: boolean }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').$cart?.list ?? []);
}

describe('mall', () => {
  test('from the mall tab through a subcategory to a two-dimension specification, into the cart and out again', async ({
    phone: { page },
  }) => {
    page.setDefaultTimeout(8000);
    await page.goto('/pages/index/shop');
    await expect.poll(() => topFrame(page).locator('.goods-card').count()).toBeGreaterThan(0);

    // category → subcategory
    await topFrame(page).getByRole('button', { name: '分类', exact: true }).click();
    await expect.poll(() => topPage(page)).toBe('pages/index/category');
    const category = topFrame(page);
    await expect.poll(() => category.locator('.goods-cell').count()).toBeGreaterThan(0);
    await category.locator('[data-category="服饰鞋包"]').click();
    await expect.poll(() => category.locator('.category-page__panel').isVisible()).toBe(true);
    await category.locator('.category-page__sub', { hasText: 'T恤卫衣' }).click();
    await expect.poll(() => category.locator('.category-page__panel').count()).toBe(0);
    await expect
      .poll(() => category.locator('[data-category="服饰鞋包"] .category-page__cat-sub').innerText())
      .toBe('T恤卫衣');
    const tee = category.locator('[data-goods="宇航员印花纯棉T恤"]');
    await expect.poll(() => tee.count()).toBe(1);
    expect(await category.locator('.goods-cell').count()).toBeLessThan(10);

    // goods detail
    await tee.click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-detail');
    const detail = topFrame(page);
    await expect.poll(() => detail.locator('.goods-detail__name').innerText()).toBe('宇航员印花纯棉T恤');
    await expect.poll(() => detail.locator('.van-action-bar').innerText()).toContain('加入购物车');
    expect(await detail.innerText()).toContain('请选择规格');

    // the chooser: the first specification in stock is chosen, a sold-out pair is greyed
    await detail.getByText('加入购物车', { exact: true }).click();
    const chooser = popup(page);
    await expect.poll(() => chooser.locator('.sku-popup__chosen').innerText()).toBe('已选：黑 / S');
    expect(await chooser.getByRole('button', { name: '立即购买' }).count()).toBe(0);
    expect(await chooser.getByRole('button', { name: 'L', exact: true }).getAttribute('class')).toContain(
      'is-mismatch',
    );
    await chooser.locator('.sku-popup__value', { hasText: '白' }).click();
    // white S is sold out: the size is unchosen
    await expect.poll(() => chooser.locator('.sku-popup__chosen').innerText()).toBe('请选择 尺码');
    await chooser.getByRole('button', { name: 'L', exact: true }).click();
    await expect.poll(() => chooser.locator('.sku-popup__chosen').innerText()).toBe('已选：白 / L');
    await expect.poll(() => chooser.locator('.sku-popup__stock').innerText()).toBe('库存 20 件');

    await chooser.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => toastText(page).innerText()).toMatch(/^已将（宇航员印花纯棉T恤 .+）加入购物车$/);
    await expect.poll(() => popup(page).count()).toBe(0);
    await expect.poll(async () => (await cartLines(page)).map((l) => l.buy_num)).toEqual([1]);

    // the same specification again: one line, quantity raised
    await detail.getByText('加入购物车', { exact: true }).click();
    await popup(page).locator('.sku-popup__value', { hasText: '白' }).click();
    await popup(page).getByRole('button', { name: 'L', exact: true }).click();
    await popup(page).getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => toastText(page).innerText()).toContain('加入购物车');
    await expect.poll(async () => (await cartLines(page)).map((l) => l.buy_num)).toEqual([2]);
    await expect.poll(() => detail.locator('.van-action-bar .van-badge').innerText()).toBe('2');

    // back to the tabs: the cart tab shows the badge
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topPage(page)).toBe('pages/index/shop');
    await expect.poll(() => cartBadge(page).innerText()).toBe('2');
    await page.locator('.tab-bar__item', { hasText: '购物车' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/index/cart');
    const cart = topFrame(page);
    await expect.poll(() => cart.locator('.cart-line').count()).toBe(1);
    const line = cart.locator('.cart-line').first();
    expect(await line.innerText()).toContain('宇航员印花纯棉T恤');
    const total = cart.locator('.goods-cart__total');
    const count = cart.locator('.goods-cart__count');
    const settle = cart.getByRole('button', { name: '买' });
    await expect.poll(() => total.innerText()).toBe('¥158.00');
    expect(await count.innerText()).toBe('您已选 2 件商品');

    // untick, tick all, tick
    await line.locator('.van-checkbox').click();
    await expect.poll(() => total.innerText()).toBe('¥0.00');
    expect(await count.innerText()).toBe('您已选 0 件商品');
    expect(await settle.isDisabled()).toBe(true);
    await cart.locator('.goods-cart__footer .van-checkbox').click();
    await expect.poll(() => total.innerText()).toBe('¥158.00');
    expect(await settle.isDisabled()).toBe(false);
    await cart.locator('.goods-cart__footer .van-checkbox').click();
    await expect.poll(() => total.innerText()).toBe('¥0.00');
    await line.locator('.van-checkbox').click();
    await expect.poll(() => total.innerText()).toBe('¥158.00');

    // the quantity box raises the line and the badge
    await line.locator('.van-stepper__plus').click();
    await expect.poll(() => count.innerText()).toBe('您已选 3 件商品');
    await expect.poll(() => cartBadge(page).innerText()).toBe('3');

    // remove the last line through its action sheet
    await line.locator('.cart-line__more').click();
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    await expect.poll(() => cart.locator('.goods-cart__empty').innerText()).toContain('购物车空空如也');
    expect(await cart.innerText()).toContain('再忙也要记得买点什么犒赏自己~');
    await expect.poll(() => cartBadge(page).count()).toBe(0);
    expect(await cartLines(page)).toEqual([]);
  });

  test('the goods detail shows prices, stock and the browsing history, and an off-sale goods cannot be bought', async ({
    phone: { page },
    shop,
  }) => {
    await page.goto('/pages/goods/goods-list?name=' + encodeURIComponent('T恤'));
    const list = topFrame(page);
    await expect.poll(() => list.locator('.goods-card').count()).toBeGreaterThan(0);
    await list.locator('.goods-card', { hasText: '宇航员印花纯棉T恤' }).click();
    const detail = topFrame(page);
    await expect.poll(() => detail.locator('.goods-detail__price').innerText()).toBe('¥79.00');
    // the struck list price, named for a screen reader
    expect(await detail.locator('.goods-detail__list-price .price-text').textContent()).toBe('原价¥129.00');
    expect(await detail.innerText()).toContain('现在下单奖励 5 个积分');
    await expect
      .poll(() => detail.locator('.van-cell', { hasText: '库存剩余' }).innerText())
      .toContain('90 件');
    const browsing = await page.evaluate(() => JSON.parse(localStorage.getItem('user-browsing') ?? '{}'));
    const entries = Object.values(browsing) as { data: { name: string }; browse_num: number }[];
    expect(entries.map((e) => [e.data.name, e.browse_num])).toEqual([['宇航员印花纯棉T恤', 1]]);

    await page.goto('/pages/user/browsing/browsing');
    await expect.poll(() => topFrame(page).locator('.browse-item').count()).toBe(1);

    await page.goto(`/pages/goods/goods-detail?_id=${await offSaleGoodsId(shop)}`);
    const offSale = topFrame(page);
    await expect.poll(() => offSale.locator('.van-action-bar').innerText()).toContain('该商品已下架');
    expect(await offSale.locator('.van-action-bar-button').count()).toBe(0);
    await offSale.locator('.van-cell', { hasText: '已选规格' }).click();
    expect(await popup(page).count()).toBe(0);
  });

  test('a signed-in buyer collects a goods, finds it under my collections and removes it there', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(8000);
    await signInAs(context, shop);
    await page.goto('/pages/goods/goods-list?name=' + encodeURIComponent('双肩包'));
    await topFrame(page).locator('.goods-card', { hasText: '城市通勤双肩包' }).click();
    const detail = topFrame(page);
    await expect.poll(() => detail.locator('.goods-detail__name').innerText()).toBe('城市通勤双肩包');
    await detail.locator('.goods-detail__act', { hasText: '收藏' }).click();
    await expect.poll(() => toastText(page).innerText()).toBe('收藏成功');
    await expect.poll(() => detail.locator('.goods-detail__act.is-on').count()).toBe(1);

    await page.goto('/pages/user/collect/collect');
    const collect = topFrame(page);
    await expect.poll(() => collect.locator('.collect-item').count()).toBe(1);
    expect(await collect.locator('.collect-item').innerText()).toContain('城市通勤双肩包');
    await collect.getByText('取消收藏').click();
    await expect.poll(() => toastText(page).innerText()).toBe('已取消收藏');
    await expect.poll(() => collect.locator('.collect-item').count()).toBe(0);
    await expect.poll(() => collect.innerText()).toContain('还没有收藏的商品');
  });

  test('the category search goes back to "全部" and keeps its text for the categories', async ({
    phone: { page },
  }) => {
    page.setDefaultTimeout(8000);
    await page.goto('/pages/index/category');
    const category = topFrame(page);
    await expect.poll(() => category.locator('.goods-cell').count()).toBeGreaterThan(0);
    await category.locator('[data-category="数码配件"]').click();
    await category.locator('.category-page__mask').click();
    const search = category.getByPlaceholder('请输入搜索的内容');
    await search.fill('耳机');
    await search.press('Enter');
    await expect.poll(() => category.locator('.category-page__cat.is-active').innerText()).toBe('全部');
    await expect
      .poll(() => category.locator('.goods-cell__name').allInnerTexts())
      .toEqual(expect.arrayContaining(['真无线降噪蓝牙耳机', '头戴式复古耳机']));
    expect(
      (await category.locator('.goods-cell__name').allInnerTexts()).every((n) => n.includes('耳机')),
    ).toBe(true);
    await category.locator('[data-category="服饰鞋包"]').click();
    await expect.poll(() => category.locator('.category-page__end').innerText()).toBe('暂无商品');
  });

  test('cart lines are removed by their swipe menu, one menu open at a time', async ({ phone: { page } }) => {
    page.setDefaultTimeout(8000);
    await page.goto('/pages/index/category');
    const category = topFrame(page);
    await category.locator('[data-category="零食饮品"]').click();
    await category.locator('.category-page__mask').click();
    for (const name of ['手工松露巧克力礼盒', '水果软糖（3袋装）']) {
      await category.locator(`[data-goods="${name}"] .goods-cell__cart`).click();
      await popup(page).getByRole('button', { name: '加入购物车' }).click();
      await expect.poll(() => popup(page).count()).toBe(0);
    }
    await expect.poll(async () => (await cartLines(page)).length).toBe(2);

    await page.goto('/pages/index/cart');
    const cart = topFrame(page);
    await expect.poll(() => cart.locator('.goods-cart__cell').count()).toBe(2);
    const opened = () =>
      cart.locator('.goods-cart__cell .van-swipe-cell__wrapper[style*="translate3d(-"]').count();
    await swipeLeft(page, '.goods-cart__cell', 0);
    await expect.poll(opened).toBe(1);
    await swipeLeft(page, '.goods-cart__cell', 1);
    await expect.poll(opened).toBe(1);
    await cart.locator('.goods-cart__cell').nth(1).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => cart.locator('.goods-cart__cell').count()).toBe(1);
    expect(await cart.locator('.cart-line').innerText()).toContain('手工松露巧克力礼盒');
    await expect.poll(() => cartBadge(page).innerText()).toBe('1');
  });
});
