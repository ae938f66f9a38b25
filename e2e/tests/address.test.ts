/*
 * Walks one user's address book through its whole life in a single long test: empty, filled by
 * form and by pasted text, reordered by default, filtered, edited, deleted and finally used as a
 * chooser. Each step works on the records the previous ones left, so the names, the order and the
 * default tag at any point follow from everything before it. The helpers read the list from the
 * page on top, and the service is asked directly only for what the list does not show. For choose
 * mode the test plays the opener page itself, by reaching the app's navigation stack inside the
 * browser and recording what the list sends back.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs, expectNoSeriousAxeViolations, pickArea, shopTest as test, signInAs } from '../support';

/**
 * Pages below the current one may still be in the document, and the last visible frame is the one
 * the user sees.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text');
/**
 * Compares the full name, so a row for `李四` is no longer found once it is renamed to `李四光`.
 */
const rowOf = (page: Page, name: string) => topFrame(page).locator(`section.address[data-address="${name}"]`);
/**
 * Gives the names in display order, which the sorting checks rely on. It does not wait for rows
 * and returns an empty array when there are none, so callers poll it after a change.
 */
const rowNames = (page: Page) =>
  topFrame(page)
    .locator('section.address')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-address')));
/**
 * Names of the rows with a tag reading exactly `默认`, ignoring other tags. Returning an array lets
 * a check tell no default, one default and several apart.
 */
const defaultNames = (page: Page) =>
  topFrame(page)
    .locator('section.address')
    .evaluateAll((els) =>
      els
        .filter((el) => [...el.querySelectorAll('.van-tag')].some((t) => t.textContent?.trim() === '默认'))
        .map((el) => el.getAttribute('data-address')),
    );
const totalLine = (page: Page) => topFrame(page).locator('.paged-list__total').innerText();

async function fill(page: Page, placeholder: string, text: string): Promise<void> {
  // The selector names no tag, so it finds an input and a textarea alike.
  await topFrame(page).locator(`[placeholder="${placeholder}"]`).fill(text);
}

/**
 * Opens a page through the app's own navigation stack with listeners on its channel, as an opener page
 * does; what the page sends back lands in `window.__events`.
 */
async function openWithListeners(page: Page, url: string, events: string[]): Promise<void> {
  // The function runs inside the browser, so the address and event names are handed over as
  // arguments and the search helper is defined within it.
  await page.evaluate(
    ([target, names]) => {
      type Node = { component?: { props?: Record<string, unknown>; subTree?: Node }; children?: unknown };
      // Vue keeps the root of the rendered tree on the element it was mounted into, which gives a
      // way in without any hook in the app.
      const root = (document.querySelector('#app') as unknown as { _vnode: Node })._vnode;
      // Searches depth first for a component whose `stack` prop has an `open` method: first the
      // node itself, then what the component rendered, then its child nodes. Gives null when the
      // whole tree has none.
      const find = (node: Node | undefined): { open: (u: string, o: unknown) => void } | null => {
        if (!node) return null;
        const stack = node.component?.props?.stack as { open: (u: string, o: unknown) => void } | undefined;
        if (stack?.open) return stack;
        const found = find(node.component?.subTree);
        if (found) return found;
        // Children can also be plain text or a slots object; only an array holds nodes to walk.
        if (Array.isArray(node.children)) {
          for (const child of node.children) {
            const hit = find(child as Node);
            if (hit) return hit;
          }
        }
        return null;
      };
      const w = window as unknown as { __events: [string, unknown][] };
      // Emptied on each call, so events from an earlier opening are not counted.
      w.__events = [];
      // Builds one listener per name: `['choose']` becomes an object with a `choose` function that
      // records the pair of name and payload.
      const listeners = Object.fromEntries(
        (names as string[]).map((n) => [n, (payload: unknown) => w.__events.push([n, payload])]),
      );
      // The result of opening is not awaited, so the caller has to poll for the new page. If no
      // stack was found, this throws and the test stops here.
      void find(root)!.open(target as string, { events: listeners });
    },
    [url, events] as const,
  );
}

/**
 * Returns a copy of the recorded events. They live on `window`, so a full page load between
 * opening and reading would lose them.
 */
const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { __events: [string, { name?: string }][] }).__events);

