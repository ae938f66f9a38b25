import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs, shopTest as test, type Shop } from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const pageOf = (page: Page) => topFrame(page).getAttribute('data-page');
const field = (page: Page, placeholder: string) =>
  topFrame(page).locator(`input[placeholder="${placeholder}"]`);

/** The last SMS code the service's development outbox holds for a number. */
function smsCodeFor(shop: Shop, mobile: string): string | null {
  const file = path.join(shop.dataDir, 'outbox', 'sms.jsonl');
  if (!fs.existsSync(file)) return null;
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n').reverse();
  for (const line of lines) {
    if (!line.includes(mobile)) continue;
    const record = JSON.parse(line) as Record<string, unknown>;
    const code = record.code ?? (record.params as { code?: string } | undefined)?.code;
    if (typeof code === 'string') return code;
    const found = /\b(\d{6})\b/.exec(JSON.stringify(record));
    if (found) return found[1];
  }
  return null;
}

async function waitForCode(shop: Shop, mobile: string): Promise<string> {
  let code: string | null = null;
  await expect.poll(() => (code = smsCodeFor(shop, mobile)), { timeout: 10000 }).toBeTruthy();
  return code!;
}

const dialogButton = (page: Page, text: string) =>
  page.locator('.van-dialog:visible').getByText(text, { exact: true });

/** The account functions answer (an unknown function answers 40400). */
async function accountsServed(shop: Shop): Promise<boolean> {
  const answer = await callAs(shop, 'user/kh/sendSmsCode', {});
  return answer.code !== 40400;
}

describe('accounts', () => {
  test('register, sign in with a remembered name, the user page, English, nickname, sign out', async ({
    shop,
    phone: { page },
    skip,
  }) => {
    if (!(await accountsServed(shop))) skip('the service has no account functions yet');
    const mobile = '13912345678';
    await page.goto('/pages/login/register');
    await expect.poll(() => pageOf(page)).toBe('pages/login/register');

    // An empty invitation code is refused by the page.
    await field(page, '手机号').fill(mobile);
    await field(page, '请输入昵称').fill('小蓝');
    await field(page, '请输入新密码').fill('blue123');
    await field(page, '请再次输入新密码').fill('blue123');
    await field(page, '请输入交易密码').fill('135790');
    await topFrame(page).getByText('注 册').click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('邀请码不能为空！');

    await field(page, '邀请码').fill('TVL888');
    await topFrame(page).getByText('获取验证码').click();
    const code = await waitForCode(shop, mobile);
    await field(page, '请输入短信验证码').fill(code);
    await topFrame(page).getByText('注 册').click();
    await expect.poll(() => pageOf(page), { timeout: 10000 }).toBe('pages/index/index');
    const remembered = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'));
    expect(remembered.$user.login).toMatchObject({ username: mobile, savePwd: true });
    expect(JSON.stringify(remembered)).not.toContain('blue123');

    // Sign out from the settings page, then sign in again by password with "记住密码".
    await page.goto('/pages/user/setting/setting');
    await expect.poll(() => pageOf(page)).toBe('pages/user/setting/setting');
    await topFrame(page).getByText('退出登录').click();
    await expect.poll(() => pageOf(page)).toBe('pages/login/login');
    expect(new URL(page.url()).search).toContain('change=true');

    expect(await field(page, '用户名/手机号').inputValue()).toBe(mobile);
    await field(page, '密码').fill('blue123');
    await topFrame(page).getByText('登 录').click();
    await expect
      .poll(() => page.locator('.van-toast:visible').innerText())
      .toContain('请阅读并同意用户服务及隐私协议');
    await topFrame(page).locator('.login__footer .van-checkbox').click();
    await topFrame(page).getByText('登 录').click();
    await expect.poll(() => pageOf(page), { timeout: 10000 }).toBe('pages/index/index');

    // The user page: nickname and balances.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect.poll(() => pageOf(page)).toBe('pages/index/my');
    await expect.poll(() => topFrame(page).locator('.my__name').innerText()).toBe('小蓝');
    await expect
      .poll(() => topFrame(page).locator('.my__balance-value').allInnerTexts())
      .toEqual(['0.00', '0.00']);
    expect(await topFrame(page).locator('.my__balance-label').allInnerTexts()).toEqual([
      '消费积分',
      '奖励积分',
    ]);

    // English: the phone is an Android one, so the restart question comes first.
    await topFrame(page).getByText('设置', { exact: true }).click();
    await expect.poll(() => pageOf(page)).toBe('pages/user/setting/setting');
    await topFrame(page).getByText('语言设置').click();
    await page.locator('.van-picker-column__item', { hasText: 'English' }).click();
    await page.locator('.van-picker__confirm').click();
    await dialogButton(page, '确定').click();
    await expect.poll(() => topFrame(page).innerText(), { timeout: 10000 }).toContain('Address manage');
    await page.goto('/pages/index/my');
    await expect.poll(() => topFrame(page).locator('.my__balance-label').first().innerText()).toBe('balance');

    // The nickname on the profile page.
    await page.goto('/pages/user/setting/info');
    await expect.poll(() => pageOf(page)).toBe('pages/user/setting/info');
    await topFrame(page).locator('.van-cell').nth(1).click();
    const input = page.locator('.van-dialog:visible input');
    await input.fill('小绿');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => topFrame(page).locator('.van-cell').nth(1).innerText()).toContain('小绿');

    // Sign out lands on the sign-in page.
    await page.goto('/pages/user/setting/setting');
    await topFrame(page).getByText('logout').click();
    await expect.poll(() => pageOf(page)).toBe('pages/login/login');
  });

  test('an SMS code asked for an unknown number opens registration with the number', async ({
    shop,
    phone: { page },
    skip,
  }) => {
    if (!(await accountsServed(shop))) skip('the service has no account functions yet');
    await page.goto('/pages/login/login');
    await expect.poll(() => pageOf(page)).toBe('pages/login/login');
    await topFrame(page).getByText('切换验证码登录').click();
    await field(page, '手机号').fill('13700001111');
    await topFrame(page).getByText('获取验证码').click();
    await expect.poll(() => pageOf(page)).toBe('pages/login/register');
    expect(await field(page, '手机号').inputValue()).toBe('13700001111');
  });

  test('a page that needs a signed-in user leads to sign-in and then to that page', async ({
    shop,
    phone: { page },
    skip,
  }) => {
    if (!(await accountsServed(shop))) skip('the service has no account functions yet');
    await page.goto('/pages/user/setting/account-security');
    await expect.poll(() => pageOf(page)).toBe('pages/login/login');
    await field(page, '用户名/手机号').fill('demo');
    await field(page, '密码').fill('tovalen123');
    await topFrame(page).locator('.login__footer .van-checkbox').click();
    await topFrame(page).getByText('登 录').click();
    await expect.poll(() => pageOf(page), { timeout: 10000 }).toBe('pages/user/setting/account-security');
  });
});
