/*
 * Fills in the address editor with unusual text and checks both the page and what the service
 * stored. A forbidden character in the name must stop the save and leave no address behind.
 * Correcting just the name must then succeed, with the line break in the street intact.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  callAs,
  expectNoSeriousAxeViolations,
  pickArea,
  screenshot,
  shopTest as test,
  signInAs,
} from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');

describe('free text in the address editor', () => {
  test('a name with a direction override is refused with its reason; a street on two lines is kept', async ({
    phone: { page, context },
    shop,
  }) => {
    page.setDefaultTimeout(8000);
    const token = await signInAs(context, shop);
    await page.goto('/pages/user/address/edit');
    await expect.poll(() => topPage(page)).toBe('pages/user/address/edit');
    const edit = topFrame(page);
    // U+202E makes the text after it display right to left, so this name would look like 张三123
    // while its stored characters end in 321.
    await edit.locator('[placeholder="请输入收货人姓名"]').fill('张三\u202e321');
    await edit.locator('[placeholder="请输入收货人手机号"]').fill('13800000001');
    await edit.getByRole('button', { name: /^所在地区/ }).click();
    await pickArea(page, ['浙江省', '杭州市', '西湖区']);
    // The line break needs a multi-line field; a plain text input would strip it.
    await edit.locator('[placeholder="街道、楼牌等"]').fill('文三路100号\n3单元502室');
    await edit.getByRole('button', { name: '保存' }).click();

    const alert = page.locator('.van-dialog:visible');
    await expect.poll(() => alert.innerText()).toContain('姓名含有不允许的字符');
    await page.waitForTimeout(400); // the dialog's fade, for the picture only
    await screenshot(page, 'free-text-address-refused');
    await expectNoSeriousAxeViolations(page, 'the refusal of a name');
    await alert.getByRole('button').first().click();
    await expect.poll(() => alert.count()).toBe(0);
    // After the dialog closes the editor must still be open, and the empty list below shows that
    // the service kept nothing.
    expect(await topPage(page)).toBe('pages/user/address/edit');
    const none = await callAs<{ total: number }>(shop, 'client/address.getList', {}, token);
    expect(none.total).toBe(0);

    // Only the name is filled again, so this save also depends on the phone, area and street
    // having survived the refusal.
    await edit.locator('[placeholder="请输入收货人姓名"]').fill('张三');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('添加成功');
    const saved = await callAs<{ rows: { name: string; position: { address: string } }[] }>(
      shop,
      'client/address.getList',
      {},
      token,
    );
    expect(saved.rows).toMatchObject([{ name: '张三', position: { address: '文三路100号\n3单元502室' } }]);
    await page.goto('/pages/user/address/list');
    // Looks for the first street line alone; the full two-line value was already compared in the
    // service's answer.
    await expect.poll(() => topFrame(page).innerText()).toContain('文三路100号');
    await screenshot(page, 'free-text-address-saved');
  });
});
