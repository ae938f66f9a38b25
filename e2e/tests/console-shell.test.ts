/*
 * Covers how a console session starts, is refused and ends, and how the shell opens on an
 * arbitrary path. Sign-in is done by hand where the form itself is under test; the other tests
 * start from a session that is already open. Two tests also open the shop's database through its
 * data directory, to switch on a setting or remove sessions while the service is running, and then
 * watch how the browser reacts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import {
  callAs,
  consoleTest as test,
  CONSOLE_PASSWORD,
  CONSOLE_USERS,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  expectNoSeriousAxeViolations,
  openConsoleAs,
  screenshot,
} from '../support';
import { openDatabase } from '../../service/src/db/database.ts';

describe("the shop's console", () => {
  test('the owner signs in with the password, sees the menu of the role and signs out', async ({ desk }) => {
    const { page } = desk;
    await page.goto('/admin/');
    await page.getByRole('heading', { name: 'Tovalen 店铺后台' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the sign-in page');
    await page.getByLabel('账号').fill(CONSOLE_USERS.owner.mobile);
    await page.getByLabel('密码').fill(CONSOLE_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await expect.poll(() => page.locator('header').innerText()).toContain('店主');
    await expect.poll(() => page.getByRole('navigation', { name: '主菜单' }).innerText()).toContain('概览');
    await expectNoSeriousAxeViolations(page, 'the console home');
    await screenshot(page, 'console-home-owner');

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    // The session is gone on the service too.
    await page.goto('/admin/');
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(desk.errors).toEqual([]);
  });

  test('a buyer account is refused and keeps no session', async ({ desk, shop }) => {
    const { page } = desk;
    await page.goto('/admin/');
    await page.getByLabel('账号').fill(DEMO_MOBILE);
    await page.getByLabel('密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('该账号没有店铺后台的权限').waitFor();
    // The form's message alone would not show that the session is gone, so the cookie is tried on
    // the service. The check holds both when no cookie was left and when one remains but is no
    // longer accepted.
    const cookies = await desk.context.cookies(shop.url);
    const res = await callAs(
      shop,
      'client/user.getMyInfo',
      {},
      cookies.find((c) => c.name === 'tovalen_session')?.value,
    );
    expect(res.code).not.toBe(0);
  });

  test('finance confirms an SMS code after the password when the shop asks for it', async ({
    desk,
    shop,
  }) => {
    const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
    // The value column holds JSON text, hence the stringify.
    const setting = { key: 'consoleSignIn', value: JSON.stringify({ sms_step: true }) };
    try {
      // The row has to be in place before the sign-in below, or the password alone might be enough
      // and the code step would not appear.
      await database.db.insertInto('settings').values(setting).execute();
    } finally {
      await database.close();
    }
    const { page } = desk;
    try {
      await page.goto('/admin/');
      await page.getByLabel('账号').fill(CONSOLE_USERS.finance.mobile);
      await page.getByLabel('密码').fill(CONSOLE_PASSWORD);
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByText('验证码已发送至绑定的手机').waitFor();
      await expectNoSeriousAxeViolations(page, 'the SMS step');
      // The outbox has one JSON object per line. Trimming removes the final line break, which
      // would otherwise leave an empty last piece that JSON.parse throws on. It is read only after
      // the page says the code was sent.
      const sent = fs
        .readFileSync(path.join(shop.dataDir, 'outbox', 'sms.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { to: string; code: string })
        .filter((m) => m.to === CONSOLE_USERS.finance.mobile);
      // Lines are in order of sending, so the last one for this number carries the code just asked
      // for.
      await page.getByLabel('短信验证码').fill(sent.at(-1)!.code);
      await page.getByRole('button', { name: '确认' }).click();
      await page.getByRole('button', { name: '退出登录' }).waitFor();
      await expect.poll(() => page.locator('header').innerText()).toContain('财务');
      expect(desk.errors).toEqual([]);
    } finally {
      // The first connection is already closed, so a new one removes the setting. This runs even
      // when the sign-in fails, so that later sign-ins to the same shop are not asked for a code.
      const db = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
      await db.db.deleteFrom('settings').where('key', '=', 'consoleSignIn').execute();
      await db.close();
    }
  });

  test('a session ended elsewhere returns to the sign-in page on the next call', async ({ desk, shop }) => {
    await openConsoleAs(desk, shop, 'clerk');
    const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
    try {
      // Removes every session of the clerk on the service side only; the browser still holds its
      // cookie and learns of the loss when the reload makes it call again.
      await database.db.deleteFrom('sessions').where('user_id', '=', CONSOLE_USERS.clerk.id).execute();
    } finally {
      await database.close();
    }
    await desk.page.reload();
    await desk.page.getByRole('button', { name: '登录' }).waitFor();
    // Comparing only the pathname lets the address carry a query, such as a page to return to.
    expect(new URL(desk.page.url()).pathname).toBe('/admin/sign-in');
  });

  test('a page path of the console opens the console at 1024×768 too', async ({ desk, shop }) => {
    // The size is set before the console opens, so the first layout is already the narrow one.
    await desk.page.setViewportSize({ width: 1024, height: 768 });
    await openConsoleAs(desk, shop, 'finance', '/admin/no-such-page');
    await expect.poll(() => desk.page.locator('header').innerText()).toContain('财务');
    // scrollWidth grows with content that sticks out sideways: a table reaching 1100 pixels would
    // give 1100 and fail, while a page that fits gives at most 1024.
    const width = await desk.page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(1024);
  });
});
