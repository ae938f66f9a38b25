/*
 * Starts a shop without a catalogue, fills it through the console and checks that the buyer's app
 * shows and sells what was entered. One shop serves the whole file, so the order of the tests
 * matters: the first needs the catalogue still empty, the second creates the category 星空潮玩 with
 * its goods and box, and the third links a carousel slide to that category. The desk is a new
 * console browser for each test, while phones are opened and closed inside the tests. Pages are
 * recognised by the data-page name of the topmost visible frame.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test as base } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.ts';
import {
  callAs,
  DEMO_PAY_PASSWORD,
  DEMO_USER_ID,
  expectNoSeriousAxeViolations,
  openConsoleAs,
  openDesk,
  openPhone,
  repoRoot,
  screenshot,
  signInAs,
  startShop,
  type Desk,
  type Shop,
} from '../support';

/** A shop started with its accounts and settings but without a catalogue: no categories, goods or boxes. */
const test = base.extend<{ desk: Desk; shop: Shop }>({
  shop: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The shop serves the console from this build directory, so a missing build is reported at
      // once with the command that makes it, and not as a page that fails to load.
      const consoleDir = path.join(repoRoot, 'console/dist');
      if (!fs.existsSync(path.join(consoleDir, 'index.html'))) {
        throw new Error(`${consoleDir} has no console: build it first (npm run build -w console)`);
      }
      const shop = await startShop({ CONSOLE_DIR: consoleDir, SEED_DEMO_CATALOGUE: '0' });
      // What follows use() is teardown. With the file scope below, it runs once after the last
      // test, so data written by one test is still there for the next.
      await use(shop);
      await shop.stop();
    },
    { scope: 'file' },
  ],
  desk: async ({ shop, task, onTestFailed }, use) => {
    const desk = await openDesk({ baseURL: shop.url });
    // Registered before use(), because code after use() runs only once the test body is over. It
    // covers the console page alone; a phone's errors are checked by the tests that open it.
    onTestFailed(async () => {
      const file = await screenshot(desk.page, task.name);
      console.error(
        `screenshot: ${file}${desk.errors.length ? `\nbrowser errors:\n${desk.errors.join('\n')}` : ''}`,
      );
    });
    await use(desk);
    await desk.close();
  },
});

/**
 * A locator and not a fixed element: it is resolved again at each use. One kept in a variable
 * follows navigation and points to whichever page is on top by then.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
/**
 * Polled after a navigation to make sure that the expected page has arrived, since a URL alone
 * would not show a redirect inside the app.
 */
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
/**
 * A name given as a string matches by substring and without regard to case, which is why some
 * lookups in the tests ask for exact: true.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const vanDialog = (page: Page) => page.locator('.van-dialog:visible');

/** The demo buyer with reward points to pay with and an adult's birthday. */
async function readyBuyer(shop: Shop, rewardFen: number): Promise<void> {
  // Writes to the data directory of the running shop, so the connection must be closed again even
  // if the update fails.
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  const born = new Date();
  born.setFullYear(born.getFullYear() - 30);
  // getMonth() counts from zero, hence the + 1. Nothing is padded: 5 January gives a text ending
  // in -1-5.
  const text = `${born.getFullYear()}-${born.getMonth() + 1}-${born.getDate()}`;
  try {
    // Both reward columns grow by the same amount, which keeps what can be spent in step with the
    // total. The birthday is stored as text and as milliseconds, both taken from the same date.
    // Kysely binds the inserted values as parameters.
    await sql`update users set reward_allow = reward_allow + ${rewardFen}, reward_total = reward_total + ${rewardFen},
      birthday = ${text}, birthday_time = ${born.getTime()} where id = ${DEMO_USER_ID}`.execute(database.db);
  } finally {
    await database.close();
  }
}

async function typePassword(page: Page, digits: string): Promise<void> {
  const pad = page.locator('.pay-pad:visible');
  // No digit is tapped before exactly one pad is showing, as early taps would be lost.
  await expect.poll(() => pad.count()).toBe(1);
  for (const digit of digits) {
    // The anchored pattern picks the key whose whole text is the digit.
    await page.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
    // taps closer together would be one double tap to the browser
    await page.waitForTimeout(350);
  }
}

