/*
 * Drives the shop's account pages in a browser, from registration and sign-in through profile and
 * security settings to account deletion and password recovery. The tests act on the topmost
 * visible page frame and judge the result by what the page shows and, where that is not enough, by
 * the outbox file and the database in the shop's data directory. A verification code travels from
 * a tap on the page into the outbox, is polled from there and typed back into the form. Steps
 * within a test build on each other, so the session, the remembered name and the codes already
 * sent carry over from one step to the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabase } from '../../service/src/db/database.ts';
import '../../service/src/modules/account/tables.ts';
import { loadPayKeys } from '../../service/src/modules/payment/pay-keys.ts';
import { PayPasswords } from '../../service/src/modules/payment/pay-password-hash.ts';
import { shopTest as test, type Shop } from '../support';

/**
 * Several frames can match at once, and the last in document order is taken as the page on top. A
 * locator is looked up again at each use, so calling this after a navigation gives the new page
 * without extra work.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
/**
 * Navigation finishes some time after the tap that starts it, so callers mostly poll this value
 * instead of reading it once.
 */
const pageOf = (page: Page) => topFrame(page).getAttribute('data-page');
/**
 * The attribute selector compares the whole placeholder: `请输入新密码` does not also match `请再次输入新密码`,
 * and `密码` matches neither of them.
 */
const field = (page: Page, placeholder: string) =>
  topFrame(page).locator(`input[placeholder="${placeholder}"]`);

interface OutboxLine {
  to: string;
  purpose: string;
  code: string;
}

/** The last code the service's development outbox (`sms.jsonl` or `mail.jsonl`) holds for a target. */
function outboxCode(shop: Shop, file: string, to: string, purpose: string): string | null {
  const full = path.join(shop.dataDir, 'outbox', file);
  // No outbox file counts the same as no matching record, so a poll can start before any message
  // has been written.
  if (!fs.existsSync(full)) return null;
  // Trimming drops the final newline, which would otherwise leave an empty last piece for
  // `JSON.parse` to fail on. Reversing puts the newest line first, so the first match is the
  // latest code.
  const lines = fs.readFileSync(full, 'utf8').trim().split('\n').reverse();
  for (const line of lines) {
    const record = JSON.parse(line) as OutboxLine;
    // Both must match, since one number can hold codes for different purposes, such as `register`
    // and `reset-pwd`.
    if (record.to === to && record.purpose === purpose) return record.code;
  }
  return null;
}

/** Waits for a code that was not in the outbox before (`seen`). */
async function waitForCode(shop: Shop, to: string, purpose: string, seen: string | null = null) {
  // Assigned inside the poll callback, so the value that ended the poll is returned without
  // reading the file again.
  let code: string | null = null;
  await expect
    .poll(() => (code = outboxCode(shop, 'sms.jsonl', to, purpose)), { timeout: 10000 })
    .not.toBe(seen);
  // With the default `seen` of null the poll can only end on a real code, which is what the
  // non-null assertion rests on.
  return code!;
}

/** Moves the codes sent to a number a minute into the past, as if the resend gap had passed. */
async function passResendGap(shop: Shop, target: string): Promise<void> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    // The shift is relative and in milliseconds: every row for the number moves back 61 seconds
    // and keeps its order. The filter ignores the purpose, so a registration code just sent is
    // moved too and does not hold up a following `reset-pwd` request.
    await database.db
      .updateTable('verify_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
      .where('target', '=', target)
      .execute();
  } finally {
    await database.close();
  }
}

/** Whether the stored pay password of a user is the code, under the shop's own key file. */
async function payPasswordIs(
  shop: Shop,
  user: { id: string; pay_password_hash: string | null; pay_password_key: number | null },
  code: string,
): Promise<boolean> {
  // Copied into constants so that the null checks narrow both types for the call below. A user
  // without a hash or a key number has no pay password to compare, and the answer is false.
  const { pay_password_hash, pay_password_key } = user;
  if (pay_password_hash === null || pay_password_key === null) return false;
  const keys = loadPayKeys({
    dev: false,
    payPasswordKeys: '',
    payPasswordKeyFile: path.join(shop.dataDir, 'pay-password.keys'),
  });
  // The user id and the stored key number go into the check along with the hash, so the code is
  // tested for this user and under the key recorded beside the hash.
  return (await new PayPasswords(keys).check(user.id, { pay_password_hash, pay_password_key }, code)).right;
}

