/*
 * Drives the shop's app in a phone-sized browser and checks it for accessibility: axe findings,
 * keyboard-only use, where the focus goes, reflow at 200 % zoom, growth with larger text,
 * contrast, reduced motion and layout shift. Each test gets a fresh browser, while the running
 * shop and its database are shared by the whole file, so orders made by one test are still there
 * for the next. Tests that need a buyer sign in before the page is loaded and prepare addresses
 * and orders over HTTP; the browser then walks the app. The helpers at the top find the page on
 * top, walk by Tab and tell where the focus is. Since the app changes after a tap or key in its
 * own time, such changes are polled, not read once.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.ts';
import {
  callAs,
  DEMO_PAY_PASSWORD,
  expectNoSeriousAxeViolations,
  measureContrast,
  payWithBalance,
  shownOddsVersion,
  skuOf,
  shopTest as test,
  signInAs,
} from '../support';

/**
 * The fields read here from a node of Chromium's accessibility tree. The protocol wraps role and
 * name in an object with a `value`, and property values likewise, hence the `value.value` in the
 * keyboard test. All are optional because a node may lack them, so they are read with `?.`.
 */
interface AXNode {
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

/**
 * Request body for `client/address.addUpdate`, sent as the demo buyer before ordering.
 * `is_default` makes it the buyer's default address, so the walks through the confirmation page
 * need no step that picks one.
 */
const ADDRESS = {
  name: '收件人',
  mobile: '13800000009',
  position: {
    province: { code: '330000', name: '浙江省' },
    city: { code: '330100', name: '杭州市' },
    area: { code: '330106', name: '西湖区' },
    address: '文三路1号',
  },
  is_default: true,
};

/**
 * The last visible frame in document order, hidden ones being skipped. A locator is resolved anew
 * at each use: one kept in a variable across a navigation means whatever page is on top then, not
 * the page it was made on.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
/**
 * The route of the page on top without its leading slash, such as `pages/login/login`; a
 * comparison with a URL path has to cut the slash off first.
 */
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
/**
 * Because of `:visible`, a count of 0 means that the sheet is not shown, whether it was removed
 * from the document or merely hidden.
 */
const skuPopup = (page: Page) => page.locator('.sku-popup:visible');

/** Opens the detail of the T-shirt of the demo shop through the goods list. */
async function openTeeDetail(page: Page): Promise<void> {
  // The name goes into the query percent-encoded: T恤 becomes T%E6%81%A4.
  await page.goto('/pages/goods/goods-list?name=' + encodeURIComponent('T恤'));
  await topFrame(page).locator('.goods-card', { hasText: '宇航员印花纯棉T恤' }).click();
  // The route and the name are polled one after the other, because the frame can be on top before
  // its goods have loaded.
  await expect.poll(() => topPage(page)).toBe('pages/goods/goods-detail');
  await expect
    .poll(() => topFrame(page).locator('.goods-detail__name').innerText())
    .toBe('宇航员印花纯棉T恤');
}

/** Presses Tab until the focused element matches `selector` (and shows `text`); fails after `limit` presses. */
async function tabTo(page: Page, selector: string, text?: string, limit = 120): Promise<void> {
  // Tab is pressed before the first check, so the walk goes on from the present focus, and an
  // element that already holds the focus counts only once Tab comes round to it again.
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const reached = await page.evaluate(
      ([sel, want]) => {
        // A non-empty `aria-label` wins; without one the trimmed visible text is the name. The
        // comparison is exact, unlike Playwright's `hasText`: asked for "买", the walk passes over
        // a button reading "立即购买".
        const el = document.activeElement as HTMLElement | null;
        const name = el?.getAttribute('aria-label') || el?.innerText.trim();
        // An empty `want`, which stands for a `text` left out, accepts the first focused element
        // that matches the selector.
        return !!el?.matches(sel) && (!want || name === want);
      },
      [selector, text ?? ''] as const,
    );
    if (reached) return;
  }
  // Thrown and not returned, so that the key press that usually follows in a test cannot land on
  // some other element.
  throw new Error(`Tab did not reach ${selector} ${text ?? ''} in ${limit} presses`);
}

/**
 * The text comes back untrimmed, and undefined when no element is active. A control named by
 * `aria-label` alone gives its inner text here, not its label.
 */
const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText);
/**
 * `closest` starts at the element itself, so the focus on a popup's own root counts as inside the
 * popup.
 */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);

/** The names of the elements that Tab stops at, once round the page (the name, or else the visible text). */
async function tabStops(page: Page, limit = 250): Promise<string[]> {
  await page.locator('body').focus();
  const stops: string[] = [];
  let first: string | null = null;
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      // Each element is tagged the first time Tab meets it, and `??=` keeps that tag on later
      // visits. The round is recognised by the tag and not by the name, since two stops may share
      // a name.
      el.dataset.tabStop ??= String(Math.random());
      // The empty string is passed over by `||`, so an empty label falls back to the text and then
      // to an image's `alt`. Line breaks and runs of spaces become one space, which lets a control
      // with a title above a description be compared as "title description".
      const name = el.getAttribute('aria-label') || el.innerText || el.getAttribute('alt') || '';
      return { id: el.dataset.tabStop, name: name.replace(/\s+/g, ' ').trim() };
    });
    // With the focus on the body or nowhere, the press uses up one of the `limit` but adds no
    // stop.
    if (!stop) continue;
    // Back at the first tagged element, the round is complete. If `limit` runs out before that,
    // the names gathered so far are returned without an error.
    if (stop.id === first) break;
    first ??= stop.id;
    stops.push(stop.name);
  }
  return stops;
}