/** Creates a goods of one dimension in the console's goods form: one specification per value. */
async function createGoods(
  page: Page,
  name: string,
  category: string,
  specs: [value: string, price: string, stock: string][],
): Promise<void> {
  await page.getByRole('button', { name: '新建商品' }).click();
  const form = dialog(page, '新建商品');
  await form.getByLabel('商品名称').fill(name);
  await form.getByRole('button', { name: '添加规格' }).click();
  await form.getByLabel('规格1名称').fill('款式');
  // The values are typed as one comma-separated text, so 蓝 and 红 become 蓝,红. A value must
  // therefore not contain a comma itself.
  await form.getByLabel('规格1的值').fill(specs.map(([v]) => v).join(','));
  await form.getByRole('button', { name: '生成规格表' }).click();
  for (const [value, price, stock] of specs) {
    // These fields exist only after 生成规格表 has built a line for each value; their labels join value
    // and column, as in 蓝价格.
    await form.getByLabel(`${value}价格`).fill(price);
    await form.getByLabel(`${value}库存`).fill(stock);
  }
  // Clicks the select around the labelled input. Its options are then searched on the page and not
  // in the form, limited to visible ones because closed lists can stay in the document.
  await form.locator('.el-select:has(input[aria-label="分类"])').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: category }).first().click();
  await page.keyboard.press('Escape');
  await form.getByRole('textbox', { name: '商品详情' }).fill(`${name}，限量发售`);
  await form.getByRole('button', { name: '保存' }).click();
  // Returns only when the list shows the new name, so a caller can create the next goods or rely
  // on this one right away.
  await expect.poll(() => page.locator('.el-table').first().innerText()).toContain(name);
}