async function userByMobile(shop: Shop, mobile: string) {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    // The `await` is needed here: returning the bare promise would let `finally` close the
    // database while the query is still running. Rows marked deleted are left out, so a deleted
    // account gives undefined, and a number registered again gives only its new row.
    return await database.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('deleted', '=', 0)
      .executeTakeFirst();
  } finally {
    await database.close();
  }
}

const toast = (page: Page) => page.locator('.van-toast:visible');
const DEMO_PASSWORD = process.env.DEMO_USER_PASSWORD ?? 'tovalen123';

/** Fills the registration page and registers with the code from the outbox; ends on the home page. */
async function register(
  page: Page,
  shop: Shop,
  user: { mobile: string; nickname: string; password: string; payPassword: string },
): Promise<void> {
  await page.goto('/pages/login/register');
  await expect.poll(() => pageOf(page)).toBe('pages/login/register');
  await field(page, '手机号').fill(user.mobile);
  await field(page, '请输入昵称').fill(user.nickname);
  await field(page, '请输入新密码').fill(user.password);
  await field(page, '请再次输入新密码').fill(user.password);
  await field(page, '请输入交易密码').fill(user.payPassword);
  await field(page, '邀请码').fill('TVL888');
  // Read before the tap, so an older code for the same number is not mistaken for the new one.
  // When the deletion test registers its number a second time, this holds the first code and the
  // wait lasts until a different one appears.
  const before = outboxCode(shop, 'sms.jsonl', user.mobile, 'register');
  await topFrame(page).getByText('获取验证码').click();
  await field(page, '请输入短信验证码').fill(await waitForCode(shop, user.mobile, 'register', before));
  await topFrame(page).getByText('注 册').click();
  // Registration also signs the user in: the app goes straight to the home page, and callers can
  // open pages that need a session right away.
  await expect.poll(() => pageOf(page), { timeout: 10000 }).toBe('pages/index/index');
}

/** Signs in by password on the sign-in page that is on top. */
async function signInByPassword(page: Page, username: string, password: string): Promise<void> {
  // Returns right after the tap without waiting for a result, because a caller may expect the
  // sign-in to be refused.
  await field(page, '用户名/手机号').fill(username);
  await field(page, '密码').fill(password);
  // A click toggles the consent box, so this helper needs a page where it is still unticked. On a
  // second call on the same page it would take the consent away again.
  await topFrame(page).locator('.login__footer .van-checkbox').click();
  await topFrame(page).getByText('登 录').click();
}

/**
 * The match is exact because `确定` is also part of `确定注销` and of the question text in the deletion
 * dialog. A loose match would find several elements, and the click would fail.
 */
const dialogButton = (page: Page, text: string) =>
  page.locator('.van-dialog:visible').getByText(text, { exact: true });

