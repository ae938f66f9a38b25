/*
 * Walks through the console as two roles. The owner's test is one long chain in which later steps
 * look for what earlier ones made: the points adjustment has to turn up in the audit list, and the
 * operator that was added is the one that gets stopped. The finance test checks the same limit in
 * three ways: in the menu, in a direct call to the service and by typing an address.
 */
import { describe, expect } from 'vitest';
import {
  CONSOLE_USERS,
  consoleTest as test,
  DEMO_MOBILE,
  expectNoSeriousAxeViolations,
  openConsoleAs,
  screenshot,
} from '../support';

describe("the console's screens", () => {
  test('the owner sees the dashboard, adjusts a user’s points with a reason, finds it in a whole audit chain and adds an operator', async ({
    desk,
    shop,
  }) => {
    const { page } = desk;
    await openConsoleAs(desk, shop, 'owner');
    await page.getByRole('heading', { name: '近30天销售' }).waitFor();
    await page.getByRole('link', { name: /待发货订单/ }).waitFor();
    await page.locator('.chart canvas').waitFor();
    await expectNoSeriousAxeViolations(page, 'the dashboard');
    await screenshot(page, 'console-dashboard');
    // What waits opens its filtered list.
    await page.getByRole('link', { name: /待发货订单/ }).click();
    // The pattern ends with $, so the link must carry this one filter and nothing after it.
    await page.waitForURL(/\/admin\/orders\?status_group=to_ship$/);
    await page.getByRole('heading', { name: '订单' }).waitFor();
    await page.getByRole('link', { name: '用户' }).click();
    await page.getByLabel('搜索').fill(DEMO_MOBILE);
    await page.getByRole('button', { name: '查询' }).click();
    const view = page.getByRole('button', { name: /^查看/ }).first();
    await view.waitFor();
    await expectNoSeriousAxeViolations(page, 'the users page');
    await screenshot(page, 'console-users');
    await view.click();
    await page.getByRole('heading', { name: '账户明细' }).waitFor();
    await page.getByRole('button', { name: '调整积分' }).click();
    await page.getByLabel('金额(元)').fill('12.34');
    await page.getByLabel('原因').fill('活动补偿');
    await expectNoSeriousAxeViolations(page, 'the adjustment dialog');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('调整成功').waitFor();
    await page.getByRole('cell', { name: '后台调整' }).first().waitFor();
    await expectNoSeriousAxeViolations(page, 'a user record');
    await screenshot(page, 'console-user-record');
    // Dismisses the open record first, because Playwright will not click a menu link that
    // something else covers.
    await page.keyboard.press('Escape');

    await page.getByRole('link', { name: '操作日志' }).click();
    // The balances on both sides of the arrow are left open, so the test does not depend on how
    // many points the user starts with. The amount +12.34 and the reason tie the entry to the
    // adjustment made above.
    await page.getByRole('cell', { name: /消费积分 .* → .*（\+12\.34），原因：活动补偿/ }).waitFor();
    await page.getByRole('button', { name: '校验' }).click();
    await page.getByText(/日志链完整，共\d+条/).waitFor();
    await expectNoSeriousAxeViolations(page, 'the audit page');
    await screenshot(page, 'console-audit');

    await page.getByRole('link', { name: '操作员' }).click();
    await page.getByRole('cell', { name: CONSOLE_USERS.finance.mobile }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the operators page');
    await screenshot(page, 'console-operators');
    await page.getByRole('button', { name: '添加操作员' }).click();
    await page.getByLabel('手机号').fill('13800000123');
    await page.getByLabel('昵称').fill('新财务');
    // Styled radios often cover the native input, and force skips the checks that would otherwise
    // wait for it to be clickable.
    await page.getByRole('radio', { name: '财务' }).check({ force: true });
    await page.getByLabel('登录密码').fill('finance123');
    await expectNoSeriousAxeViolations(page, 'the add-operator dialog');
    // Names match by substring unless exact is set, so 添加 alone would also match the 添加操作员 button.
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await page.getByRole('cell', { name: '13800000123' }).waitFor();
    await expect.poll(() => page.getByRole('row', { name: /新财务/ }).innerText()).toContain('财务');
    // Stopping the new operator asks first, then shows it stopped.
    const added = page.getByRole('row', { name: /新财务/ });
    await added.getByRole('button', { name: '停用' }).click();
    // The row and the question both have a 停用 button, so the click is scoped to the dialog.
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '停用' }).click();
    await page.getByText('操作成功').waitFor();
    // The locator is resolved again on each poll, so it reads the row as redrawn after the change.
    await expect.poll(() => added.innerText()).toContain('已停用');
    expect(desk.errors).toEqual([]);
  });

  test('finance sees no operators menu, and a direct call of an owner-only function answers 40301', async ({
    desk,
    shop,
  }) => {
    const { page } = desk;
    await openConsoleAs(desk, shop, 'finance');
    const menu = await page.getByRole('navigation', { name: '主菜单' }).innerText();
    expect(menu).toContain('用户');
    expect(menu).not.toContain('操作员');
    expect(menu).not.toContain('操作日志');
    // Fetching from inside the page sends the browser's own session cookie, so the service sees
    // finance itself and not an anonymous caller. The refusal is read from the code in the JSON
    // body; the HTTP status is not looked at.
    const answer = await page.evaluate(async () => {
      const res = await fetch('/fn/shop/operator.list', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      return (await res.json()) as { code: number; msg: string };
    });
    expect(answer).toEqual({ code: 40301, msg: '无权操作' });
    // An owner's page typed in goes to a page of the role.
    await page.goto('/admin/operators');
    await page.getByRole('heading', { name: '概览' }).waitFor();
    await screenshot(page, 'console-finance-home');
    expect(desk.errors).toEqual([]);
  });
});