describe('a shop built from an empty catalogue', () => {
  test('the buyer’s pages stand on an empty catalogue', async ({ shop }) => {
    const phone = await openPhone({ baseURL: shop.url });
    try {
      const { page } = phone;
      page.setDefaultTimeout(15000);
      // Pairs an address with the page name it must end on; the root address, for example, has to
      // show pages/index/index.
      for (const [at, name] of [
        ['/', 'pages/index/index'],
        ['/pages/index/shop', 'pages/index/shop'],
        ['/pages/index/category', 'pages/index/category'],
        ['/pages/index/box', 'pages/index/box'],
        ['/pages/goods/goods-list', 'pages/goods/goods-list'],
        ['/pages/blind-box/list', 'pages/blind-box/list'],
        ['/pages/blind-box/fairness', 'pages/blind-box/fairness'],
        ['/pages/coupon/list', 'pages/coupon/list'],
      ] as const) {
        await page.goto(at);
        await expect.poll(() => topPage(page)).toBe(name);
        // Lets late requests finish, so that the screenshot and the scan see the page's settled
        // empty state.
        await page.waitForLoadState('networkidle');
        // The name becomes part of a screenshot's file name, so slashes are replaced:
        // pages/index/box turns into pages index box.
        await screenshot(page, `empty shop ${name.replace(/\//g, ' ')}`);
        await expectNoSeriousAxeViolations(page, `${name} on an empty catalogue`);
      }
      // no box on offer yet: the home page's trial says so instead of failing
      await page.goto('/');
      await topFrame(page).getByRole('button', { name: '免费试玩' }).click();
      await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('试玩盲盒暂未开放');
      await screenshot(page, 'empty shop trial');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test('the owner builds goods, a box with its pool, a coupon and the settings; a buyer buys and opens the box', async ({
    desk,
    shop,
  }) => {
    const { page } = desk;
    page.setDefaultTimeout(15000);

    // a category to file the goods under
    await openConsoleAs(desk, shop, 'owner', '/admin/categories');
    await page.getByRole('heading', { name: '分类', exact: true }).waitFor();
    await page.getByRole('button', { name: '新建一级分类' }).click();
    await dialog(page, '新建分类').getByLabel('名称').fill('星空潮玩');
    await dialog(page, '新建分类').getByRole('button', { name: '保存' }).click();
    // The edit button carries the new name, so its appearance shows that the category is saved and
    // can be chosen in the goods form.
    await page.getByRole('button', { name: '编辑星空潮玩' }).waitFor();

    // two goods whose specifications fill the box's pool
    await page.getByRole('link', { name: '商品', exact: true }).click();
    await page.getByRole('heading', { name: '商品', exact: true }).waitFor();
    // Confirms the starting point: this fails if the shop was seeded with goods or if an earlier
    // test created some.
    await expect.poll(() => page.locator('.el-table').first().innerText()).toContain('没有商品');
    await screenshot(page, 'empty shop console goods empty');
    await createGoods(page, '星空手办', '星空潮玩', [
      ['蓝', '59', '20'],
      ['红', '69', '20'],
    ]);
    await createGoods(page, '月光挂件', '星空潮玩', [['银', '199', '5']]);
    await screenshot(page, 'empty shop console goods');

    // the box: two grades drawn from those specifications, then on sale
    await page.getByRole('link', { name: '盲盒', exact: true }).click();
    await page.getByRole('heading', { name: '盲盒', exact: true }).waitFor();
    await page.getByRole('button', { name: '新建盲盒' }).click();
    const boxForm = dialog(page, '新建盲盒');
    await boxForm.getByLabel('盲盒名称').fill('星空盲盒');
    await boxForm.getByLabel('售价（元）').fill('29');
    // The odds add up to 90 + 10 = 100, which the form confirms below. Regions are numbered from 1
    // while entries() starts at 0, so 普通款 is 等级1 and 隐藏款 is 等级2.
    for (const [i, [grade, odds, prize]] of (
      [
        ['普通款', '90', '星空手办'],
        ['隐藏款', '10', '月光挂件'],
      ] as const
    ).entries()) {
      await boxForm.getByLabel(`${grade}概率（%）`).fill(odds);
      const picker = boxForm.getByLabel(`为${grade}添加奖品`);
      await picker.click();
      // Typing narrows the options to the grade's own goods, of which the first match is added as
      // the prize.
      await picker.fill(prize);
      await page.locator('.el-select-dropdown__item:visible', { hasText: prize }).first().click();
      const region = boxForm.getByRole('region', { name: `等级${i + 1}` });
      // Needed before all(), which does not wait: it would return an empty list if the prize had
      // not been added yet, and the loop would fill in nothing.
      await expect.poll(() => region.getByLabel(/库存$/).count()).toBeGreaterThan(0);
      for (const input of await region.getByLabel(/库存$/).all()) await input.fill('5');
    }
    await expect.poll(() => boxForm.getByText('概率合计 100%').count()).toBe(1);
    await screenshot(page, 'empty shop console box form');
    await boxForm.getByRole('button', { name: '创建' }).click();
    const drawer = page.getByRole('dialog', { name: '星空盲盒' });
    // Creating the box opens its drawer. The checklist must confirm stock in each grade before the
    // box is put on sale.
    await expect
      .poll(() => drawer.locator('[data-checklist]').innerText())
      .toContain('✓ 每个等级至少有一个奖品库存');
    await drawer.getByRole('button', { name: '上架' }).click();
    // The button changes to 下架 once the box is on sale, which serves as the sign that the step
    // went through.
    await drawer.getByRole('button', { name: '下架' }).waitFor();
    await screenshot(page, 'empty shop console box on sale');
    await page.keyboard.press('Escape');

    // a coupon for the category
    await page.getByRole('link', { name: '优惠券', exact: true }).click();
    await page.getByRole('heading', { name: '优惠券' }).waitFor();
    await page.getByRole('button', { name: '新建优惠券' }).click();
    const couponForm = dialog(page, '新建优惠券');
    await couponForm.getByLabel('名称').fill('潮玩分类券');
    await couponForm.locator('.el-select:has(input[aria-label="适用分类"])').click();
    // Ticks the node's checkbox and not its text, so the click selects the category itself.
    await page
      .locator('.el-tree-node__content:visible', { hasText: '星空潮玩' })
      .locator('.el-checkbox')
      .click();
    // Closes the category picker; the coupon form behind it has to stay open for 创建.
    await page.keyboard.press('Escape');
    await expectNoSeriousAxeViolations(page, 'the coupon form with categories');
    await screenshot(page, 'empty shop console coupon form');
    await couponForm.getByRole('button', { name: '创建' }).click();
    // Shows that the coupon was stored for one chosen category, which the buyer's goods list
    // relies on later.
    await expect.poll(() => page.locator('.el-table').first().innerText()).toContain('指定1个分类');

    // the settings: the shop's name
    await page.getByRole('link', { name: '店铺设置' }).click();
    await page.getByRole('heading', { name: '店铺设置' }).waitFor();
    await page.getByLabel('店铺名称').fill('星空潮玩店');
    await page.getByRole('button', { name: '保存店铺设置' }).click();
    // The success message is awaited because the shop's name is read back over HTTP further down.
    await page.locator('.el-message--success').waitFor();
    expect(desk.errors).toEqual([]);

    // a buyer at phone size: the coupon lists the category's goods, the box is bought and opened
    await readyBuyer(shop, 100_000);
    const phone = await openPhone({ baseURL: shop.url });
    try {
      const buyer = phone.page;
      buyer.setDefaultTimeout(15000);
      // The token belongs to the same buyer as the browser session, so HTTP answers and pages
      // speak of one account.
      const token = await signInAs(phone.context, shop);
      const settings = await callAs<{ mchInfo: { name: string } }>(shop, 'client/pub.getMchInfo', {}, token);
      expect(settings.mchInfo?.name).toBe('星空潮玩店');

      await buyer.goto('/pages/coupon/list');
      // Only the end of the button's label is fixed, so the coupon is found whatever the words
      // before its name are.
      await topFrame(buyer)
        .getByRole('button', { name: /：潮玩分类券$/ })
        .click();
      await buyer.goto('/pages/user/coupon/list');
      await topFrame(buyer).getByRole('button', { name: '去使用：潮玩分类券' }).click();
      await expect.poll(() => topPage(buyer)).toBe('pages/goods/goods-list');
      const cards = () => topFrame(buyer).locator('.goods-card').allInnerTexts();
      // Both goods were filed under 星空潮玩, so the coupon must lead to exactly two cards; the check
      // below accepts them in either order.
      await expect.poll(async () => (await cards()).length).toBe(2);
      expect((await cards()).join('\n')).toMatch(/星空手办[\s\S]*月光挂件|月光挂件[\s\S]*星空手办/);
      await screenshot(buyer, 'empty shop buyer coupon goods');

      await buyer.goto('/');
      // Because the locator is resolved lazily, home means the home page only until the tap below
      // leads on to the box.
      const home = topFrame(buyer);
      await expect.poll(() => home.locator('.home__main').innerText()).toContain('星空盲盒');
      await screenshot(buyer, 'empty shop buyer home with the box');
      await home.locator('.home__main').click();
      await expect.poll(() => topPage(buyer)).toBe('pages/blind-box/detail');
      const detail = topFrame(buyer);
      await expect.poll(() => detail.locator('[data-grade]').count()).toBe(2);
      await buyer.waitForLoadState('networkidle');
      await screenshot(buyer, 'empty shop buyer box detail');
      // exact keeps longer texts that merely contain 开盒 from matching.
      await detail.locator('.box-detail__bar').getByText('开盒', { exact: true }).click();
      const sku = buyer.locator('.sku-popup:visible');
      await expect.poll(() => sku.count()).toBe(1);
      await sku.getByRole('button', { name: '立即购买' }).click();
      await expect.poll(() => topPage(buyer)).toBe('pages/goods/goods-order-confirm');
      await topFrame(buyer).locator('.confirm__submit').click();
      await expect.poll(() => topPage(buyer)).toBe('pages/blind-box/order-detail');
      // Taken from the address as soon as the order page is on top, since paying leads away from
      // it. The number finds the card of this very order afterwards.
      const orderNo = new URL(buyer.url()).searchParams.get('order_no') ?? '';
      const sheet = buyer.locator('.pay-sheet:visible');
      // Nothing is tapped here: the payment sheet has to open by itself on arrival.
      await expect.poll(() => sheet.count()).toBe(1);
      await sheet.locator('[data-pay="reward"]').click();
      await vanDialog(buyer).getByRole('button', { name: '确定' }).click();
      await typePassword(buyer, DEMO_PAY_PASSWORD);
      await expect.poll(() => topPage(buyer)).toBe('pages/index/box');
      const card = topFrame(buyer).locator(`[data-order="${orderNo}"]`);
      await card.getByRole('button', { name: '去拆盒' }).click();
      await expect.poll(() => topPage(buyer)).toBe('pages/blind-box/open');
      const popup = buyer.locator('.prize-popup:visible');
      // The prize appears only after the box has been opened on the page, so this poll gets a
      // longer limit of 12 seconds.
      await expect.poll(() => popup.count(), { timeout: 12000 }).toBe(1);
      const won = await popup.locator('[data-prize] .prize-popup__name').allInnerTexts();
      // One box gives one prize. Which one is left to the draw at 90 to 10, so the next check
      // accepts either goods.
      expect(won).toHaveLength(1);
      expect(won[0]).toMatch(/星空手办|月光挂件/);
      // A short pause lets the popup settle, so that neither the screenshot nor the scan catches
      // it halfway in.
      await buyer.waitForTimeout(800);
      await screenshot(buyer, 'empty shop buyer opened the box');
      await expectNoSeriousAxeViolations(buyer, 'the opened box');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test('articles, the mall tab’s blocks and the category order reach the app', async ({ desk, shop }) => {
    const { page } = desk;
    page.setDefaultTimeout(15000);

    // the home page's guide: its fixed id is taken by the shop's own guide, which is edited instead
    await openConsoleAs(desk, shop, 'owner', '/admin/articles');
    await page.getByRole('heading', { name: '文章', exact: true }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the articles page');
    await page.getByRole('button', { name: '新建文章' }).click();
    const create = dialog(page, '新建文章');
    await create.getByLabel('编号').fill('article-guide');
    await create.getByLabel('标题').fill('另一篇指南');
    await create.getByRole('button', { name: '保存' }).click();
    // The refusal leaves the form open, so it has to be cancelled before the existing article can
    // be edited.
    await expect.poll(() => page.locator('.el-message--error').innerText()).toContain('该编号已被使用');
    await create.getByRole('button', { name: '取消' }).click();
    // A function, so that each call asks the shop again: for the title before the edit, after it,
    // and once the article is withdrawn. It sends no token, so it sees what the public sees.
    const guide = () =>
      callAs<{ info?: { title: string } }>(shop, 'client/pub.getArticleInfo', { _id: 'article-guide' });
    // The current title is read from the shop because the edit button is named after it.
    const shopGuide = (await guide()).info?.title ?? '';
    await page.getByRole('button', { name: `编辑${shopGuide}` }).click();
    const form = dialog(page, '编辑文章');
    await form.getByLabel('标题').fill('星空新手指南');
    await form.getByRole('textbox', { name: '文章内容' }).fill('第一步：挑一个盲盒。');
    await expectNoSeriousAxeViolations(page, 'the article form');
    await screenshot(page, 'console article form');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-table').first().innerText()).toContain('星空新手指南');
    await screenshot(page, 'console articles');
    expect((await guide()).info?.title).toBe('星空新手指南');

    // the mall tab: a text block first, the rest kept
    await page.getByRole('link', { name: '商城页面' }).click();
    await page.getByRole('heading', { name: '商城页面' }).waitFor();
    // Counts the blocks before the new one is added, which gives the position it will take at the
    // end.
    const before = await callAs<{ rows: unknown[] }>(shop, 'client/pub.getPageBlocks', { name: 'index' });
    await page.locator('.el-select:has(input[aria-label="添加区块"])').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '文字' }).click();
    const edit = page.getByRole('dialog', { name: /^编辑：/ });
    await edit.getByLabel('文字').fill('欢迎光临星空潮玩店');
    await expectNoSeriousAxeViolations(page, 'the block form');
    await screenshot(page, 'console block form');
    await edit.getByRole('button', { name: '完成' }).click();
    const last = before.rows.length + 1;
    // Each click moves the block up one place, and its number falls with it. With three blocks
    // before, last is 4 and the buttons 4, 3 and 2 are pressed, which puts the text block first.
    for (let i = last; i > 1; i--) await page.getByRole('button', { name: `上移第${i}个区块` }).click();
    await expectNoSeriousAxeViolations(page, 'the blocks page');
    await screenshot(page, 'console mall blocks');
    // the carousel's slides link to the app's pages, a category's goods among them
    await page.getByRole('button', { name: '编辑第2个区块' }).click();
    const slides = page.getByRole('dialog', { name: /^编辑：轮播图/ });
    // exact is required because 第1张链接 is also the beginning of the label 第1张链接到分类.
    await slides.getByLabel('第1张链接', { exact: true }).waitFor();
    await slides.locator('.el-select:has(input[aria-label="第1张链接到分类"])').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '星空潮玩' }).first().click();
    // Choosing the category fills in the link. The pattern stops at category_id= because the id
    // was generated when the category was created.
    await expect
      .poll(() => slides.getByLabel('第1张链接', { exact: true }).inputValue())
      .toMatch(/^\/pages\/goods\/goods-list\?category_id=/);
    await expectNoSeriousAxeViolations(page, 'the carousel form');
    await screenshot(page, 'console carousel block form');
    await slides.getByRole('button', { name: '完成' }).click();
    // Saved once after the changes to the blocks; the success message is awaited before the menu
    // leads away from the page.
    await page.getByRole('button', { name: '保存页面' }).click();
    await page.locator('.el-message--success').waitFor();

    // two categories, the second dragged before the first
    await page.getByRole('link', { name: '分类', exact: true }).click();
    await page.getByRole('heading', { name: '分类', exact: true }).waitFor();
    for (const name of ['甲类', '乙类']) {
      await page.getByRole('button', { name: '新建一级分类' }).click();
      await dialog(page, '新建分类').getByLabel('名称').fill(name);
      await dialog(page, '新建分类').getByRole('button', { name: '保存' }).click();
      await page.getByRole('button', { name: `编辑${name}` }).waitFor();
    }
    // Reads the order from the public call the app uses, not from the console's tree.
    const tops = async () =>
      (
        await callAs<{ category: { name: string }[] }>(shop, 'client/pub.getCategoryIndexShow', {})
      ).category.map((c) => c.name);
    // Only the last two names are compared, because 星空潮玩 from the previous test comes before them.
    expect((await tops()).slice(-2)).toEqual(['甲类', '乙类']);
    const node = (name: string) => page.locator('.el-tree-node__content', { hasText: name }).first();
    // The drop point lies 2 pixels below the upper edge of 甲类. In Element's tree that means
    // placing the node before it, while a drop on the middle would make 乙类 its child.
    await node('乙类').dragTo(node('甲类'), { targetPosition: { x: 40, y: 2 } });
    // Polled because the new order is saved in the background after the drop.
    await expect.poll(async () => (await tops()).slice(-2)).toEqual(['乙类', '甲类']);
    await expectNoSeriousAxeViolations(page, 'the category tree');
    await screenshot(page, 'console categories dragged');
    // Also shows that the refused article id earlier was handled as a normal answer and did not
    // count as a browser error.
    expect(desk.errors).toEqual([]);

    const phone = await openPhone({ baseURL: shop.url });
    try {
      const buyer = phone.page;
      buyer.setDefaultTimeout(15000);
      await buyer.goto('/pages/index/shop');
      await expect.poll(() => topFrame(buyer).innerText()).toContain('欢迎光临星空潮玩店');
      await screenshot(buyer, 'buyer mall with the console block');
      await buyer.goto('/pages/article/detail?_id=article-guide');
      await expect.poll(() => topFrame(buyer).innerText()).toContain('第一步：挑一个盲盒。');
      await screenshot(buyer, 'buyer article from the console');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }

    // withdrawn, the article is no longer opened
    await page.getByRole('link', { name: '文章', exact: true }).click();
    await page.getByRole('button', { name: '撤回星空新手指南' }).click();
    // The button's change to 发布 marks the withdrawal as done, so the read below cannot run ahead
    // of it.
    await page.getByRole('button', { name: '发布星空新手指南' }).waitFor();
    expect((await guide()).info).toBeUndefined();
  });
});