describe('accounts', () => {
  test('register, sign in with a remembered name, the user page, English, nickname, sign out', async ({
    shop,
    phone: { page },
  }) => {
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
    await expect.poll(() => toast(page).innerText()).toContain('邀请码不能为空！');

    await field(page, '邀请码').fill('TVL888');
    await topFrame(page).getByText('获取验证码').click();
    // No earlier code is passed as `seen`, since this number has not asked for one before in the
    // test.
    const code = await waitForCode(shop, mobile, 'register');
    await field(page, '请输入短信验证码').fill(code);
    await topFrame(page).getByText('注 册').click();
    await expect.poll(() => pageOf(page), { timeout: 10000 }).toBe('pages/index/index');
    const remembered = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'));
    expect(remembered.$user.login).toMatchObject({ username: mobile, savePwd: true });
    // The whole stored object is searched as text, so the password would be found under whichever
    // key it was kept.
    expect(JSON.stringify(remembered)).not.toContain('blue123');

    // Sign out from the settings page, then sign in again by password with "记住密码".
    await page.goto('/pages/user/setting/setting');
    await expect.poll(() => pageOf(page)).toBe('pages/user/setting/setting');
    await topFrame(page).getByText('退出登录').click();
    await expect.poll(() => pageOf(page)).toBe('pages/login/login');
    // The address follows the stack once the browser has moved through its history.
    await expect.poll(() => new URL(page.url()).search).toContain('change=true');

    // The name comes from what was remembered at registration. The password has to be typed, as
    // only the name was stored.
    expect(await field(page, '用户名/手机号').inputValue()).toBe(mobile);
    await field(page, '密码').fill('blue123');
    // Tapped with the consent box still unticked, to show that the page refuses and stays where it
    // is.
    await topFrame(page).getByText('登 录').click();
    await expect.poll(() => toast(page).innerText()).toContain('请阅读并同意用户服务及隐私协议');
    await topFrame(page).locator('.login__footer .van-checkbox').click();
    await page.waitForTimeout(600); // taps within 500 ms of the last one are ignored
    await topFrame(page).getByText('登 录').click();
    await expect.poll(() => pageOf(page), { timeout: 10000 }).toBe('pages/index/index');

    // The user page: nickname and balances.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect.poll(() => pageOf(page)).toBe('pages/index/my');
    await expect.poll(() => topFrame(page).locator('.my__name').innerText()).toBe('小蓝');
    // A new account starts with both balances at zero. The labels checked next are in the same
    // order as these values.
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
    // Confirming restarts the app, so the English text gets a longer wait.
    await expect.poll(() => topFrame(page).innerText(), { timeout: 10000 }).toContain('Address manage');
    // A full page load, which shows that the language choice outlives the page it was made on.
    await page.goto('/pages/index/my');
    await expect.poll(() => topFrame(page).locator('.my__balance-label').first().innerText()).toBe('balance');

    // The nickname on the profile page.
    await page.goto('/pages/user/setting/info');
    await expect.poll(() => pageOf(page)).toBe('pages/user/setting/info');
    // Cells count from zero, so this is the second cell of the profile page. The same cell is read
    // afterwards for the new nickname.
    await topFrame(page).locator('.van-cell').nth(1).click();
    const input = page.locator('.van-dialog:visible input');
    await input.fill('小绿');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => topFrame(page).locator('.van-cell').nth(1).innerText()).toContain('小绿');

    // Sign out lands on the sign-in page.
    await page.goto('/pages/user/setting/setting');
    // The button is looked up by its English label because the language chosen above is still in
    // force.
    await topFrame(page).getByText('logout').click();
    await expect.poll(() => pageOf(page)).toBe('pages/login/login');
  });

  test('after sign-out the password comes back only from the browser: filled when it hands one out, else the page says the browser fills it', async ({
    phone: { page, context },
  }) => {
    // This Chromium has the credential API, but keeps nothing without its own save prompt: nothing comes back.
    await page.goto('/pages/login/login');
    await field(page, '用户名/手机号').fill('13800000000');
    await field(page, '密码').fill(DEMO_PASSWORD);
    await topFrame(page).locator('.login__footer .van-checkbox').click();
    await topFrame(page).getByText('登 录').click();
    await expect.poll(() => pageOf(page), { timeout: 10000 }).toBe('pages/index/index');
    // Shows that the API is present, so the empty password field below comes from the browser
    // handing nothing out and not from a page that never could ask.
    expect(await page.evaluate(() => 'PasswordCredential' in window)).toBe(true);
    // Needs a signed-in session and the Chinese interface, and ends with the sign-in page on top.
    // It is used again after the browser's answer has been replaced.
    const signOut = async () => {
      await page.goto('/pages/user/setting/setting');
      await topFrame(page).getByText('退出登录').click();
      await expect.poll(() => pageOf(page)).toBe('pages/login/login');
    };
    await signOut();
    await expect.poll(() => topFrame(page).locator('[data-password-hint]').count()).toBe(1);
    expect(await field(page, '用户名/手机号').inputValue()).toBe('13800000000');
    expect(await field(page, '密码').inputValue()).toBe('');

    // A browser that hands the saved password out, late (as after its account chooser), fills the field.
    await context.addInitScript((password) => {
      navigator.credentials.get = () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ type: 'password', id: '13800000000', password } as Credential), 2000),
        );
    }, DEMO_PASSWORD);
    await page.reload();
    // The replaced answer takes 2 seconds, so the 5 second limit leaves room for it. Once the
    // field is filled, the hint must be gone.
    await expect.poll(() => field(page, '密码').inputValue(), { timeout: 5000 }).toBe(DEMO_PASSWORD);
    expect(await topFrame(page).locator('[data-password-hint]').count()).toBe(0);
    await topFrame(page).locator('.login__footer .van-checkbox').click();
    await topFrame(page).getByText('登 录').click();
    await expect.poll(() => pageOf(page), { timeout: 10000 }).toBe('pages/index/index');

    // What the user types before the browser answers stays.
    await signOut();
    await field(page, '密码').fill('typed123');
    // Outlasts the 2 second answer. With a shorter wait the check could pass before the browser
    // had tried to fill the field.
    await page.waitForTimeout(2500);
    expect(await field(page, '密码').inputValue()).toBe('typed123');
  });

  test('an SMS code asked for an unknown number opens registration with the number', async ({
    shop,
    phone: { page },
  }) => {
    await page.goto('/pages/login/login');
    await expect.poll(() => pageOf(page)).toBe('pages/login/login');
    await topFrame(page).getByText('切换验证码登录').click();
    await field(page, '手机号').fill('13700001111');
    await topFrame(page).getByText('获取验证码').click();
    await expect.poll(() => pageOf(page)).toBe('pages/login/register');
    expect(await field(page, '手机号').inputValue()).toBe('13700001111');
    // Read once without polling: the registration page is already open, so the request has been
    // answered, and no `login` code was written for the unknown number.
    expect(outboxCode(shop, 'sms.jsonl', '13700001111', 'login')).toBeNull();
  });

  test('a page that needs a signed-in user leads to sign-in and then to that page', async ({
    phone: { page },
  }) => {
    await page.goto('/pages/user/setting/account-security');
    await expect.poll(() => pageOf(page)).toBe('pages/login/login');
    // This field takes a user name as well as a mobile number.
    await field(page, '用户名/手机号').fill('demo');
    await field(page, '密码').fill('tovalen123');
    await topFrame(page).locator('.login__footer .van-checkbox').click();
    await topFrame(page).getByText('登 录').click();
    // Sign-in ends on the page first asked for, not on the home page as in the tests that open the
    // sign-in page themselves.
    await expect.poll(() => pageOf(page), { timeout: 10000 }).toBe('pages/user/setting/account-security');
  });

  test('the pay password set at registration, then changed with an SMS code', async ({
    shop,
    phone: { page },
  }) => {
    // Each test that registers uses a number of its own, so codes and users of one do not show up
    // in the lookups of another.
    const mobile = '13911110001';
    await register(page, shop, { mobile, nickname: '小付', password: 'pay1234', payPassword: '135790' });
    const made = await userByMobile(shop, mobile);
    expect(await payPasswordIs(shop, made!, '135790')).toBe(true);

    await page.goto('/pages/user/setting/account-security');
    await expect.poll(() => pageOf(page)).toBe('pages/user/setting/account-security');
    await topFrame(page).getByText('修改支付密码').click();
    await expect.poll(() => pageOf(page)).toBe('pages/user/setting/update-pay-password');
    // Registration has just sent a code to this number, so the gap must be moved into the past
    // before another one is requested.
    await passResendGap(shop, mobile);
    await topFrame(page).getByText('获取验证码').click();
    await field(page, '请输入短信验证码').fill(await waitForCode(shop, mobile, 'reset-pwd'));
    await topFrame(page).getByText('下一步').click();
    // Five digits, one short: the page must refuse with a toast and stay open, so the next fill
    // replaces the value in the same field.
    await field(page, '请输入六位数支付密码').fill('24680');
    await topFrame(page).getByText('确定', { exact: true }).click();
    await expect.poll(() => toast(page).innerText()).toContain('请正确输入六位数支付密码');
    await field(page, '请输入六位数支付密码').fill('246801');
    await topFrame(page).getByText('确定', { exact: true }).click();
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('密码重置成功');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => pageOf(page)).toBe('pages/login/login');
    // Fetched again because `made` is a copy of the row from before the change.
    const changed = await userByMobile(shop, mobile);
    expect(await payPasswordIs(shop, changed!, '246801')).toBe(true);
  });

  test('account deletion asks twice, signs out, and the number can register again', async ({
    shop,
    phone: { page },
  }) => {
    const mobile = '13911110002';
    await register(page, shop, { mobile, nickname: '小删', password: 'gone123', payPassword: '111222' });
    await page.goto('/pages/user/setting/account-security');
    await expect.poll(() => pageOf(page)).toBe('pages/user/setting/account-security');
    await topFrame(page).getByText('账号注销', { exact: true }).click();
    await expect
      .poll(() => page.locator('.van-dialog:visible').innerText())
      .toContain('账号注销不可恢复,是否确定操作');
    await dialogButton(page, '确定').click();
    // The second question has a confirm button with its own label, so this click waits for that
    // dialog and cannot land on the first one.
    await dialogButton(page, '确定注销').click();
    await expect.poll(() => pageOf(page), { timeout: 10000 }).toBe('pages/login/login');
    // The lookup skips rows marked deleted, so undefined means that no active account holds the
    // number any more.
    expect(await userByMobile(shop, mobile)).toBeUndefined();

    await register(page, shop, { mobile, nickname: '小新', password: 'back123', payPassword: '333444' });
    expect((await userByMobile(shop, mobile))?.nickname).toBe('小新');
  });

  test('recovery: reset the password by SMS, then sign in with the new one', async ({
    shop,
    phone: { page },
  }) => {
    const mobile = '13911110003';
    await register(page, shop, { mobile, nickname: '小忘', password: 'old1234', payPassword: '555666' });
    await page.goto('/pages/user/setting/setting');
    await topFrame(page).getByText('退出登录').click();
    await expect.poll(() => pageOf(page)).toBe('pages/login/login');

    await topFrame(page).getByText('找回密码').click();
    await expect.poll(() => pageOf(page)).toBe('pages/login/forget');
    await field(page, '请输入手机号码').fill(mobile);
    await field(page, '请输入新密码').fill('new1234');
    await field(page, '请再次输入新密码').fill('new1234');
    // The code sent at registration would otherwise still be inside the resend gap.
    await passResendGap(shop, mobile);
    await topFrame(page).getByText('获取验证码').click();
    await field(page, '请输入验证码').fill(await waitForCode(shop, mobile, 'reset-pwd'));
    await topFrame(page).getByText('重置密码').click();
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('密码重置成功');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    // This reset ends on the home page, while changing the pay password ends on the sign-in page.
    // The sign-in page is therefore opened explicitly below.
    await expect.poll(() => pageOf(page)).toBe('pages/index/index');

    await page.goto('/pages/login/login');
    await expect.poll(() => pageOf(page)).toBe('pages/login/login');
    await signInByPassword(page, mobile, 'old1234');
    // Any non-empty dialog counts as the refusal; the wording is not checked. The page name then
    // shows that the old password did not get in.
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toBeTruthy();
    expect(await pageOf(page)).toBe('pages/login/login');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    // Only the password is replaced. The name and the ticked consent box remain from the refused
    // attempt, and `signInByPassword` would untick the box.
    await field(page, '密码').fill('new1234');
    // Outlasts the 500 ms in which a repeated tap is ignored.
    await page.waitForTimeout(600);
    await topFrame(page).getByText('登 录').click();
    await expect.poll(() => pageOf(page), { timeout: 10000 }).toBe('pages/index/index');
  });
});
