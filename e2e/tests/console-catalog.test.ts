/*
 * Drives the shop owner's console in a desktop browser and then checks that each change reaches
 * the buyer, through a separate phone browser or through the client HTTP calls. Both sides work on
 * the same running shop: the console writes, and the buyer's side reads what was stored. Where a
 * buyer page needs a goods id that the test does not read from the console, the id is looked up by
 * name in the shop's database. Within a test the steps depend on each other, since later ones use
 * the goods, box or coupon that earlier ones created.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  callAs,
  consoleTest as test,
  expectNoSeriousAxeViolations,
  openConsoleAs,
  openPhone,
  payWithBalance,
  screenshot,
  signInAs,
  type Shop,
} from '../support';
import { openDatabase } from '../../service/src/db/database.ts';
import '../../service/src/modules/blind-box/tables.ts';

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The last visible frame is the page on top of the stack. It is used only for the phone; console
 * pages are addressed by role and label.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
/**
 * Playwright matches a string name as a part of the accessible name, so a title must not also
 * occur inside that of another open dialog.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Opens the shop's own data directory beside the running service. An unknown name throws, so a
 * goods that was never saved fails here and not later on a buyer page. With several goods of one
 * name any of them may come back, which is why the tests use names of their own.
 */
async function goodsIdByName(shop: Shop, name: string): Promise<string> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    const row = await database.db
      .selectFrom('goods')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.id;
  } finally {
    // Closes the connection on the throwing path too, so a failed lookup leaves no handle open on
    // the shop's data.
    await database.close();
  }
}