/** Fails when the page scrolls sideways or a text of its main part or tab bar sticks out of the screen. */
async function expectNothingCut(page: Page, what: string): Promise<void> {
  // Two checks that complement each other: the boxes of single texts against the screen's edges,
  // then the width of the whole document. Excluded elements are left out of the first check only;
  // if they widen the document, the second still fails.
  const cut = await page.evaluate(() => {
    // Slides, swipe menus, the box cards beside the current one and the other sign-in form wait off screen by design.
    const offScreenByDesign =
      '.van-swipe, .van-swipe-cell__right, .login__slide[inert], .visually-hidden, .bb-swiper__card:not(.bb-swiper__card--current)';
    // Only elements with a non-blank text node of their own are kept, so a wrapper is not reported
    // for the text of its children.
    return [...document.querySelectorAll<HTMLElement>('main:not([hidden]) *, nav *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
      .filter((el) => !el.closest(offScreenByDesign))
      .filter((el) => {
        // One pixel of tolerance on both sides absorbs fractional layout positions. Boxes without
        // width show nothing and are skipped.
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.left < -1 || box.right > innerWidth + 1);
      })
      .map((el) => `${el.className}: ${el.textContent!.trim().slice(0, 20)}`);
  });
  // `what` stands on both sides so that the difference printed on failure names the page along
  // with the texts cut.
  expect({ what, cut }).toEqual({ what, cut: [] });
  // Against the viewport's width: on a phone the layout widens to content that sticks out, and innerWidth with it.
  const width = page.viewportSize()!.width;
  // The width must match exactly: in a viewport of 195 pixels a document of 196 fails.
  expect({ what, scrollWidth: await page.evaluate(() => document.documentElement.scrollWidth) }).toEqual({
    what,
    scrollWidth: width,
  });
}

/** A paid box and an unpaid goods order of the demo buyer, so that the cabinet and the order list have rows. */
async function order200(shop: Parameters<typeof callAs>[0], token: string): Promise<void> {
  // The address is saved first, and a refusal stops here instead of surfacing later as a failed
  // order.
  expect((await callAs(shop, 'client/address.addUpdate', ADDRESS, token)).code).toBe(0);
  for (const [name, pay] of [
    ['潮玩入门盒', true],
    ['宇航员印花纯棉T恤', false],
  ] as const) {
    const skuId = await skuOf(shop, name);
    // An empty string for a goods, in which case `odds_version_id` is left out of the cart line;
    // the box's line carries the version that its detail shows now.
    const odds = await shownOddsVersion(shop, skuId);
    const created = await callAs<{ orderInfo: { _id: string } }>(
      shop,
      'client/order.createOrder',
      {
        cart_list: [{ mode: 'buy', sku_id: skuId, buy_num: '1', ...(odds ? { odds_version_id: odds } : {}) }],
        add_key: true,
        calc_optimal: true,
        mode: 'buy',
      },
      token,
    );
    expect(created.code).toBe(0);
    // Only the box is paid. The T-shirt order stays open, so the order list has a row that waits
    // for payment.
    if (pay) expect((await payWithBalance(shop, token, created.orderInfo._id)).code).toBe(0);
  }
}

describe('accessibility', () => {
  // Nobody signs in during this test, so the pages are seen as a visitor sees them.
  test('home, mall, sign-in and registration: no serious axe finding, landmarks, labels, no tab into the hidden form', async ({
    phone: { page },
  }) => {
    // Limits Playwright's own waits, such as a click or `innerText` on an element that is not
    // there yet. `expect.poll` follows Vitest's timeout instead, unless it is given its own.
    page.setDefaultTimeout(8000);
    await page.goto('/pages/index/index');
    // The splash has to be gone before the scan; otherwise axe would look at a page still covered
    // by it.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await expectNoSeriousAxeViolations(page, 'home');
    // zoom allowed, description from the merchant settings, one main with its heading, the tabs in nav
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /maximum-scale|user-scalable/,
    );
    // Polled, because the description is filled in by the app and may not be there when the page
    // has loaded.
    await expect
      .poll(() => page.locator('meta[name="description"]').getAttribute('content'))
      .toBe('Tovalen 盲盒，开出惊喜');
    expect(await page.locator('main:visible').count()).toBe(1);
    expect(await page.locator('main:visible h1').innerText()).toBe('Tovalen');
    expect(await page.locator('nav:visible').getByRole('tab').allInnerTexts()).toEqual([
      '首页',
      '盒柜',
      '商城',
      '购物车',
      '我的',
    ]);

    await page.goto('/pages/index/shop');
    // Waits for cards, so that the scan covers the goods and not a mall that is still loading.
    await expect.poll(() => topFrame(page).locator('.goods-card').count()).toBeGreaterThan(0);
    await expectNoSeriousAxeViolations(page, 'mall');

    await page.goto('/pages/login/login');
    await expect.poll(() => topPage(page)).toBe('pages/login/login');
    await expectNoSeriousAxeViolations(page, 'sign-in');

    // fields named by labels; Tab never walks into the hidden form
    const login = topFrame(page);
    // Without `exact`, `getByLabel` matches part of a label, ignoring case. A count of 1 therefore
    // also says that no other field on the page has "密码" somewhere in its label.
    for (const label of ['用户名或手机号', '密码']) expect(await login.getByLabel(label).count()).toBe(1);
    // Walks at most 12 stops and answers at the first one inside `hidden`. A false answer covers
    // just those 12 presses; the last of the three calls below gives it weight by showing that the
    // same walk does reach a form that is on screen.
    const tabbedInto = async (hidden: string) => {
      await page.locator('body').focus();
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('Tab');
        if (await focusIn(page, hidden)) return true;
      }
      return false;
    };
    const slide = (n: number) => `.login__slide:nth-child(${n})`;
    // The password form is shown first, so the second slide must stay out of reach; after the
    // switch the expectations are reversed.
    expect(await tabbedInto(slide(2))).toBe(false);
    await login.getByRole('button', { name: '切换验证码登录' }).click();
    // The walk starts only when the code field is visible, because until then the slides are still
    // changing places.
    await expect.poll(() => login.getByLabel('短信验证码').isVisible()).toBe(true);
    expect(await tabbedInto(slide(1))).toBe(false);
    expect(await tabbedInto(slide(2))).toBe(true);

    // the registration and recovery forms label their fields the same way
    for (const [path, labels] of [
      [
        '/pages/login/register',
        ['手机号', '昵称', '交易密码', '短信验证码', '邀请码', '新密码', '确认新密码'],
      ],
      ['/pages/login/forget', ['手机号', '验证码', '新密码', '确认新密码']],
    ] as const) {
      await page.goto(path);
      // The path has a leading slash and the frame's route has none: `/pages/login/forget` is
      // compared as `pages/login/forget`.
      await expect.poll(() => topPage(page)).toBe(path.slice(1));
      // `exact` is needed here: "新密码" is also part of "确认新密码", so a loose match would count two
      // fields where one is expected.
      for (const label of labels)
        expect(await topFrame(page).getByLabel(label, { exact: true }).count()).toBe(1);
      await expectNoSeriousAxeViolations(page, path);
    }
  });

  // Runs without a sign-in from start to end. The cart line and the browsing entry that it checks
  // later both come from its own visit to the T-shirt's detail.
  test('goods detail with its specification sheet open, the cart with a line and its action sheet, a question dialog', async ({
    phone: { page },
  }) => {
    page.setDefaultTimeout(8000);
    await openTeeDetail(page);
    await expectNoSeriousAxeViolations(page, 'goods detail');
    await topFrame(page).getByText('加入购物车', { exact: true }).click();
    // The sheet opens with a specification already chosen, so the goods can be added without
    // picking one. Waiting for this text also means that the sheet has its data before it is
    // scanned.
    await expect.poll(() => skuPopup(page).locator('.sku-popup__chosen').innerText()).toBe('已选：黑 / S');
    await expectNoSeriousAxeViolations(page, 'goods detail with the specification sheet');
    await skuPopup(page).getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => skuPopup(page).count()).toBe(0);

    await page.goto('/pages/index/cart');
    // `goto` is a full load, so the line has outlived the page on which it was added.
    await expect.poll(() => topFrame(page).locator('.cart-line').count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'cart');
    const cart = topFrame(page);
    // The name includes the goods, so a screen reader can tell one line's checkbox from another's.
    expect(await cart.getByRole('checkbox', { name: '选择 宇航员印花纯棉T恤' }).count()).toBe(1);
    for (const name of ['减少数量', '增加数量'])
      expect(await cart.getByRole('button', { name }).count()).toBe(1);
    expect(await cart.getByRole('spinbutton', { name: '数量' }).count()).toBe(1);

    // the line's action sheet: opened and closed by keyboard, focus back on its button
    await tabTo(page, '.cart-line__more');
    await page.keyboard.press('Enter');
    const sheet = page.locator('.van-action-sheet:visible');
    // Polled, as the focus moves into the sheet only after it has opened. Until then, Escape could
    // go to the page behind it.
    await expect.poll(() => focusIn(page, '.van-action-sheet')).toBe(true);
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    // Any non-empty label will do; the wording is left open.
    expect(await sheet.getAttribute('aria-label')).toBeTruthy();
    await expectNoSeriousAxeViolations(page, 'cart action sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className ?? ''))
      .toContain('cart-line__more');
    // Escape must close the sheet without carrying out one of its actions, so the line is still in
    // the cart.
    expect(await cart.locator('.cart-line').count()).toBe(1);

    // a question: Escape answers "取消" and nothing is cleared
    await page.goto('/pages/user/browsing/browsing');
    // One entry, left by the detail opened at the start of this test. It also has to exist for the
    // question below to have something to clear.
    await expect.poll(() => topFrame(page).locator('.browse-item').count()).toBe(1);
    const clear = topFrame(page).getByRole('button', { name: '清空' });
    // The focus is set directly, not by walking with Tab: the subject here is the dialog and the
    // way back from it.
    await clear.focus();
    await page.keyboard.press('Enter');
    const question = page.locator('.van-dialog:visible');
    await expect.poll(() => focusIn(page, '.van-dialog')).toBe(true);
    expect(await question.getAttribute('aria-modal')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => question.count()).toBe(0);
    // The way back: the focus returns to the button that raised the question.
    await expect.poll(() => focusedText(page)).toContain('清空');
    expect(await topFrame(page).locator('.browse-item').count()).toBe(1);
  });

  test('the user page of a signed-in user, and a message dialog by keyboard', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(8000);
    // The sign-in comes before `goto`, because the init script that records the session in local
    // storage runs only on loads that start afterwards.
    await signInAs(context, shop);
    await page.goto('/pages/index/my');
    await expect.poll(() => topFrame(page).innerText()).toContain('演示用户');
    await expectNoSeriousAxeViolations(page, 'user page');
    expect(await page.locator('main:visible h1').innerText()).toBe('我的');

    // a message with one button: a named modal that Escape closes, focus back on the row that opened it
    await page.goto('/pages/user/setting/account-associated');
    // Without a text, the walk stops at the first cell that acts as a button.
    await tabTo(page, '[role="button"].van-cell');
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-dialog:visible');
    // The dialog's label is polled first, so the reads after it find the dialog open.
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe('提示');
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    await expect.poll(() => focusIn(page, '.van-dialog')).toBe(true);
    await expectNoSeriousAxeViolations(page, 'message dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.matches('.van-cell'))).toBe(true);
  });

  test('keyboard only: a goods card of the mall tab, its detail, the specification sheet and back', async ({
    phone: { page, context },
  }) => {
    page.setDefaultTimeout(8000);
    await page.goto('/pages/index/shop');
    await expect.poll(() => topFrame(page).locator('.goods-card').count()).toBeGreaterThan(0);

    // the first card that is a goods, not a blind box (those open a page of their own)
    const names = await topFrame(page).locator('.goods-card .goods-cell__name').allInnerTexts();
    // Sorted by the last character of the name: "潮玩入门盒" ends in 盒 and is passed over, "宇航员印花纯棉T恤"
    // is taken.
    const name = names.find((n) => !n.endsWith('盒'));
    expect(name).toBeTruthy();
    // The element that carries the name must itself take the focus, not the card around it, since
    // `tabTo` tests the focused element and not its ancestors.
    await tabTo(page, '.goods-card .goods-cell__name', name);
    // Read while the card has the focus through Tab, which is when the browser applies
    // `:focus-visible` styles. `parseFloat` drops the unit: "2px" becomes 2.
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-detail');
    await expect.poll(() => topFrame(page).locator('.goods-detail__name').innerText()).toBe(name);
    // the page that opened holds the focus, so Tab goes on from its start
    await expect.poll(() => focusIn(page, '.page-frame[data-page="pages/goods/goods-detail"]')).toBe(true);

    // the specification row is a toolkit cell: a role button that Enter taps
    await tabTo(page, '[role="button"].van-cell');
    // Shows that the first cell reached is the specification row, so the Enter that follows opens
    // the sheet and not something else.
    expect(await focusedText(page)).toContain('已选规格');
    await page.keyboard.press('Enter');
    await expect.poll(() => skuPopup(page).count()).toBe(1);
    await expect.poll(() => focusIn(page, '.sku-popup')).toBe(true);
    expect(await skuPopup(page).getAttribute('aria-modal')).toBe('true');
    expect(await skuPopup(page).getAttribute('aria-label')).toBe(`选择规格：${name}`);
    // as Chromium's own accessibility tree tells it to a screen reader
    const cdp = await context.newCDPSession(page);
    // Asks the browser over the DevTools protocol for the tree it has computed. The attributes
    // checked above say what the page declares; this says what comes of it, such as a name made
    // from several sources.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const dialogNode = nodes.find((n) => n.role?.value === 'dialog' && n.name?.value === `选择规格：${name}`);
    // A missing node or property gives undefined and fails the comparison, so the sheet must be
    // found as a dialog under exactly that name and be marked modal.
    expect(dialogNode?.properties?.find((p) => p.name === 'modal')?.value.value).toBe(true);
    const named = (role: string) => nodes.filter((n) => n.role?.value === role).map((n) => n.name?.value);
    // `arrayContaining` ignores order and further buttons, so the sheet and the page may have
    // others beside these four.
    expect(named('button')).toEqual(expect.arrayContaining(['减少数量', '增加数量', '关闭', '加入购物车']));
    expect(named('spinbutton')).toContain('数量');

    // Tab stays inside the sheet
    for (let i = 0; i < 25; i += 1) {
      // The place is checked after each press, so a single stop outside fails, even if the focus
      // would come back later.
      await page.keyboard.press('Tab');
      expect(await focusIn(page, '.sku-popup')).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect.poll(() => skuPopup(page).count()).toBe(0);
    await expect.poll(() => focusedText(page)).toContain('已选规格');

    // the same from a real button of the action bar
    await tabTo(page, '.van-action-bar-button');
    // The label is remembered instead of written out: whichever button of the bar comes first must
    // get the focus back.
    const opener = await focusedText(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIn(page, '.sku-popup')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => skuPopup(page).count()).toBe(0);
    await expect.poll(() => focusedText(page)).toBe(opener);

    // back on the mall tab, the focus is on the card that was opened
    await page.goBack();
    await expect.poll(() => topPage(page)).toBe('pages/index/shop');
    // Opening the detail must not cost the place in the list: the same card has the focus again,
    // and Tab goes on from there.
    await expect.poll(() => focusedText(page)).toBe(name);
  });

  test('at 200 % zoom (195 CSS pixels across) no page scrolls sideways or cuts its text off', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(8000);
    await signInAs(context, shop);
    // Half of the phone's 390 by 844. Zooming to 200 % halves the CSS pixels that fit across, so
    // this viewport gives the layout the same room as a zoomed page.
    await page.setViewportSize({ width: 195, height: 422 });
    const pages = [
      '/pages/index/index',
      '/pages/index/shop',
      '/pages/index/category',
      '/pages/goods/goods-list?name=' + encodeURIComponent('T恤'),
      '/pages/index/cart',
      '/pages/index/my',
      '/pages/login/login',
      '/pages/user/order/list?type=all',
      '/pages/user/order/express',
    ];
    for (const path of pages) {
      await page.goto(path);
      // Pages that load data change their layout when it arrives, so the measuring waits for the
      // network to fall quiet.
      await page.waitForLoadState('networkidle');
      await expectNothingCut(page, path);
    }
    // Index 3 is the goods list searched for T恤. Entries put in front of it in `pages` would shift
    // this number.
    await page.goto(pages[3]);
    await topFrame(page).locator('.goods-card', { hasText: '宇航员印花纯棉T恤' }).click();
    await expect
      .poll(() => topFrame(page).locator('.goods-detail__name').innerText())
      .toBe('宇航员印花纯棉T恤');
    await expectNothingCut(page, 'goods detail');
  });

  test('Tab reaches every tap of the mall tab and of the user page', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(8000);
    await page.goto('/pages/index/shop');
    await expect.poll(() => topFrame(page).locator('.goods-card').count()).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    // The names come from the page itself, so the expectation below follows the goods on show:
    // each card must give two stops, its name and its own add button, which repeats the goods'
    // name.
    const cards = await topFrame(page).locator('.goods-card .goods-cell__name').allInnerTexts();
    const mall = await tabStops(page);
    // A list of what must be reachable, in no particular order; other stops are allowed.
    expect(mall).toEqual(
      expect.arrayContaining([
        '搜索商品',
        '分类',
        '盲盒狂欢节',
        '全部分类',
        '我的收藏',
        '新手指南',
        '门店列表（2/3）',
        ...cards,
        ...cards.map((name) => `加入购物车：${name}`),
        '首页',
        '我的',
      ]),
    );

    // only the banner's slide on screen is a Tab stop; "下一张" brings the next, which then is the one
    const slides = await topFrame(page)
      .locator('.dynamic-page__slide-button')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    // With a single slide the next expectation would hold without showing anything, so there must
    // be at least two.
    expect(slides.length).toBeGreaterThan(1);
    // The labels of all slides are known, and just one of them may turn up in the Tab round: the
    // others are off screen and must not take the focus.
    expect(mall.filter((name) => slides.includes(name))).toHaveLength(1);
    // Finds the current slide by the missing `inert`, which ties it to what the keyboard can
    // reach. `slideShown` further down checks the same by position on screen.
    const onScreen = () =>
      topFrame(page)
        .locator('.dynamic-page__swiper .van-swipe-item:not([inert]) .dynamic-page__slide-button')
        .first()
        .getAttribute('aria-label');
    await tabTo(page, '.dynamic-page__step', '下一张');
    const before = await onScreen(); // the focus inside: it stands still
    await page.keyboard.press('Enter');
    // The function itself is handed over, so the label is read again at each try until the slide
    // has changed.
    await expect.poll(onScreen).not.toBe(before);
    // back over "上一张" and the pause control to the slide on screen
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      await onScreen(),
    );
    // a banner that holds the focus shows that slide and stands still
    const slideShown = () =>
      page.evaluate(() => {
        // The slide's edges are compared with those of the swipe around it, with less than 2
        // pixels of play for rounding. Halfway through a move the edges are far apart and the
        // answer is false.
        const slide = document.activeElement!.getBoundingClientRect();
        const swipe = document.activeElement!.closest('.van-swipe')!.getBoundingClientRect();
        return Math.abs(slide.left - swipe.left) < 2 && Math.abs(slide.right - swipe.right) < 2;
      });
    await expect.poll(slideShown).toBe(true);
    await page.waitForTimeout(4000); // longer than the autoplay step
    // Read once and not polled: polling would let the banner move away and come round again.
    expect(await slideShown()).toBe(true);

    // Signing in halfway is enough, because cookie and storage record take effect with the `goto`
    // that follows.
    await signInAs(context, shop);
    await page.goto('/pages/index/my');
    await expect.poll(() => topFrame(page).innerText()).toContain('演示用户');
    const my = await tabStops(page);
    expect(my).toEqual(
      expect.arrayContaining([
        '个人资料',
        '我的会员码',
        '查看全部',
        '待付款',
        '售后',
        '业绩中心 查看推广业绩与收益明细',
        '消费钱包',
        '设置',
        '商城',
      ]),
    );
    // Compared as a part of the name, as this entry's name may hold more than the label, such as
    // an amount.
    expect(my.some((name) => name.includes('消费积分'))).toBe(true);
  });

  test('the subcategory panel of the category page opens and closes by keyboard', async ({
    phone: { page },
  }) => {
    page.setDefaultTimeout(8000);
    await page.goto('/pages/index/category');
    const category = topFrame(page);
    // The cards of the first category show that the page has its data before the walk begins.
    await expect.poll(() => category.locator('.goods-cell').count()).toBeGreaterThan(0);
    await tabTo(page, '.category-page__cat', '服饰鞋包');
    await page.keyboard.press('Enter');
    await expect.poll(() => category.locator('.category-page__panel').isVisible()).toBe(true);
    // The focus stays on the category's button while the panel is open, and `aria-pressed` tells
    // its state.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-pressed'))).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => category.locator('.category-page__panel').count()).toBe(0);

    // No new walk is needed: Enter reopens the panel only if the focus is still on the category's
    // button after Escape, so this step checks that as well.
    await page.keyboard.press('Enter');
    await expect.poll(() => category.locator('.category-page__panel').isVisible()).toBe(true);
    await tabTo(page, '.category-page__sub', 'T恤卫衣');
    // Space here and Enter above: a button has to answer to both keys.
    await page.keyboard.press(' ');
    await expect.poll(() => category.locator('.category-page__panel').count()).toBe(0);
    // The choice is shown on the category it belongs to, so it can still be read after the panel
    // has closed.
    await expect
      .poll(() => category.locator('[data-category="服饰鞋包"] .category-page__cat-sub').innerText())
      .toBe('T恤卫衣');
  });

  // One long walk by keys, in which the steps build on each other: the address allows the orders,
  // the paid box reaches the cabinet, and its opened prizes are what can be recycled. A failure
  // early on leaves the later steps without their data.
  test('keyboard only: a goods order and a box bought and paid, a prize recycled, a date filter set, the seed changed', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(context, shop);
    const saved = await callAs(shop, 'client/address.addUpdate', ADDRESS, token);
    expect(saved.code).toBe(0);
    // The text of the focused H1, or null when something else has the focus; used to see that a
    // new page puts the focus on its heading.
    const headingFocused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.tagName === 'H1' ? (el as HTMLElement).innerText.trim() : null;
      });
    // When the focused element is removed from the document, the browser falls back to the body
    // and a keyboard user loses the place. This tells that case apart.
    const notOnBody = () => page.evaluate(() => document.activeElement !== document.body);
    /** Six digits on the pay pad: the first two on its keys by Enter and Space, the rest typed. */
    async function typePassword(): Promise<void> {
      await expect.poll(() => focusIn(page, '.pay-pad')).toBe(true);
      await expectNoSeriousAxeViolations(page, 'pay pad');
      const digits = DEMO_PAY_PASSWORD;
      // Two rounds: the first digit with Enter, after which the live region must read "已输入1位，共6位",
      // then the second with Space and "已输入2位，共6位". Waiting for the announcement means that a
      // digit has been taken before the next one follows.
      for (const [i, press] of (['Enter', ' '] as const).entries()) {
        await tabTo(page, '.pay-pad .van-key', digits[i]);
        await page.keyboard.press(press);
        await expect
          .poll(() => page.locator('.pay-pad [aria-live="polite"]').innerText())
          .toBe(`已输入${i + 1}位，共6位`);
      }
      // The remaining digits go in as plain key presses, without stopping at their keys on the
      // pad. No confirming key follows: the callers go straight on to wait for the payment's
      // result.
      await page.keyboard.type(digits.slice(2));
    }

    // a goods order: detail, buy now on the specification sheet, confirmation, payment with consumption points
    await openTeeDetail(page);
    // Exact match in `tabTo`, so the button named just "买" is meant, not another one of the bar.
    await tabTo(page, '.van-action-bar-button', '买');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIn(page, '.sku-popup')).toBe(true);
    await tabTo(page, '.sku-popup button', '立即购买');
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');
    // After the change of page the focus must be on the new heading, so that a screen reader says
    // where the user has arrived.
    await expect.poll(headingFocused).toBe('订单结算');
    await tabTo(page, '.confirm__submit');
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-pay');
    await expect.poll(() => focusIn(page, '.pay-sheet')).toBe(true);
    await expectNoSeriousAxeViolations(page, 'payment sheet without reward points');
    await tabTo(page, '.pay-sheet__row[data-pay="balance"]');
    await page.keyboard.press('Enter');
    // Choosing a way to pay first asks for a confirmation; the pad for the password comes after
    // "确定".
    await expect.poll(() => focusIn(page, '.van-dialog')).toBe(true);
    await tabTo(page, '.van-dialog button', '确定');
    await page.keyboard.press('Enter');
    await typePassword();
    await expect.poll(() => topFrame(page).innerText()).toContain('已付款');

    // a box: the home stage, its detail, buy now, pay with consumption points, into the cabinet
    await page.goto('/');
    await expect.poll(() => topFrame(page).locator('[data-swiper-card]').count()).toBeGreaterThan(0);
    await tabTo(page, '.home__main');
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/detail');
    await tabTo(page, '.box-detail__bar .van-action-bar-button', '开盒');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIn(page, '.sku-popup')).toBe(true);
    await tabTo(page, '.sku-popup button', '立即购买');
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');
    await tabTo(page, '.confirm__submit');
    await page.keyboard.press('Enter');
    // A box order goes on to its own detail page, while the T-shirt order above went to the goods
    // payment page; the payment sheet is the same.
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/order-detail');
    // Taken from the address while the order's page is on top. The cabinet card is found by this
    // number later, so boxes from other tests in the shared shop cannot be mistaken for it.
    const orderNo = new URL(page.url()).searchParams.get('order_no') ?? '';
    await expect.poll(() => focusIn(page, '.pay-sheet')).toBe(true);
    await tabTo(page, '.pay-sheet__row[data-pay="balance"]');
    await page.keyboard.press('Enter');
    await tabTo(page, '.van-dialog button', '确定');
    await page.keyboard.press('Enter');
    await typePassword();
    await expect.poll(() => topPage(page)).toBe('pages/index/box');

    // open it, keep the prizes, recycle one: the focus stays on the card
    const card = topFrame(page).locator(`[data-order="${orderNo}"]`);
    // `card` is looked up anew at each use, which is why it can serve again after the trip to the
    // opening page and back.
    await expect.poll(() => card.count()).toBe(1);
    await tabTo(page, `[data-order="${orderNo}"] button`, '去拆盒');
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/open');
    // Fifteen seconds instead of the usual wait, because the prizes appear only when the opening
    // has run its course.
    await expect.poll(() => focusIn(page, '.prize-popup'), { timeout: 15000 }).toBe(true);
    // The button is shot with and without its text, and its inline styles are put back afterwards,
    // so the walk can go on with the same popup.
    const collect = await measureContrast(context, page.locator('.prize-popup__button'));
    // 4.5 is the WCAG AA minimum for text of normal size. The measured colours go into the
    // message, so a failure shows which pair fell short.
    expect(collect.ratio, JSON.stringify(collect)).toBeGreaterThanOrEqual(4.5);
    await tabTo(page, '.prize-popup button', '收下奖品');
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page)).toBe('pages/index/box');
    // Tab comes to the first "回收" of this order first, so the mark is expected on the order's
    // first prize.
    const prize = card.locator('[data-cabinet-prize]').first();
    await tabTo(page, `[data-order="${orderNo}"] [data-cabinet-prize] button`, '回收');
    await page.keyboard.press('Enter');
    await tabTo(page, '.van-dialog button', '确定回收');
    await page.keyboard.press('Enter');
    await expect.poll(() => prize.locator('[data-mark]').innerText()).toBe('已回收');
    // The button that was pressed belonged to a prize that has now changed its state; wherever the
    // focus goes, it must not be lost to the body.
    await expect.poll(notOnBody).toBe(true);

    // the date filter of the cabinet, typed into the calendar's date fields
    await tabTo(page, '.cabinet__filter');
    await page.keyboard.press('Enter');
    await tabTo(page, '.cabinet-search [role="button"].van-cell');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIn(page, '.van-calendar__popup')).toBe(true);
    await expectNoSeriousAxeViolations(page, 'date range calendar');
    const today = new Date();
    // Year, month and day with the given separator, padded to two digits: 5 March 2025 gives
    // "2025-03-05" with a dash and "2025/03/05" with a slash. `getMonth` counts from 0, hence the
    // 1 added.
    const day = (d: Date, sep: string) =>
      [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join(sep);
    // `Date` carries over what does not fit: in January the month before is December of the
    // previous year, and from 31 March 2025 it comes to 3 March, as February has no 31st. The
    // expected text is made from the same value, so both sides agree.
    const monthAgo = new Date(today.getFullYear(), today.getMonth() - 1, today.getDate());
    for (const [n, label, date] of [
      [1, '开始日期', monthAgo],
      [2, '结束日期', today],
    ] as const) {
      // The first and second field are told apart by position, and the label around the focused
      // input then confirms which of them it is.
      await tabTo(page, `.range-calendar__field:nth-child(${n}) input`);
      expect(await page.evaluate(() => document.activeElement?.closest('label')?.innerText.trim())).toContain(
        label,
      );
      // Selects what the field already holds, so that typing replaces it instead of adding to it.
      // `ControlOrMeta` is Command on macOS and Control elsewhere.
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type(day(date, '-'));
    }
    await tabTo(page, '.van-calendar__popup button', '确认');
    await page.keyboard.press('Enter');
    // Typed with dashes, shown with slashes: the range must have been understood as dates and
    // written out again, not just copied.
    await expect
      .poll(() => page.locator('.cabinet-search .van-cell').first().innerText())
      .toContain(`${day(monthAgo, '/')} - ${day(today, '/')}`);
    // Closes the search popup before the walk goes on to a control of the cabinet behind it.
    await page.keyboard.press('Escape');

    // the fairness page: a new seed
    await tabTo(page, '.cabinet__fair', '公平性验证');
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/fairness');
    await tabTo(page, 'button', '更换种子');
    await page.keyboard.press('Enter');
    await expect.poll(() => topFrame(page).locator('[data-draw]').count()).toBeGreaterThan(0);
  });

  test('at 200 % zoom the pages with orders, boxes, records and popups reflow into 195 CSS pixels', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(context, shop);
    const saved = await callAs(shop, 'client/address.addUpdate', ADDRESS, token);
    expect(saved.code).toBe(0);
    // Places an order for one piece over HTTP and pays it on request. It returns the order's id
    // and number, because some pages below are addressed by `_id` and others by `order_no`.
    const order = async (name: string, pay: boolean) => {
      const skuId = await skuOf(shop, name);
      const odds = await shownOddsVersion(shop, skuId);
      const created = await callAs<{ orderInfo: { _id: string; order_no: string } }>(
        shop,
        'client/order.createOrder',
        {
          cart_list: [
            { mode: 'buy', sku_id: skuId, buy_num: '1', ...(odds ? { odds_version_id: odds } : {}) },
          ],
          add_key: true,
          calc_optimal: true,
          mode: 'buy',
        },
        token,
      );
      expect(created.code).toBe(0);
      if (pay) expect((await payWithBalance(shop, token, created.orderInfo._id)).code).toBe(0);
      return created.orderInfo;
    };
    // Three orders of the same goods in three states, each needed by a page below: a paid one for
    // the refund form, an unpaid one for the payment page and one to become received for the
    // review form.
    const paid = await order('宇航员印花纯棉T恤', true);
    const unpaid = await order('宇航员印花纯棉T恤', false);
    const received = await order('宇航员印花纯棉T恤', true);
    // Gives the cabinet its row; the loop below waits for `[data-order]` there.
    await order('潮玩入门盒', true);
    // as if shipped and received: the review form opens
    const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
    try {
      // Written into the database that the running service uses, for this one order only; `paid`
      // must keep its state for the refund page.
      await sql`update orders set status = 5 where id = ${received._id}`.execute(database.db);
    } finally {
      await database.close();
    }
    // Set before the first page is opened, so each layout is made at this width from the start:
    // half of the phone's 390 by 844.
    await page.setViewportSize({ width: 195, height: 422 });
    // Findings are gathered and compared once at the end, so a single run names all the pages that
    // are too wide instead of stopping at the first.
    const wide: string[] = [];
    // Before measuring, it waits until the running animations have finished. Endless ones are left
    // out, since their `finished` promise would never settle, and a cancelled one rejects, which
    // the `catch` turns into a plain end.
    const measure = async (what: string) => {
      await page.waitForLoadState('networkidle');
      // a page slides in: measured once it stands
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      // At 195 or less the page passes. Beyond that, the elements reaching past 196 are listed,
      // one pixel being allowed for rounding. An element with a child that also sticks out is
      // dropped in favour of the child, and five at most are named.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width <= 195) return;
      // what sticks out, to say in the failure
      const out = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.page-frame:not([hidden]) main *, .van-popup *')]
          .filter(
            (el) => el.getClientRects().length && !el.closest('.van-swipe, .van-tabs__nav, .visually-hidden'),
          )
          .filter((el) => el.getBoundingClientRect().right > 196)
          .filter((el) => ![...el.children].some((c) => c.getBoundingClientRect().right > 196))
          .slice(0, 5)
          .map((el) => `${String(el.className)} "${(el.innerText ?? '').slice(0, 12)}"`),
      );
      wide.push(`${what}: ${width}px, ${out.join('; ')}`);
    };
    // each page with what shows that its data is in
    for (const [path, ready] of [
      ['/pages/index/box', '[data-order]'],
      ['/pages/user/order/list?type=all', '.order-goods__line'],
      [`/pages/goods/goods-order-pay?order_no=${unpaid.order_no}`, '.order-goods__line'],
      [`/pages/goods/goods-order-pay?order_no=${paid.order_no}`, '.order-goods__line'],
      [`/pages/goods/refund/goods-refund?_id=${paid._id}`, '.order-goods__line'],
      [`/pages/user/order/comment?_id=${received._id}`, 'textarea'],
      ['/pages/user/wallet/list', '.money-row'],
      ['/pages/salesman/withdrawal/way-edit', '[role="radio"]'],
      ['/pages/salesman/index', 'button'],
      ['/pages/user/wallet/wallet', 'button'],
      ['/pages/salesman/withdrawal/apply', 'button'],
      ['/pages/salesman/withdrawal/transfer?type=1', 'button'],
      ['/pages/salesman/performance-center/detail', 'button'],
      ['/pages/salesman/salesman-order', 'button'],
      ['/pages/salesman/withdrawal/apply-record', 'button'],
      ['/pages/coupon/list', 'main'],
      ['/pages/shop/list', 'main'],
      ['/pages/user/wallet/welfare', 'main'],
      ['/pages/user/integral/integral', 'main'],
      ['/pages/user/integral/list', 'main'],
      ['/pages/user/coupon/list', 'main'],
      ['/pages/user/vip/vip', 'main'],
      ['/pages/user/address/list', 'main'],
      ['/pages/user/address/edit', 'main'],
      ['/pages/user/collect/collect', 'main'],
      ['/pages/user/setting/setting', 'main'],
      ['/pages/user/setting/info', 'main'],
      ['/pages/user/setting/account-security', 'main'],
      ['/pages/user/setting/update-password', 'main'],
      ['/pages/user/setting/update-pay-password', 'main'],
      ['/pages/notice/list', 'main'],
      ['/pages/service-center/service-center', 'main'],
      ['/pages/salesman/fx-lv', 'main'],
      ['/pages/salesman/goods-list', 'main'],
      ['/pages/salesman/user-list/user-list', 'main'],
      ['/pages/salesman/salesman-account', 'main'],
      ['/pages/salesman/salesman-account-record', 'main'],
      ['/pages/salesman/withdrawal/way-list', 'main'],
      ['/pages/salesman/performance-center/record', 'main'],
      ['/pages/salesman/performance-center/goods-record', 'main'],
      ['/pages/blind-box/list', 'main'],
      ['/pages/blind-box/fairness', 'main'],
    ]) {
      await page.goto(path);
      // The message carries the path, so a page whose content does not come is named in the
      // failure. For pages with a bare `main` as the sign, a visible main part is all that is
      // awaited.
      await expect.poll(() => topFrame(page).locator(ready).count(), { message: path }).toBeGreaterThan(0);
      await measure(path);
    }
    await page.goto('/');
    await topFrame(page).locator('.home__main').click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/detail');
    await measure('box detail');
    // Tapped and not walked by Tab: this test is about width, and the keyboard route to the same
    // pages has a test of its own.
    await topFrame(page).locator('.box-detail__bar').getByText('开盒', { exact: true }).click();
    await skuPopup(page).getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');
    await measure('order confirmation');
    // The trial opening, which needs no order; its prize popup is the widest-reaching way to see a
    // popup at this width without paying for another box.
    await page.goto('/pages/blind-box/open?try_blind_box=true');
    await expect.poll(() => page.locator('.prize-popup:visible').count(), { timeout: 15000 }).toBe(1);
    await measure('open page with the prize popup');
    expect(wide).toEqual([]);
  });

  test('at 200 % text size the steppers, search fields and tab badges grow with their text', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(context, shop);
    // Done before the pages are opened, so the cabinet and the order list have rows whose text can
    // grow.
    await order200(shop, token);
    // the phone's text size: Playwright cannot set it, the page's own text size adjustment can
    await page.addInitScript(() => {
      // Adds the rule as a style element. `!important` makes it win over a text size adjustment
      // set by the app's own styles.
      const style = () => {
        const tag = document.createElement('style');
        tag.textContent =
          'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
        document.head.appendChild(tag);
      };
      // Init scripts run before the page's own and may come so early that there is no `head` yet;
      // then the style waits for the parsed document.
      if (document.head) style();
      else document.addEventListener('DOMContentLoaded', style);
    });
    const found: string[] = [];
    // Looks for text cut in height in two ways: input fields lower than their own text, and texts
    // that stick out above or below a box that clips them.
    const check = async (what: string) => {
      await page.waitForLoadState('networkidle');
      const cut = await page.evaluate(() => {
        // An element without client rects is not rendered. Texts meant for screen readers only,
        // inert parts and folded previews are skipped as well.
        const shown = (el: Element) =>
          el.getClientRects().length > 0 && !el.closest('.visually-hidden, [inert], [class*="--folded"]');
        // Tests the vertical overflow only, as the concern is height. With `visible` the text may
        // spill over but is not cut.
        const clips = (el: Element) => /hidden|clip|auto|scroll/.test(getComputedStyle(el).overflowY);
        const scope = document.querySelectorAll<HTMLElement>(
          '.page-frame:not([hidden]) main *, .van-popup:not([style*="display: none"]) *, nav *',
        );
        const out: string[] = [];
        for (const el of scope) {
          if (!shown(el)) continue;
          // An input has no text nodes; what it shows is its value or, when that is empty, its
          // placeholder.
          const text = el instanceof HTMLInputElement ? el.value || el.placeholder : '';
          // As in `expectNothingCut`, an element counts only for a text node of its own, so the
          // same text is not reported again for each wrapper.
          const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
          if (!own && !text) continue;
          const box = el.getBoundingClientRect();
          // a text box shorter than its text
          if (el instanceof HTMLInputElement) {
            // The field's inner height must be at least 1.15 times the font size: text of 32 px
            // needs 36.8 px, so a field of 36 px is reported.
            const size = parseFloat(getComputedStyle(el).fontSize);
            if (el.clientHeight < size * 1.15)
              out.push(`${el.className} "${text.slice(0, 12)}" ${el.clientHeight}px for ${size}px text`);
          }
          // text cut by a box around it that clips (a horizontal ellipsis and a folded preview with its
          // unfold control are by design)
          for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
            // Climbs to the nearest ancestor that clips and judges by that one alone; the `break`
            // below ends the climb there.
            if (!clips(up)) continue;
            // Reported when the text crosses an edge by more than a pixel but still overlaps the
            // box. In a box from 100 to 140, text from 110 to 150 is cut. Text from 150 to 190
            // lies wholly outside, as when it is scrolled away, and is not counted.
            const outer = up.getBoundingClientRect();
            if (
              outer.height > 0 &&
              (box.top < outer.top - 1 || box.bottom > outer.bottom + 1) &&
              box.top < outer.bottom &&
              box.bottom > outer.top
            )
              out.push(
                `${String(el.className)} "${(el.textContent ?? text).trim().slice(0, 12)}" in ${String(up.className)}`,
              );
            break;
          }
        }
        return out;
      });
      found.push(...cut.map((c) => `${what}: ${c}`));
    };

    await page.goto('/pages/index/box');
    await expect.poll(() => topFrame(page).locator('[data-order]').count()).toBeGreaterThan(0);
    await check('cabinet');
    await page.goto('/pages/user/order/list?type=all');
    await expect.poll(() => topFrame(page).locator('.order-goods__line').count()).toBeGreaterThan(0);
    await check('order list');
    await page.goto('/pages/goods/goods-list?name=' + encodeURIComponent('T恤'));
    await expect.poll(() => topFrame(page).locator('.goods-card').count()).toBeGreaterThan(0);
    await check('goods list with its search field');
    await topFrame(page).locator('.goods-card', { hasText: '宇航员印花纯棉T恤' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-detail');
    // The anchored pattern picks the button that reads just "买"; a plain string would match any
    // button with that character in its text.
    await topFrame(page).locator('.van-action-bar-button', { hasText: /^买$/ }).click();
    await expect.poll(() => skuPopup(page).locator('.van-stepper__input').count()).toBe(1);
    await check('specification sheet with its quantity stepper');
    expect(found).toEqual([]);
  });

  test('text on gradients and pictures reaches 4.5:1 against the lightest part behind it, read from pixels', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const low: string[] = [];
    // Waits for the element, measures the first match and notes it if it falls short. The colours
    // are kept with the ratio, so the list at the end tells what to change and where.
    const check = async (what: string, element: ReturnType<Page['locator']>) => {
      await expect.poll(() => element.count(), { message: what }).toBeGreaterThan(0);
      const measured = await measureContrast(context, element.first());
      if (measured.ratio < 4.5) low.push(`${what}: ${JSON.stringify(measured)}`);
    };
    await openTeeDetail(page);
    const bar = topFrame(page).locator('.van-action-bar-button');
    await check('goods detail, 加入购物车', bar.filter({ hasText: '加入购物车' }));
    // "买" is anchored again; as a plain string it could match a longer label too.
    await check('goods detail, 买', bar.filter({ hasText: /^买$/ }));
    await check('goods detail, image counter', topFrame(page).locator('.goods-detail__pager'));
    await topFrame(page).getByText('加入购物车', { exact: true }).click();
    const sheet = skuPopup(page).locator('.van-button');
    await check('specification sheet, 加入购物车', sheet.filter({ hasText: '加入购物车' }));
    await page.keyboard.press('Escape');

    await page.goto('/');
    await topFrame(page).locator('.home__main').click();
    await expect.poll(() => topPage(page)).toBe('pages/blind-box/detail');
    const boxBar = topFrame(page).locator('.box-detail__bar .van-action-bar-button');
    await check('box detail, 立即购买', boxBar.filter({ hasText: '立即购买' }));
    await check('box detail, 开盒', boxBar.filter({ hasText: '开盒' }));

    await page.goto('/pages/blind-box/open?try_blind_box=true');
    // The trial runs before the sign-in below, so the popup is measured as a visitor gets it.
    await expect.poll(() => page.locator('.prize-popup:visible').count(), { timeout: 15000 }).toBe(1);
    await check('trial prize popup, 我知道了', page.locator('.prize-popup__button'));

    const token = await signInAs(context, shop);
    await page.goto('/pages/index/my');
    await expect.poll(() => topFrame(page).innerText()).toContain('演示用户');
    // the buys of the walks before may have lifted the buyer's level: its reminder is closed first
    await page.waitForLoadState('networkidle');
    const reminder = page.locator('.van-dialog:visible', { hasText: 'VIP升级提醒' });
    // Asked once and not awaited, since the reminder may rightly be absent. That is why the
    // network has to be quiet first: a reminder that came later would cover the texts to be
    // measured.
    if (await reminder.count()) await reminder.getByRole('button', { name: '好的' }).click();
    await expect.poll(() => reminder.count()).toBe(0);
    await check('user page, 邀请码', topFrame(page).locator('.my__code'));
    await check('user page, 消费积分', topFrame(page).locator('.my__balance-label'));
    // Judged here, before the part about the balance, so a contrast failure is not hidden by a
    // failure further down.
    expect(low).toEqual([]);

    // paid elsewhere meanwhile: the records page shows the balance its own answer gives, not the older one
    expect((await callAs(shop, 'client/address.addUpdate', ADDRESS, token)).code).toBe(0);
    // Ordered and paid over HTTP while the user page stays open in the browser with the balance
    // from before. The tap that follows moves within the app, without a reload.
    const created = await callAs<{ orderInfo: { _id: string } }>(
      shop,
      'client/order.createOrder',
      {
        cart_list: [{ mode: 'buy', sku_id: await skuOf(shop, '宇航员印花纯棉T恤'), buy_num: '1' }],
        add_key: true,
        calc_optimal: true,
        mode: 'buy',
      },
      token,
    );
    expect((await payWithBalance(shop, token, created.orderInfo._id)).code).toBe(0);
    await topFrame(page).locator('.my__balance').first().click();
    await expect.poll(() => topPage(page)).toBe('pages/user/wallet/list');
    const records = topFrame(page);
    await expect.poll(() => records.locator('.money-row').count()).toBeGreaterThan(0);
    // The newest record states the balance after it: "余额88.00" leaves "88.00", and the header must
    // then read "￥88.00元". `textContent` is used there because it includes text that is hidden
    // from view.
    const newest = (await records.locator('.money-row__right .money-row__sub').first().innerText()).replace(
      '余额',
      '',
    );
    // read as a screen reader reads it: the hidden "元" after the full-width sign
    expect(await records.locator('.amount-header__value').textContent()).toBe(`￥${newest}元`);
  });

  test('with reduced motion the mall banner and the notice bars stand still; each has a named pause control', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    // Set before the page loads, so that the app finds the preference when it starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/pages/index/shop');
    const mall = topFrame(page);
    await expect.poll(() => mall.locator('.dynamic-page__slide-button').count()).toBeGreaterThan(1);
    // The index of the slide whose left edge lies at the swipe's left edge, within 2 pixels. While
    // the banner is between two slides, no item fits and the result is -1.
    const shownSlide = () =>
      mall.locator('.van-swipe-item').evaluateAll((items) => {
        const box = items[0]!.closest('.van-swipe')!.getBoundingClientRect();
        return items.findIndex((i) => Math.abs(i.getBoundingClientRect().left - box.left) < 2);
      });
    const notice = mall.locator('.notice-bar .van-notice-bar__content');
    const noticeAt = () => notice.evaluate((el) => getComputedStyle(el).transform);
    // Both positions are taken once before the wait and compared afterwards; the notice's place is
    // its computed transform, which changes when the text runs.
    const [slide, at] = [await shownSlide(), await noticeAt()];
    await page.waitForTimeout(4000); // longer than the banner's step
    expect([await shownSlide(), await noticeAt()]).toEqual([slide, at]);
    // The controls are named for what they would do next: "播放" while the thing stands still, "暂停"
    // while it runs.
    for (const name of ['播放轮播图', '播放公告'])
      expect(await mall.getByRole('button', { name }).count(), name).toBe(1);
    await expectNoSeriousAxeViolations(page, 'mall with reduced motion');

    // started by its control, the banner moves; paused again, it stops
    await mall.getByRole('button', { name: '播放轮播图' }).click();
    await page.mouse.move(0, 0); // the pointer no longer rests on it
    // The preference must not lock the banner: started by hand, it has to leave the first slide.
    // The limit is longer than one step of the autoplay.
    await expect.poll(shownSlide, { timeout: 6000 }).not.toBe(slide);
    await mall.getByRole('button', { name: '暂停轮播图' }).click();
    await page.mouse.move(0, 0);
    await page.waitForTimeout(600); // a step under way ends
    const stopped = await shownSlide();
    // Rules out -1, which would mean that the banner had stopped between two slides.
    expect(stopped).toBeGreaterThanOrEqual(0);
    await page.waitForTimeout(4000);
    expect(await shownSlide()).toBe(stopped);

    await signInAs(context, shop);
    await page.goto('/pages/salesman/index');
    const centre = topFrame(page);
    await expect.poll(() => centre.locator('.centre__notice').count()).toBeGreaterThan(0);
    expect(await centre.getByRole('button', { name: '播放公告' }).count()).toBe(1);
    // The track's inline style is compared as a string; a moving swipe would write a new position
    // into it.
    const first = await centre.locator('.centre__notice-swipe .van-swipe__track').getAttribute('style');
    await page.waitForTimeout(3500);
    expect(await centre.locator('.centre__notice-swipe .van-swipe__track').getAttribute('style')).toBe(first);
  });

  test('the welfare popup and the payment sheet each have a close button in their Tab cycle; closing gives the focus to the page', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(context, shop);
    expect((await callAs(shop, 'client/address.addUpdate', ADDRESS, token)).code).toBe(0);

    await page.goto('/');
    await expect.poll(() => topFrame(page).locator('[data-swiper-card]').count()).toBeGreaterThan(0);
    await tabTo(page, '.home__welfare');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIn(page, '.welfare')).toBe(true);
    await expectNoSeriousAxeViolations(page, 'welfare popup');
    // At most ten presses: the button has to be within the popup's own short cycle, not somewhere
    // behind it on the page.
    await tabTo(page, '.welfare .van-popup__close-icon', '关闭', 10);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.welfare:visible').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className ?? ''))
      .toContain('home__welfare');

    // the goods order page opens its sheet by itself: closed by its button or by Escape, the focus goes to the heading
    const created = await callAs<{ orderInfo: { order_no: string } }>(
      shop,
      'client/order.createOrder',
      {
        cart_list: [{ mode: 'buy', sku_id: await skuOf(shop, '宇航员印花纯棉T恤'), buy_num: '1' }],
        add_key: true,
        calc_optimal: true,
        mode: 'buy',
      },
      token,
    );
    // The order is made over HTTP and its payment page opened by address, so no control on the
    // page has opened the sheet and there is none to give the focus back to.
    await page.goto(`/pages/goods/goods-order-pay?order_no=${created.orderInfo.order_no}&pay=1`);
    const sheet = page.locator('.pay-sheet:visible');
    await expect.poll(() => focusIn(page, '.pay-sheet')).toBe(true);
    await expectNoSeriousAxeViolations(page, 'payment sheet');
    await tabTo(page, '.pay-sheet .van-popup__close-icon', '关闭', 10);
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet.count()).toBe(0);
    // The text of the focused H1, or null if the focus is on anything else.
    const heading = () =>
      page.evaluate(() =>
        document.activeElement?.tagName === 'H1' ? document.activeElement.textContent : null,
      );
    await expect.poll(heading).toBe('订单付款');

    // The same sheet opened by a button this time: now the focus has an origin and must return to
    // it, not to the heading.
    await tabTo(page, '.order-bar button', '立即付款');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIn(page, '.pay-sheet')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('立即付款');
  });

  test('a control reached by Tab scrolls clear of the fixed bars', async ({ phone: { page } }) => {
    page.setDefaultTimeout(10000);
    await openTeeDetail(page);
    // the row just below the screen, the focus on the control before it: Tab brings the row in
    await page.evaluate(() => {
      // Hidden frames are left out, as a page below this one may have cells with the same text.
      const cells = [
        ...document.querySelectorAll<HTMLElement>('.page-frame:not([hidden]) [role="button"].van-cell'),
      ];
      const row = cells.find((c) => c.innerText.startsWith('商品评价'))!;
      // Buttons and elements with `tabindex="0"` in document order, which is the order Tab follows
      // here; the entry before the row is where the focus is put.
      const all = [
        ...document.querySelectorAll<HTMLElement>(
          '.page-frame:not([hidden]) button, .page-frame:not([hidden]) [tabindex="0"]',
        ),
      ];
      const before = all[all.indexOf(row) - 1]!;
      // Puts the row's top 10 pixels above the screen's lower edge. With a screen of 844 and a row
      // at 1500 in the document, the page scrolls to 666 and the row starts at 834, where the
      // fixed bar covers it.
      scrollTo(0, row.getBoundingClientRect().top + scrollY - innerHeight + 10);
      // `preventScroll` keeps the position just set; otherwise focusing could scroll the row into
      // view before Tab is pressed.
      before.focus({ preventScroll: true });
    });
    await page.keyboard.press('Tab');
    // Makes sure that Tab went to the intended row; the measurement below takes whatever element
    // has the focus.
    expect(await focusedText(page)).toMatch(/^商品评价/);
    const clear = await page.evaluate(() => {
      const row = document.activeElement!.getBoundingClientRect();
      const bar = document.querySelector('.goods-detail .van-action-bar')!.getBoundingClientRect();
      // The whole row has to end at or above the bar's upper edge. Being within the viewport is
      // not enough, as the bar lies over its lowest part.
      return row.bottom <= bar.top;
    });
    expect(clear).toBe(true);
  });

  test('the order confirmation settles without its cards jumping (layout shift under 0.1)', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const token = await signInAs(context, shop);
    expect((await callAs(shop, 'client/address.addUpdate', ADDRESS, token)).code).toBe(0);
    await openTeeDetail(page);
    // The sum is kept on `window` and lasts as long as the document does. It works because the app
    // changes pages without a reload; with one, `shift` would be gone at the end and the
    // comparison would fail.
    await page.evaluate(() => {
      const w = window as unknown as { shift: number };
      w.shift = 0;
      new PerformanceObserver((list) => {
        // Shifts that closely follow an input carry `hadRecentInput` and are left out, as in the
        // Cumulative Layout Shift metric. The others are simply added up.
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!entry.hadRecentInput) w.shift += entry.value;
      }).observe({ type: 'layout-shift' });
    });
    await topFrame(page).locator('.van-action-bar-button', { hasText: /^买$/ }).click();
    await skuPopup(page).getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods-order-confirm');
    // A digit after the sign shows that the amount due has been worked out, which is when the
    // cards have their content.
    await expect.poll(() => topFrame(page).locator('[data-amount="due"]').innerText()).toMatch(/^¥\d/);
    // One more second, so that shifts coming after the amount are counted too.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBeLessThan(0.1);
  });

  test('axe finds no serious or critical violation on the pages of a signed-in buyer', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    await signInAs(context, shop);
    // One list for all pages: a page with findings does not keep the following ones from being
    // scanned.
    const found: string[] = [];
    for (const path of [
      '/pages/index/box',
      '/pages/user/order/list?type=all',
      '/pages/user/wallet/list',
      '/pages/user/wallet/wallet',
      '/pages/coupon/list',
      '/pages/shop/list',
      '/pages/user/wallet/welfare',
      '/pages/user/integral/integral',
      '/pages/user/integral/list',
      '/pages/user/coupon/list',
      '/pages/user/vip/vip',
      '/pages/user/address/list',
      '/pages/user/address/edit',
      '/pages/user/collect/collect',
      '/pages/user/setting/setting',
      '/pages/user/setting/info',
      '/pages/user/setting/account-security',
      '/pages/user/setting/update-password',
      '/pages/user/setting/update-pay-password',
      '/pages/notice/list',
      '/pages/service-center/service-center',
      '/pages/salesman/index',
      '/pages/salesman/fx-lv',
      '/pages/salesman/goods-list',
      '/pages/salesman/user-list/user-list',
      '/pages/salesman/salesman-account',
      '/pages/salesman/salesman-account-record',
      '/pages/salesman/withdrawal/apply',
      '/pages/salesman/withdrawal/apply-record',
      '/pages/salesman/withdrawal/way-list',
      '/pages/salesman/withdrawal/way-edit',
      '/pages/salesman/withdrawal/transfer?type=1',
      '/pages/salesman/performance-center/record',
      '/pages/salesman/performance-center/detail',
      '/pages/salesman/performance-center/goods-record',
      '/pages/salesman/salesman-order',
      '/pages/blind-box/list',
      '/pages/blind-box/fairness',
    ]) {
      await page.goto(path);
      // Scanned when the network is quiet, so that the data's own rows are part of what axe sees,
      // and not just the empty page.
      await page.waitForLoadState('networkidle');
      // A failed check is caught and its message kept; the comparison with an empty list
      // afterwards shows all of them together.
      await expectNoSeriousAxeViolations(page, path).catch((e: Error) => found.push(e.message));
    }
    expect(found).toEqual([]);
  });
});
