/*
 * Drives the app in a browser page and checks its outer frame: tab bar, title bar, back
 * navigation, preloads, launch query and offline start. Tests open a path, wait with `expect.poll`
 * until the app has settled, then read the rest with plain `expect`. A plain read placed before
 * its poll would race the app's rendering. The top page is found through `topFrame`, whose
 * `data-page` names the page shown, while the address bar is checked separately.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs, shopTest as test, signInAs } from '../support';

/**
 * Several frames can be in the document at once, so the last visible one counts as the top. A
 * locator is looked up again at each use and so follows navigation.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const titleOf = (page: Page) => topFrame(page).locator('.title-bar__title');

/**
 * A missing key reads as `{}`, so a poll on a nested field sees undefined and tries again instead
 * of throwing.
 */
async function lifeData(page: Page): Promise<{ $user?: { inviteCode?: string } }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'));
}

describe('app shell', () => {
  test('first start shows the home tab under the five tabs', async ({ phone: { page } }) => {
    await page.goto('/');
    const bar = page.locator('.tab-bar');
    // `allInnerTexts` does not wait and gives an empty list until the bar is rendered, hence the
    // poll. `toEqual` fixes the order of the tabs too.
    await expect
      .poll(() => bar.locator('.tab-bar__text').allInnerTexts())
      .toEqual(['首页', '盒柜', '商城', '购物车', '我的']);
    await expect.poll(() => bar.locator('[aria-selected="true"]').innerText()).toBe('首页');
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    expect(await topFrame(page).getAttribute('data-page')).toBe('pages/index/index');
    // Zero means that the splash has left the document; a merely hidden one would still count.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
  });

  test('every tab switches, with its title and the selected icon', async ({ phone: { page } }) => {
    await page.goto('/');
    // Home comes last because the app starts on it, so clicking it first would switch nothing. A
    // null title stands for a page without a title bar.
    const tabs = [
      ['盒柜', 'pages/index/box', '盒柜'],
      ['商城', 'pages/index/shop', '商城'],
      ['购物车', 'pages/index/cart', '购物车'],
      ['我的', 'pages/index/my', null],
      ['首页', 'pages/index/index', null],
    ] as const;
    for (const [text, path, title] of tabs) {
      await page.locator('.tab-bar__item', { hasText: text }).click();
      // Both polls must pass before the selected tab is read, since those reads do not retry a
      // wrong value.
      await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe(path);
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/${path}`);
      const selected = page.locator('.tab-bar [aria-selected="true"]');
      expect(await selected.innerText()).toBe(text);
      expect(await selected.locator('img').getAttribute('src')).toMatch(/-fill\.png$/);
      if (title) expect(await titleOf(page).innerText()).toBe(title);
      else expect(await topFrame(page).locator('.title-bar').count()).toBe(0);
    }
    // Tabs add no history: the back action on a tab page leaves the app.
    await page.goBack();
    // The browser page began at about:blank. One step back reaches it after five tab clicks only
    // if none of them added an entry.
    expect(page.url()).toBe('about:blank');
  });

  test('a page opened by its path shows its title above the home tab and goes back', async ({
    phone: { page },
  }) => {
    await page.goto('/pages/user/about/index');
    await expect.poll(() => titleOf(page).innerText()).toBe('关于我们');
    // `isVisible` answers at once without waiting, so it is meaningful only after the title has
    // shown that the page is up.
    expect(await page.locator('.tab-bar').isVisible()).toBe(false);
    await topFrame(page).locator('.title-bar__back').click();
    await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe('pages/index/index');
    expect(await page.locator('.tab-bar').isVisible()).toBe(true);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index');

    // The browser's back closes the top page too.
    await page.goto('/pages/user/about/contact-us');
    await expect.poll(() => titleOf(page).innerText()).toBe('联系我们');
    await page.goBack();
    await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe('pages/index/index');
  });

  test("preloads the tab pictures only on a tab page, those it shows, and a landing page's files, so none goes unused", async ({
    phone: { page },
  }) => {
    const warnings: string[] = [];
    // Listens before the first visit and collects across all four, so the single check at the end
    // covers them together.
    page.on('console', (msg) => {
      if (/preload/i.test(msg.text())) warnings.push(msg.text());
    });
    // Expected icons by file name, in document order; the open tab has the `-fill` variant. An
    // empty list marks a page that is not a tab.
    for (const [path, icons] of [
      ['/', ['index-fill', 'box', 'shop', 'cart', 'my']],
      ['/pages/index/my', ['index', 'box', 'shop', 'cart', 'my-fill']],
      ['/pages/user/about/index', []],
      ['/pages/login/login', []],
    ] as const) {
      await page.goto(path);
      await page.waitForLoadState('load');
      // The pattern strips the folders and the suffix, so a path ending in `/box.png` becomes
      // `box`.
      const preloaded = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) =>
          new URL(l.href).pathname.replace(/^.*\/|\.png$/g, ''),
        ),
      );
      // The path is put on both sides so that a failure names the visit it came from.
      expect({ path, preloaded }).toEqual({ path, preloaded: icons });
      // a landing page's own files are asked for with it; a page that is none asks for nothing ahead
      const pageFiles = await page.evaluate(() => document.querySelectorAll('link[data-page-file]').length);
      expect({ path, ahead: pageFiles > 0 }).toEqual({ path, ahead: icons.length > 0 });
      // Chromium names an unused preload a few seconds after the load event.
      await page.waitForTimeout(3500);
    }
    expect(warnings).toEqual([]);
  });

  test('an unknown path shows the error page', async ({ phone: { page } }) => {
    await page.goto('/pages/no/such-page?x=1');
    await expect.poll(() => titleOf(page).innerText()).toBe('页面不存在');
    await expect.poll(() => topFrame(page).innerText()).toContain('页面不存在或已下线');
    await topFrame(page).getByText('返回首页').click();
    await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe('pages/index/index');
  });

  test('a reload keeps the open page with its query, and back still leads home', async ({
    phone: { page },
  }) => {
    await page.goto('/');
    // Back is expected to end on home, not on this tab: the `goto` that follows loads the app
    // anew.
    await page.locator('.tab-bar__item', { hasText: '商城' }).click();
    await page.goto('/pages/goods/goods-list?cat=3&flag=true');
    await expect.poll(() => titleOf(page).innerText()).toBe('商品');
    await page.reload();
    await expect.poll(() => titleOf(page).innerText()).toBe('商品');
    const url = new URL(page.url());
    expect(url.pathname + url.search).toBe('/pages/goods/goods-list?cat=3&flag=true');
    await topFrame(page).locator('.title-bar__back').click();
    await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe('pages/index/index');
  });

  test('a signed-in user whose cloud cart totals 12 sees "12" on the cart tab', async ({ shop, phone }) => {
    const token = await signInAs(phone.context, shop);
    const line = (sku: string, buy_num: number) => ({
      sku_id: sku,
      buy_num,
      sku_name: '默认',
      image: '',
      price: 1000,
      stock: 99,
      goods_id: `goods-${sku}`,
      goods_name: '测试商品',
    });
    // Saved before the page opens, so the cart already holds both lines when the app first loads.
    const saved = await callAs(shop, 'client/order.setCart', { list: [line('a', 5), line('b', 7)] }, token);
    expect(saved.code).toBe(0);
    await phone.page.goto('/');
    // Tabs are numbered from 0, which makes the cart, the fourth tab, number 3.
    const badge = phone.page.locator('.tab-bar [data-tab-badge="3"]');
    // The badge counts pieces, not lines: 5 + 7 = 12, where counting lines would give 2. A badge
    // not there yet reads as an empty text, so the poll goes on.
    await expect.poll(() => badge.innerText().catch(() => '')).toBe('12');
    expect(await phone.page.locator('.tab-bar [data-tab-badge]').count()).toBe(1);
  });

  test('a launch with a type-1 scene stores the invitation code', async ({ phone: { page } }) => {
    // `%3A` is an encoded colon, so the scene reads `1:ABC123`, and the part after the colon is
    // what must be stored.
    await page.goto('/?scene=1%3AABC123');
    await expect.poll(async () => (await lifeData(page)).$user?.inviteCode).toBe('ABC123');
  });

  test('a page that needs a session shows the sign-in page without one', async ({ phone: { page } }) => {
    await page.goto('/');
    await page.goto('/pages/user/wallet/wallet');
    await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe('pages/login/login');
    expect(await titleOf(page).innerText()).toBe('登录');
  });

  test.for([
    ['', 'Tovalen 隐私政策'],
    ['?type=2', 'Tovalen 服务协议'],
  ] as const)(
    'the static privacy page (query "%s") shows its agreement text',
    async ([query, heading], { phone: { page } }) => {
      await page.goto(`/static/htmls/androidPrivacy.html${query}`);
      expect(await page.title()).toBe('用户协议&隐私政策');
      // `inputValue` works only on form fields. Such a field would show tags as plain characters,
      // which is why the text may hold no `<p>`.
      await expect.poll(() => page.locator('#content').inputValue()).toContain(heading);
      expect(await page.locator('#content').inputValue()).not.toContain('<p>');
    },
  );

  test('once visited, the app starts offline and says that the network is down', async ({ phone }) => {
    const { page, context } = phone;
    await page.goto('/');
    // The controller is set only once a service worker handles this page. Going offline sooner
    // would leave the reload with nothing to answer it.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 });
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await expect
      .poll(() =>
        page
          .locator('.van-dialog')
          .innerText()
          .catch(() => ''),
      )
      .toContain('网络异常');
    // An image that failed to load has a natural width of 0, so this proves that the icons are
    // available offline too.
    expect(
      await page
        .locator('.tab-bar img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true);
    await context.setOffline(false);
  });

  test('the start-up screen says so when the app itself cannot load, and retries', async ({ phone }) => {
    const { page } = phone;
    const entry = /\/assets\/index-[^/]*\.js$/;
    // Blocks only the entry script, and before the visit; the document with its start-up screen
    // still arrives.
    await page.route(entry, (route) => route.abort());
    await page.goto('/pages/index/box');
    await expect.poll(() => page.locator('#splash').innerText()).toContain('网络异常，请检查网络后重试');
    // The block has to go before the retry is clicked, or the script would fail again.
    await page.unroute(entry);
    await page.locator('#splash').getByText('重新加载').click();
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    // The retry must keep the page first asked for and not fall back to home.
    expect(await topFrame(page).getAttribute('data-page')).toBe('pages/index/box');
  });
});