describe('address book', () => {
  test('add with the region picker and from pasted text, set the default, edit, filter, delete, choose', async ({
    phone: { page, context },
    shop,
  }) => {
    // Applies to locator actions such as clicks and fills. The `expect.poll` checks have their own
    // time limit.
    page.setDefaultTimeout(8000);
    // Lets the test write the clipboard and the page read it without a permission prompt, for the
    // shop's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
    // Signs in on the browser context before the first page opens. The token is kept for the
    // direct service call further down.
    const token = await signInAs(context, shop);

    // the user page's entry opens the book, empty at first
    await page.goto('/pages/index/my');
    await topFrame(page).getByText('收货地址', { exact: true }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/address/list');
    await expect.poll(() => totalLine(page)).toBe('共0条记录');
    await expect.poll(() => topFrame(page).innerText()).toContain('暂无内容');

    // a new address: the rules speak first, then the region picker
    await topFrame(page).getByRole('button', { name: '手动新增地址' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/address/edit');
    await expect
      .poll(() => page.locator('.title-bar:visible, .nav-bar:visible').first().innerText())
      .toContain('新增收货地址');
    // This is a lookup, not a fixed element: it means the edit page only while that page is on
    // top.
    const edit = topFrame(page);
    await edit.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => edit.locator('.van-field__error-message').allInnerTexts())
      .toEqual(['请输入姓名', '请输入手机号', '请选择所在地区', '请输入详情地址']);
    await fill(page, '请输入收货人姓名', '张三');
    await fill(page, '请输入收货人手机号', '1380000');
    // Moving the focus away makes the form check the unfinished mobile number. The name is filled
    // by now, so the first message left belongs to the number.
    await edit.locator('[placeholder="街道、楼牌等"]').focus();
    await expect
      .poll(() => edit.locator('.van-field__error-message').first().innerText())
      .toBe('手机号格式错误');
    await fill(page, '请输入收货人手机号', '13800000001');
    // The pattern is tied only to the start of the button's name, so the same lookup works before
    // and after a region is chosen.
    await edit.getByRole('button', { name: /^所在地区/ }).click();
    await expect.poll(() => page.locator('.van-popup:visible .van-picker').count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'address edit with the region picker');
    await pickArea(page, ['浙江省', '杭州市', '西湖区']);
    await expect
      .poll(() => edit.getByRole('button', { name: /^所在地区/ }).innerText())
      .toBe('浙江省 杭州市 西湖区');
    await fill(page, '街道、楼牌等', '文三路100号');
    await edit.getByRole('button', { name: '家', exact: true }).click();
    // the map position comes from the location layer when the browser allows it
    await context.grantPermissions(['geolocation'], { origin: shop.url });
    await context.setGeolocation({ latitude: 30.27, longitude: 120.13 });
    await edit.getByRole('button', { name: '使用当前位置（可不填）' }).click();
    // The button changes its name once a position is held, so finding the new name shows that the
    // location arrived before saving.
    await expect.poll(() => edit.getByRole('button', { name: '已定位，点击更新' }).count()).toBe(1);
    // The switch has not been touched: a new address is offered as the default from the start.
    expect(await edit.getByRole('switch', { name: '设为默认地址' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await edit.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(page).innerText()).toBe('添加成功');
    await expect.poll(() => topPage(page)).toBe('pages/user/address/list');
    await expect.poll(() => rowNames(page)).toEqual(['张三']);
    expect(await rowOf(page, '张三').innerText()).toContain('浙江省杭州市西湖区文三路100号');
    await expect.poll(() => defaultNames(page)).toEqual(['张三']);
    await expect.poll(() => totalLine(page)).toBe('共1条记录');

    // a second one from the clipboard: an unreadable text leaves the field empty and the dialog open
    await page.evaluate(() => navigator.clipboard.writeText('随便一段话'));
    await topFrame(page).getByRole('button', { name: '手动新增地址' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/address/edit');
    await topFrame(page).getByRole('button', { name: '智能识别收货信息' }).click();
    // Looked up at each use, so it also serves for the dialog opened a second time below.
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('textarea').inputValue()).toBe('');
    // Confirming with nothing recognised shows a toast and must keep the dialog open, so it is
    // closed by cancelling.
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(page).innerText()).toContain('未能识别收货信息');
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await page.evaluate(() => navigator.clipboard.writeText('李四 13900000002 北京市朝阳区建国路1号'));
    await topFrame(page).getByRole('button', { name: '智能识别收货信息' }).click();
    await expect
      .poll(() => dialog.locator('textarea').inputValue())
      .toBe('李四 13900000002 北京市朝阳区建国路1号');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    const second = topFrame(page);
    expect(await second.locator('[placeholder="请输入收货人姓名"]').inputValue()).toBe('李四');
    expect(await second.locator('[placeholder="请输入收货人手机号"]').inputValue()).toBe('13900000002');
    // The pasted text names only `北京市朝阳区`, yet the form holds three levels: the city is filled in
    // with the same name as the province, and what follows the district becomes the street line.
    expect(await second.getByRole('button', { name: /^所在地区/ }).innerText()).toBe('北京市 北京市 朝阳区');
    expect(await second.locator('[placeholder="街道、楼牌等"]').inputValue()).toBe('建国路1号');
    // saved without touching the switch: the new default goes on top, the old one loses its tag
    await second.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/address/list');
    await expect.poll(() => rowNames(page)).toEqual(['李四', '张三']);
    await expect.poll(() => defaultNames(page)).toEqual(['李四']);
    expect(await rowOf(page, '李四').innerText()).toContain('北京市朝阳区建国路1号');
    await expectNoSeriousAxeViolations(page, 'address list');
    // the first carries the position of the location layer, the second none (saved all the same)
    const saved = await callAs<{ rows: { name: string; position: { latitude?: number } }[] }>(
      shop,
      'client/address.getList',
      {},
      token,
    );
    // Indexed by name, so the check does not depend on the order of the rows. The `position`
    // object must be present even for an address without coordinates.
    const latitude = Object.fromEntries(saved.rows.map((r) => [r.name, r.position.latitude]));
    // The browser reported 30.27. A lower bound is enough to show that a position was stored.
    expect(latitude['张三']).toBeGreaterThan(30);
    expect(latitude['李四']).toBeUndefined();

    // set the default: the tag moves, and a fresh list (default first) agrees
    await rowOf(page, '张三').getByRole('button', { name: '设为默认' }).click();
    await expect.poll(() => defaultNames(page)).toEqual(['张三']);
    // The current default offers no button to make it the default.
    expect(await rowOf(page, '张三').getByRole('button', { name: '设为默认' }).count()).toBe(0);
    await page.reload();
    await expect.poll(() => rowNames(page)).toEqual(['张三', '李四']);
    await expect.poll(() => defaultNames(page)).toEqual(['张三']);

    // a label tab empties the list and shows "-" until the answer, then only that label
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the tab is tapped. It holds the list request until `release` is
    // called, which keeps the loading state on screen long enough to check.
    await page.route('**/fn/client/address.getList', async (route) => {
      await held;
      await route.continue();
    });
    await topFrame(page).getByRole('tab', { name: '家' }).click();
    await expect.poll(() => totalLine(page)).toBe('共-条记录');
    expect(await rowNames(page)).toEqual([]);
    expect(await topFrame(page).innerText()).toContain('查询中...');
    release();
    await expect.poll(() => rowNames(page)).toEqual(['张三']);
    await page.unroute('**/fn/client/address.getList');
    await expect.poll(() => totalLine(page)).toBe('共1条记录');
    await topFrame(page).getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['张三', '李四']);

    // the filter sheet: a mobile number part, then today as the day range (to its last second), then reset
    await topFrame(page).getByRole('button', { name: '筛选' }).click();
    const sheet = page.locator('.address-filter:visible');
    await expect.poll(() => sheet.count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'address filter sheet');
    // A part of the number is enough: `0002` occurs in 13900000002 but not in 13800000001.
    await sheet.locator('[placeholder="请输入手机号"]').fill('0002');
    await sheet.getByRole('button', { name: '确 定' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['李四']);
    await topFrame(page).getByRole('button', { name: '筛选' }).click();
    // Cleared so that the day range decides alone. With the number left in, only `李四` could match.
    await sheet.locator('[placeholder="请输入手机号"]').fill('');
    await sheet.getByRole('button', { name: '日期范围' }).click();
    const calendar = page.locator('.van-calendar:visible');
    // Today by its number in the last month: months off screen show empty placeholder days until rendered.
    // Days are the shop's (Asia/Shanghai), whatever the zone of the machine.
    const shopToday = new Date(Date.now() + 8 * 3600_000);
    // The pattern takes the day number only when no further digit follows: for the 4th it accepts
    // `4` alone or with a label after it, but not `14` or `24`. Disabled days are left out.
    const today = calendar
      .locator('.van-calendar__month')
      .last()
      .locator('.van-calendar__day:not(.van-calendar__day--disabled)', {
        hasText: new RegExp(`^${shopToday.getUTCDate()}(\\D|$)`),
      });
    await today.click();
    // The first tap must have registered as the start before the second one, which picks the same
    // day as the end and makes a range of one day.
    await expect.poll(() => today.getAttribute('class')).toMatch(/van-calendar__day--start/);
    await today.click();
    await expect.poll(() => today.getAttribute('class')).toMatch(/van-calendar__day--start-end/);
    await calendar.getByRole('button', { name: '确认' }).click();
    // Cut from the same shifted time, so the expected text names the shop's day even when the
    // machine is on another one.
    const day = shopToday.toISOString().slice(0, 10).replace(/-/g, '/');
    await expect
      .poll(() => sheet.locator('.search-filter__dates .van-cell__value').innerText())
      .toBe(`${day} - ${day}`);
    await sheet.getByRole('button', { name: '确 定' }).click();
    // Both addresses were added during this run, so a range of today alone must include the two of
    // them.
    await expect.poll(() => rowNames(page)).toEqual(['张三', '李四']);
    await topFrame(page).getByRole('button', { name: '筛选' }).click();
    await sheet.getByRole('button', { name: '重 置' }).click();
    await expect
      .poll(() => sheet.locator('.search-filter__dates .van-cell__value').innerText())
      .toBe('日期范围');
    // Resetting leaves the sheet open, so it is closed by its icon without confirming a filter.
    await sheet.locator('.van-popup__close-icon').click();
    await expect.poll(() => rowNames(page)).toEqual(['张三', '李四']);

    // edit: the form comes filled, and after a reload from the service by its id; the change shows in the list
    await rowOf(page, '张三').getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/address/edit');
    const changing = topFrame(page);
    await expect.poll(() => changing.locator('[placeholder="请输入收货人姓名"]').inputValue()).toBe('张三');
    // Recognising pasted text is offered for a new address only, not when changing one.
    expect(await changing.getByRole('button', { name: '智能识别收货信息' }).count()).toBe(0);
    await page.reload();
    await expect.poll(() => topPage(page)).toBe('pages/user/address/edit');
    await expect
      .poll(() => topFrame(page).locator('[placeholder="请输入收货人姓名"]').inputValue())
      .toBe('张三');
    expect(
      await topFrame(page)
        .getByRole('button', { name: /^所在地区/ })
        .innerText(),
    ).toBe('浙江省 杭州市 西湖区');
    await fill(page, '请输入收货人姓名', '张三丰');
    await fill(page, '街道、楼牌等', '天目山路5号');
    // turned off, the switch leaves the book without a default
    await topFrame(page).getByRole('switch', { name: '设为默认地址' }).click();
    await topFrame(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(page).innerText()).toBe('修改成功');
    // (the list below was mounted afresh by the reload: with no default, the newest comes first)
    await expect.poll(() => rowNames(page)).toEqual(['李四', '张三丰']);
    await expect.poll(() => defaultNames(page)).toEqual([]);
    expect(await rowOf(page, '张三丰').innerText()).toContain('浙江省杭州市西湖区天目山路5号');

    // delete after the question, which names the address
    await rowOf(page, '张三丰').getByRole('button', { name: '删除' }).click();
    const question = page.locator('.van-dialog:visible');
    await expect.poll(() => question.innerText()).toContain('确定删除吗?');
    // The question shows the edited name and street with the unchanged number and region, so it
    // was built from the new data.
    expect(await question.innerText()).toContain('张三丰 13800000001 浙江省杭州市西湖区天目山路5号');
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['李四']);
    await expect.poll(() => totalLine(page)).toBe('共1条记录');

    // choose mode: only edit and "选择TA"; a tap on the record hands it back and closes the list
    await openWithListeners(page, '/pages/user/address/list?mode=choose', ['choose']);
    // One address is left, so exactly one choose button is expected.
    await expect.poll(() => topFrame(page).getByRole('button', { name: '选择TA' }).count()).toBe(1);
    const chooser = topFrame(page);
    for (const hidden of ['删除', '复制', '设为默认'])
      expect(await chooser.getByRole('button', { name: hidden, exact: true }).count()).toBe(0);
    expect(await chooser.getByRole('button', { name: '编辑' }).count()).toBe(1);
    // an address edited from choose mode is picked with its new data
    await chooser.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/address/edit');
    await expect
      .poll(() => topFrame(page).locator('[placeholder="请输入收货人姓名"]').inputValue())
      .toBe('李四');
    await fill(page, '请输入收货人姓名', '李四光');
    await topFrame(page).getByRole('button', { name: '保存' }).click();
    // The list shows the new name without a reload, and the choose button checked next shows that
    // the round trip through the edit page kept choose mode.
    await expect.poll(() => rowNames(page)).toEqual(['李四光']);
    expect(await topFrame(page).getByRole('button', { name: '选择TA' }).count()).toBe(1);
    await rowOf(page, '李四光').locator('.address__body').click();
    // The chooser was opened over the ordinary list, and both carry the same page name. The delete
    // button checked at the end tells them apart, since the chooser has none.
    await expect.poll(() => topPage(page)).toBe('pages/user/address/list');
    // Comparing the whole array also shows that the choice was sent exactly once, and with the
    // edited name.
    await expect
      .poll(async () => (await events(page)).map(([e, r]) => `${e}:${r.name}`))
      .toEqual(['choose:李四光']);
    expect(await topFrame(page).getByRole('button', { name: '删除' }).count()).toBe(1);
  });
});