describe('the catalogue in the console', () => {
  test('the owner creates a goods of two dimensions and four specifications; the buyer sees its spec sheet', async ({
    desk,
    shop,
  }) => {
    const { page } = desk;
    page.setDefaultTimeout(15000);
    await openConsoleAs(desk, shop, 'owner', '/admin/goods');
    await page.getByRole('heading', { name: '商品' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the goods page');
    await page.getByRole('button', { name: '新建商品' }).click();
    const form = dialog(page, '新建商品');
    await form.getByLabel('商品名称').fill('双规格卫衣');
    // Each pass adds a row first, because the labelled fields for that number exist only after the
    // click. The values go in as one comma-separated text, so 灰,黑 stands for two values.
    for (const [i, name, values] of [
      [1, '颜色', '灰,黑'],
      [2, '尺码', 'M,L'],
    ] as const) {
      await form.getByRole('button', { name: '添加规格' }).click();
      await form.getByLabel(`规格${i}名称`).fill(name);
      await form.getByLabel(`规格${i}的值`).fill(values);
    }
    // Two colours times two sizes give four rows, labelled such as 灰 M. They must be generated
    // before the prices and stocks below have fields to go into.
    await form.getByRole('button', { name: '生成规格表' }).click();
    // Every row gets a different stock, 5 to 8, so a stock seen by the buyer identifies exactly
    // one specification.
    for (const [spec, price, stock] of [
      ['灰 M', '99', '5'],
      ['灰 L', '99', '6'],
      ['黑 M', '109', '7'],
      ['黑 L', '109', '8'],
    ]) {
      await form.getByLabel(`${spec}价格`).fill(price);
      await form.getByLabel(`${spec}库存`).fill(stock);
    }
    await form.getByRole('textbox', { name: '商品详情' }).fill('加绒加厚，秋冬必备');
    // a picture through the upload route
    await form
      .getByLabel('上传商品图片')
      .setInputFiles({ name: 'hoodie.png', mimeType: 'image/png', buffer: PNG });
    // Waits until the uploaded picture is shown in the form, since saving earlier could store the
    // goods without it.
    await expect.poll(() => form.getByRole('img', { name: '商品图片1' }).count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'the goods form');
    await screenshot(page, 'console goods form');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-table').first().innerText()).toContain('双规格卫衣');
    await screenshot(page, 'console goods table');

    const goodsId = await goodsIdByName(shop, '双规格卫衣');
    // The phone is opened by the test itself and not by a fixture, so the finally block below has
    // to close it.
    const phone = await openPhone({ baseURL: shop.url });
    try {
      await phone.page.goto(`/pages/goods/goods-detail?_id=${goodsId}`);
      const detail = topFrame(phone.page);
      await expect.poll(() => detail.locator('.goods-detail__name').innerText()).toBe('双规格卫衣');
      // The path prefix shows that the picture comes from the upload route. count() does not wait;
      // the poll on the name above has already seen the detail rendered.
      expect(await detail.locator('img[src^="/uploads/"]').count()).toBeGreaterThan(0);
      await detail.getByText('加入购物车', { exact: true }).click();
      const chooser = phone.page.locator('.sku-popup:visible');
      for (const v of ['灰', '黑', 'M', 'L']) {
        await expect
          .poll(() => chooser.locator('.sku-popup__value', { hasText: v }).count())
          .toBeGreaterThan(0);
      }
      await chooser.locator('.sku-popup__value', { hasText: '黑' }).click();
      await chooser.locator('.sku-popup__value', { hasText: 'L' }).click();
      // Only 黑 L was given a stock of 8, so this number proves that the two chosen values lead to
      // the right row.
      await expect.poll(() => chooser.locator('.sku-popup__stock').innerText()).toBe('库存 8 件');
      await screenshot(phone.page, 'buyer goods from the console');
    } finally {
      await phone.close();
    }
    expect(desk.errors).toEqual([]);
  });

  test('a box of three grades is refused on sale until every grade has stock; on sale, a buyer buys and opens it; new odds are announced to the buyer', async ({
    desk,
    shop,
  }) => {
    const { page } = desk;
    page.setDefaultTimeout(15000);
    await openConsoleAs(desk, shop, 'owner', '/admin/boxes');
    await page.getByRole('heading', { name: '盲盒' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the boxes page');
    await page.getByRole('button', { name: '新建盲盒' }).click();
    const form = dialog(page, '新建盲盒');
    await form.getByLabel('盲盒名称').fill('三等级测试盒');
    await form.getByLabel('售价（元）').fill('39');
    await form.getByRole('button', { name: '添加等级' }).click();
    // Name, odds in percent and prize of each grade. The odds add up to 80 + 15 + 5 = 100, and the
    // names must equal those the form shows, because the field labels are built from them.
    const grades: [string, string, string][] = [
      ['普通款', '80', '数据线'],
      ['隐藏款', '15', '蓝牙音箱'],
      ['等级3', '5', '围巾'],
    ];
    // The index starts at 0 while the regions count from 1, so 普通款 with index 0 is checked in the
    // region 等级1.
    for (const [i, [name, odds, prize]] of grades.entries()) {
      await form.getByLabel(`${name}概率（%）`).fill(odds);
      const picker = form.getByLabel(`为${name}添加奖品`);
      await picker.click();
      await picker.fill(prize);
      // The visible filter leaves out the closed dropdowns of the other pickers, which can still
      // be in the document.
      await page.locator('.el-select-dropdown__item:visible', { hasText: prize }).first().click();
      const region = form.getByRole('region', { name: `等级${i + 1}` });
      // A stock field appears once the prize has been taken into the grade, so the next grade
      // starts only after this one is settled.
      await expect.poll(() => region.getByLabel(/库存$/).count()).toBeGreaterThan(0);
    }
    // The third grade's prizes hold no stock yet.
    const third = form.getByRole('region', { name: '等级3' });
    // all() below does not wait, and over an empty list the loop would fill nothing without
    // complaint. This poll makes sure there are fields to set to 0.
    await expect.poll(() => third.getByLabel(/库存$/).count()).toBeGreaterThan(0);
    for (const input of await third.getByLabel(/库存$/).all()) await input.fill('0');
    await expect.poll(() => form.getByText('概率合计 100%').count()).toBe(1);
    await screenshot(page, 'console box form');
    await form.getByRole('button', { name: '创建' }).click();

    const drawer = page.getByRole('dialog', { name: '三等级测试盒' });
    const checklist = drawer.locator('[data-checklist]');
    await expect.poll(() => checklist.innerText()).toContain('✗ 每个等级至少有一个奖品库存，缺少：等级3');
    await expectNoSeriousAxeViolations(page, 'the box drawer');
    await screenshot(page, 'console box checklist refusing');
    // The button can be pressed although the checklist is not met; the refusal comes as an error
    // message, and the box stays off sale.
    await drawer.getByRole('button', { name: '上架' }).click();
    await expect.poll(() => page.locator('.el-message--error').innerText()).toContain('不能上架');

    const grade3 = drawer.getByRole('region', { name: '等级3' });
    // A grade can hold several prizes. Field and button are both taken as the first in the region,
    // so that the amount and the click belong to the same prize.
    await grade3
      .getByLabel(/补货数量$/)
      .first()
      .fill('3');
    await grade3.getByRole('button', { name: '补货' }).first().click();
    // The grade held nothing, so 0 + 3 leaves 3. Stock on one prize is enough to turn the
    // checklist line below to ✓.
    await expect.poll(() => grade3.locator('[data-left]').innerText()).toBe('3');
    await expect.poll(() => checklist.innerText()).toContain('✓ 每个等级至少有一个奖品库存');
    await drawer.getByRole('button', { name: '上架' }).click();
    // The button to take the box off sale appears only after the change went through, so it serves
    // as the sign of success.
    await drawer.getByRole('button', { name: '下架' }).waitFor();
    await screenshot(page, 'console box on sale');
    await drawer.getByRole('button', { name: '设为试玩盲盒' }).click();
    await drawer.locator('[data-trial]').waitFor();

    // a buyer buys and opens it
    const goodsId = await goodsIdByName(shop, '三等级测试盒');
    // Read without a token, as a visitor would. The answer supplies the config id and the
    // specification id that the order below is made from.
    const info = await callAs<{ info: { config_id: string; sku_list: { _id: string }[] } }>(
      shop,
      'client/pub.getGoodsInfo',
      { _id: goodsId },
    );
    const phone = await openPhone({ baseURL: shop.url });
    try {
      const token = await signInAs(phone.context, shop);
      // An order for a box names the odds version the buyer was shown, so the current one is
      // fetched just before ordering.
      const config = await callAs<{ odds_version: { _id: string } }>(
        shop,
        'client/blindBox.getBlindBoxConfig',
        { config_id: info.info.config_id },
        token,
      );
      const created = await callAs<{ orderInfo: { _id: string } }>(
        shop,
        'client/order.createOrder',
        {
          address_id: '',
          buyer_remark: '',
          cart_list: [
            {
              mode: 'buy',
              sku_id: info.info.sku_list[0]!._id,
              goods_id: goodsId,
              buy_num: '1',
              odds_version_id: config.odds_version._id,
            },
          ],
          used_coupon_id: '',
          used_vip: true,
          delivery_mode: 0,
          add_key: true,
          calc_optimal: true,
          used_balance: 0,
          delivery_shop_id: '',
          location: '',
          mobile: '',
        },
        token,
      );
      // Payment has to come before opening: the call below opens the boxes of a paid order.
      await payWithBalance(shop, token, created.orderInfo._id);
      const opened = await callAs<{ info: { goods_sku_list: { opened_box: unknown[] }[] } }>(
        shop,
        'client/blindBox.kh_open',
        { _id: created.orderInfo._id },
        token,
      );
      // One box was bought, so exactly one opened result is expected on the order's first line.
      expect(opened.info.goods_sku_list[0]!.opened_box).toHaveLength(1);

      // new odds announced in the console show on the buyer's box detail beside the current ones
      for (const [name, odds] of [
        ['普通款', '70'],
        ['隐藏款', '20'],
        ['等级3', '10'],
      ]) {
        // The drawer is still open in the console browser, as the purchase ran over HTTP. The new
        // odds again add up to 100: 70 + 20 + 10.
        await drawer.getByLabel(`${name}新概率`).fill(odds);
      }
      await drawer.getByRole('button', { name: '公示新概率' }).click();
      // The odds the box was created with are the first version, so the announced ones count as
      // the second.
      await expect.poll(() => drawer.locator('[data-coming]').innerText()).toContain('新概率（第2版）将于');
      await screenshot(page, 'console box odds announced');
      await phone.page.goto(`/pages/blind-box/detail?_id=${goodsId}`);
      const coming = topFrame(phone.page).locator('[data-coming-odds]');
      await expect.poll(() => coming.innerText()).toMatch(/概率将于 .* 更新/);
      // The percentages must come in the order of the grades; the same three in another order
      // would fail.
      expect(await coming.locator('[data-next-odds]').allInnerTexts()).toEqual(['70%', '20%', '10%']);
      await screenshot(phone.page, 'buyer box from the console with coming odds');
    } finally {
      await phone.close();
    }
    expect(desk.errors).toEqual([]);
  });
});

describe('coupons, levels and settings in the console', () => {
  test('a coupon for listed goods lists them under "去使用"; a level shows what it earns; the agreement edited shows in the app', async ({
    desk,
    shop,
  }) => {
    const { page } = desk;
    page.setDefaultTimeout(15000);
    await openConsoleAs(desk, shop, 'owner', '/admin/coupons');
    await page.getByRole('heading', { name: '优惠券' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the coupons page');
    await page.getByRole('button', { name: '新建优惠券' }).click();
    const form = dialog(page, '新建优惠券');
    await form.getByLabel('名称').fill('卫衣专享券');
    // The click goes to the select around the labelled input. That gives it the focus, which the
    // typing on the next line relies on, since keyboard.type writes to whatever has the focus.
    await form.locator('.el-select:has(input[aria-label="适用商品"])').click();
    await page.keyboard.type('加绒连帽');
    // the search answers after the typing: pick the goods by its name, not the list's first row
    await page.locator('.el-select-dropdown__item:visible', { hasText: '加绒连帽卫衣' }).click();
    await form.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => page.locator('.el-table').first().innerText()).toContain('卫衣专享券');
    await screenshot(page, 'console coupons');
    const coupons = await callAs<{ rows: { _id: string; name: string }[] }>(
      shop,
      'client/coupon.getCouponList',
      {},
    );
    const coupon = coupons.rows.find((c) => c.name === '卫衣专享券')!;
    // The coupon id is sent both as a form value and as a column of mode custom, which is how this
    // list request carries the filter.
    const listed = await callAs<{ rows: { name: string }[] }>(shop, 'client/pub.getGoodsList', {
      formData: { coupon_id: coupon._id },
      columns: [{ key: 'coupon_id', mode: 'custom' }],
    });
    // Comparing the whole list shows that the listed goods is found and also that nothing else is.
    expect(listed.rows.map((r) => r.name)).toEqual(['加绒连帽卫衣']);

    // Exact matching is needed for so short a name, which could be a part of other link names.
    await page.getByRole('link', { name: '等级', exact: true }).click();
    await page.getByRole('heading', { name: '等级', exact: true }).waitFor();
    await page.getByLabel('推广等级1分成').fill('6.5');
    // Clicking into another field ends the edit of the share, and the preview is read after that:
    // 6.5 shows as ¥6.50.
    await page.getByLabel('推广等级1名称').click();
    await expect.poll(() => page.locator('[data-preview]').first().innerText()).toBe('¥6.50');
    await expectNoSeriousAxeViolations(page, 'the levels page');
    await page.getByRole('button', { name: '保存' }).click();
    // Waits for the save to be confirmed before leaving the page, because navigating at once could
    // cut it off.
    await page.locator('.el-message--success').waitFor();
    await screenshot(page, 'console levels');

    await page.getByRole('link', { name: '店铺设置' }).click();
    await page.getByRole('heading', { name: '店铺设置' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the settings page');
    const agreement = page.getByRole('textbox', { name: '服务协议' });
    await agreement.fill('新版服务协议：开盒结果以服务端记录为准。');
    await page.getByRole('button', { name: '保存店铺设置' }).click();
    await page.locator('.el-message--success').waitFor();
    await screenshot(page, 'console settings');
    await page.getByRole('tab', { name: '盲盒规则' }).click();
    await expectNoSeriousAxeViolations(page, 'the box rules');

    const phone = await openPhone({ baseURL: shop.url });
    try {
      // Opened without signing in, so the edited text is checked as any visitor gets it.
      await phone.page.goto('/pages/user/about/service-agreement');
      await expect
        .poll(() => topFrame(phone.page).innerText())
        .toContain('新版服务协议：开盒结果以服务端记录为准。');
      await screenshot(phone.page, 'buyer agreement from the console');
    } finally {
      await phone.close();
    }
    expect(desk.errors).toEqual([]);
  });
});

describe('categories and the shop front in the console', () => {
  test('a category added and moved first shows first in the app; a store with a pasted position and a notice show too', async ({
    desk,
    shop,
  }) => {
    const { page } = desk;
    page.setDefaultTimeout(15000);
    await openConsoleAs(desk, shop, 'owner', '/admin/categories');
    await page.getByRole('heading', { name: '分类', exact: true }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the categories page');
    await page.getByRole('button', { name: '新建一级分类' }).click();
    await dialog(page, '新建分类').getByLabel('名称').fill('新品专区');
    await dialog(page, '新建分类').getByRole('button', { name: '保存' }).click();
    const moveUp = page.getByRole('button', { name: '上移新品专区' });
    await moveUp.waitFor();
    // Asks the service afresh at each call for the top categories in the order the app shows them,
    // so the loop below follows stored positions and not what the console displays.
    const tops = async () =>
      (
        await callAs<{ category: { name: string }[] }>(shop, 'client/pub.getCategoryIndexShow', {})
      ).category.map((c) => c.name);
    // Each click moves the category up one place, and the poll waits for that move to be stored
    // before the next click; from index 3 it takes three rounds. Should the name be missing,
    // indexOf gives -1, the poll waits for -2 in vain and the test fails instead of looping on.
    while ((await tops())[0] !== '新品专区') {
      const before = (await tops()).indexOf('新品专区');
      await moveUp.click();
      await expect.poll(async () => (await tops()).indexOf('新品专区')).toBe(before - 1);
    }
    await screenshot(page, 'console categories');

    await page.getByRole('link', { name: '门店与公告' }).click();
    await page.getByRole('heading', { name: '门店与公告' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the stores page');
    await page.getByRole('button', { name: '新建门店' }).click();
    const form = dialog(page, '新建门店');
    await form.getByLabel('名称').fill('前海体验店');
    await form.getByLabel('地址').fill('深圳市南山区前海路1号');
    // Pasted as one text with the latitude first; 113.89 could not be a latitude. The button 读取
    // has to be pressed before saving to take the position over, and the table then shows the pair
    // in the same order.
    await form.getByLabel('粘贴位置').fill('22.53, 113.89');
    await form.getByRole('button', { name: '读取' }).click();
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-table').first().innerText()).toContain('22.53, 113.89');
    await page.getByRole('button', { name: '新建公告' }).click();
    const notice = dialog(page, '新建公告');
    await notice.getByLabel('标题').fill('新品上架');
    await notice.getByRole('textbox', { name: '公告内容' }).fill('本周新盒已上架');
    await notice.getByRole('button', { name: '保存' }).click();
    // The page has two tables: stores in the first, notices in the second.
    await expect.poll(() => page.locator('.el-table').nth(1).innerText()).toContain('新品上架');
    await screenshot(page, 'console stores and notices');
    // Both lists are also read through the client calls without a token, so that they are proven
    // to reach the app and not only the console's tables.
    const stores = await callAs<{ rows: { name: string }[] }>(shop, 'client/pub.getShopList', {});
    expect(stores.rows.map((s) => s.name)).toContain('前海体验店');
    const notices = await callAs<{ rows: { title: string }[] }>(shop, 'client/pub.getIndexNotice', {});
    expect(notices.rows.map((n) => n.title)).toContain('新品上架');
    expect(desk.errors).toEqual([]);
  });
});
