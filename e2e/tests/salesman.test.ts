import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.ts';
import { createSession } from '../../service/src/modules/session/sessions.ts';
import {
  callAs,
  expectNoSeriousAxeViolations,
  shopTest,
  signInAs,
  startShop,
  type Shop,
  payWithBalance,
  OPERATOR_USER_ID,
  DEMO_PAY_PASSWORD as PAY_PASSWORD,
} from '../support';

// Seeded accounts: staff who verify vouchers, the shop's operator, and a buyer with consumption points.
const STAFF_USER_ID = '000000000000000000000002';
const VIP_USER_ID = '000000000000000000000003';

/** Rewards are due this long after their order can no longer be refunded. */
const WINDOW_MS = 3000;
/** Figures count up for a second. */
const COUNTING = { timeout: 5000 };

// A shop whose refund window is a few seconds, so that a reward falls due within the test.
const test = shopTest.extend<{ shop: Shop }>({
  shop: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const shop = await startShop({ REWARD_WINDOW_MS: String(WINDOW_MS) });
      await use(shop);
      await shop.stop();
    },
    { scope: 'file' },
  ],
});

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** A bearer token of a seeded user, without touching the browser's session. */
async function tokenOf(shop: Shop, userId: string): Promise<string> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    return (await createSession(database.db, userId, Date.now(), 1)).token;
  } finally {
    await database.close();
  }
}

interface Accounts {
  account_balance: { balance: number };
  account_reward: { allow: number; wait: number; total: number };
}

async function accountsOf(shop: Shop, token: string): Promise<Accounts> {
  return (await callAs<{ userInfo: Accounts }>(shop, 'client/user.getMyInfo', {}, token)).userInfo;
}

/** The first specification of a goods, from the shop's database. */
async function skuOf(shop: Shop, name: string): Promise<string> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    const { rows } = await sql<{ id: string }>`select s.id from goods_skus s join goods g on g.id = s.goods_id
      where g.name = ${name} order by s.id limit 1`.execute(database.db);
    return rows[0]!.id;
  } finally {
    await database.close();
  }
}

/** Types whole yuan on the money entry's key pad and closes it. */
async function typeYuan(page: Page, placeholder: string, yuanText: string): Promise<void> {
  await topFrame(page).getByRole('textbox', { name: placeholder }).click();
  const pad = page.locator('.van-number-keyboard:visible');
  for (const digit of yuanText) await pad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
  await expect
    .poll(() => topFrame(page).getByRole('textbox', { name: placeholder }).innerText())
    .toBe(yuanText);
  await pad.getByText('完成').tap();
}

async function typePayPassword(page: Page): Promise<void> {
  const pad = page.locator('.pay-pad:visible');
  await expect.poll(() => pad.count()).toBe(1);
  await pad.getByRole('textbox', { name: '支付密码' }).press(PAY_PASSWORD[0]!);
  for (const digit of PAY_PASSWORD.slice(1)) await page.keyboard.press(digit);
}

describe('points and salesmen', () => {
  test('a fan pays, the reward unlocks, moves to consumption points and is withdrawn', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const salesman = await signInAs(page.context(), shop);
    const buyer = await tokenOf(shop, VIP_USER_ID);
    const staff = await tokenOf(shop, STAFF_USER_ID);
    const operator = await tokenOf(shop, OPERATOR_USER_ID);

    // the buyer comes in with the salesman's invitation code and pays two vouchers with consumption points
    await callAs(shop, 'client/salesman.pub_addUserLocking', { invite_code: 'TVL888' }, buyer);
    const before = await accountsOf(shop, salesman);
    const created = await callAs<{ orderInfo: { _id: string } }>(
      shop,
      'client/order.createOrder',
      {
        cart_list: [{ sku_id: await skuOf(shop, '精品咖啡兑换券'), buy_num: '2', mode: 'buy' }],
        add_key: true,
        mode: 'buy',
      },
      buyer,
    );
    expect(created.code).toBe(0);
    expect((await payWithBalance(shop, buyer, created.orderInfo._id)).code).toBe(0);
    const reward = (await accountsOf(shop, salesman)).account_reward.wait - before.account_reward.wait;
    expect(reward).toBeGreaterThan(0);

    // the centre shows it in transit
    await page.goto('/pages/salesman/index');
    const centre = topFrame(page);
    const wait = centre.getByRole('button', { name: /在途积分奖励/ });
    await expect.poll(() => wait.innerText(), COUNTING).toContain(yuan(before.account_reward.wait + reward));
    await expectNoSeriousAxeViolations(page, 'the salesman centre');

    // staff verify the vouchers: the order is received; after the refund window the centre releases the reward
    expect(
      (await callAs(shop, 'client/order.orderVerify', { _id: created.orderInfo._id, num: 2 }, staff)).code,
    ).toBe(0);
    await new Promise((r) => setTimeout(r, WINDOW_MS + 500));
    await page.reload();
    await expect.poll(() => dialog(page).innerText()).toContain('恭喜您共解锁：');
    expect(await dialog(page).innerText()).toContain(`在途积分奖励：￥${yuan(reward)}元`);
    await dialog(page).getByRole('button', { name: '好的' }).click();
    const unlocked = await accountsOf(shop, salesman);
    expect(unlocked.account_reward.allow).toBe(before.account_reward.allow + reward);

    // the reward wallet: 50 yuan to the own consumption points
    await topFrame(page).getByRole('button', { name: '奖励钱包' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/salesman/salesman-account');
    await expect.poll(() => topFrame(page).innerText()).toContain(yuan(unlocked.account_reward.allow));
    await expectNoSeriousAxeViolations(page, 'the reward wallet');
    await topFrame(page).getByRole('button', { name: '转消费积分' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/salesman/withdrawal/transfer');
    await typeYuan(page, '输入转账余额', '50');
    await expectNoSeriousAxeViolations(page, 'the transfer page');
    await topFrame(page).getByRole('button', { name: '转账' }).click();
    await dialog(page).getByRole('button', { name: '好的' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/salesman/salesman-account-record');
    await expect.poll(() => topFrame(page).innerText()).toContain('-50.00');
    await expectNoSeriousAxeViolations(page, 'the reward records');
    const moved = await accountsOf(shop, salesman);
    expect(moved.account_reward.allow).toBe(unlocked.account_reward.allow - 5000);
    expect(moved.account_balance.balance).toBe(unlocked.account_balance.balance + 5000);

    // the wallet and its records show the other side
    await page.goto('/pages/user/wallet/wallet');
    await expect.poll(() => topFrame(page).innerText()).toContain(`￥${yuan(moved.account_balance.balance)}`);
    await expectNoSeriousAxeViolations(page, 'the wallet');
    await topFrame(page).getByRole('button', { name: '收支记录' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/user/wallet/list');
    await expect.poll(() => topFrame(page).innerText()).toContain('+50.00');
    await expectNoSeriousAxeViolations(page, 'the balance records');

    // a withdrawal way, saved behind the pay password
    await page.goto('/pages/salesman/withdrawal/way-list');
    await topFrame(page).getByRole('button', { name: '新增提现方式' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/salesman/withdrawal/way-edit');
    const editor = topFrame(page);
    await editor.getByRole('radio', { name: '支付宝' }).click();
    await editor.getByLabel('支付宝账号').fill('ann@example.com');
    await editor.getByLabel('绑定身份证号', { exact: true }).fill('11010519491231002X');
    await editor.getByLabel('绑定身份证号姓名').fill('王小明');
    await editor.getByLabel('提现人姓名').fill('王小明');
    await editor.getByLabel('提现人手机号').fill('13800000000');
    await expectNoSeriousAxeViolations(page, 'the way editor');
    await editor.getByRole('button', { name: '提交' }).click();
    await typePayPassword(page);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/salesman/withdrawal/way-list');
    await expect.poll(() => topFrame(page).innerText()).toContain('王小明');
    expect(await topFrame(page).innerText()).not.toContain('ann@example.com');
    await expectNoSeriousAxeViolations(page, 'the way list');

    // the application with its fee preview
    await page.goto('/pages/salesman/withdrawal/apply');
    const apply = topFrame(page);
    await expect.poll(() => apply.innerText()).toContain('提现到：');
    await typeYuan(page, '输入提现数额', '100');
    const settings = await callAs<{ service_fee_bp: number }>(
      shop,
      'client/salesman.getApplyWithdrawal',
      {},
      salesman,
    );
    expect(settings.service_fee_bp).toBeGreaterThan(0);
    const fee = Math.ceil((10000 * settings.service_fee_bp) / 10000);
    await expect.poll(() => apply.innerText()).toMatch(new RegExp(`服务费：\\s*${yuan(fee)}`));
    await expectNoSeriousAxeViolations(page, 'the withdrawal application');
    await apply.getByRole('button', { name: '提现', exact: true }).click();
    await dialog(page).getByRole('button', { name: '好的' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/salesman/withdrawal/apply-record');
    const records = topFrame(page);
    await expect.poll(() => records.innerText()).toContain('待提现');
    await expectNoSeriousAxeViolations(page, 'the withdrawal applications');

    // the shop pays it out
    const list = await callAs<{ rows: { _id: string; status: number }[] }>(
      shop,
      'client/salesman.getWithdrawalList',
      { pagination: { pageIndex: 1, pageSize: 10 } },
      salesman,
    );
    const approved = await callAs(
      shop,
      'shop/salesman.approveWithdrawal',
      { _id: list.rows[0]!._id },
      operator,
    );
    expect(approved.code).toBe(0);
    await page.reload();
    await expect.poll(() => topFrame(page).innerText()).toContain('已提现');
  });

  test('a friend gets reward points only once confirmed anew after every edit, behind the pay password', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const salesman = await signInAs(page.context(), shop);
    const friend = await tokenOf(shop, VIP_USER_ID);
    const before = { me: await accountsOf(shop, salesman), friend: await accountsOf(shop, friend) };

    await page.goto('/pages/salesman/withdrawal/transfer?type=1');
    const transfer = topFrame(page);
    const field = transfer.getByLabel('好友');
    await field.fill('13800000002');
    await transfer.getByRole('button', { name: '验证' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('转账用户为:');
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect.poll(() => transfer.getByRole('status').innerText()).toContain('转给：');
    // an edit of the field drops the confirmed friend
    await field.fill('1380000000');
    await expect.poll(() => transfer.getByRole('status').count()).toBe(0);
    await field.fill('13800000002');
    await transfer.getByRole('button', { name: '验证' }).click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect.poll(() => transfer.getByRole('status').count()).toBe(1);

    await typeYuan(page, '输入转账余额', '20');
    await expect.poll(() => transfer.innerText()).toMatch(/实到账：\s*20\.00/);
    await expectNoSeriousAxeViolations(page, 'the friend transfer');
    await transfer.getByRole('button', { name: '转账' }).click();
    await typePayPassword(page);
    await dialog(page).getByRole('button', { name: '好的' }).click();
    await expect.poll(() => topPage(page)).toBe('pages/salesman/salesman-account-record');

    const after = { me: await accountsOf(shop, salesman), friend: await accountsOf(shop, friend) };
    expect(after.friend.account_reward.allow - before.friend.account_reward.allow).toBe(2000);
    expect(before.me.account_reward.allow - after.me.account_reward.allow).toBeGreaterThan(2000);
  });

  test('every other page of the area opens and passes axe', async ({ phone: { page }, shop }) => {
    page.setDefaultTimeout(10000);
    await signInAs(page.context(), shop);
    for (const [path, text] of [
      ['pages/user/wallet/welfare', '累计奖励'],
      ['pages/user/integral/integral', '这里是页面内容'],
      ['pages/user/integral/list', '当前积分'],
      ['pages/salesman/performance-center/detail', '大区业绩'],
      ['pages/salesman/performance-center/record', '共'],
      ['pages/salesman/salesman-order', '已退款'],
      ['pages/salesman/user-list/user-list', '共'],
      ['pages/salesman/goods-list', '推广'],
      ['pages/salesman/fx-lv', '我的等级'],
      ['pages/salesman/update-user-info', '邀请码'],
      ['pages/salesman/apply-salesman', '推广大使'],
      ['pages/salesman/salesman-account-record?is_freeze=true', '在途积分奖励'],
    ] as const) {
      await page.goto(`/${path}`);
      await expect.poll(() => topPage(page)).toBe(path.split('?')[0]);
      await expect.poll(() => topFrame(page).innerText()).toContain(text);
      await expectNoSeriousAxeViolations(page, path);
    }
    // the invitation as a poster drawn with its QR code
    await page.goto('/pages/salesman/index');
    await topFrame(page).getByRole('button', { name: '我要推广' }).click();
    const sheet = page.getByRole('dialog', { name: '分享方式' });
    await expectNoSeriousAxeViolations(page, 'the share sheet');
    await sheet.getByRole('button', { name: '海报形式' }).click();
    const poster = page.getByRole('dialog', { name: '邀请海报' });
    await expect
      .poll(() => poster.getByRole('img', { name: /^邀请海报/ }).getAttribute('src'))
      .toMatch(/^data:image\/png/);
    await expectNoSeriousAxeViolations(page, 'the poster');
    await poster.getByRole('button', { name: '关闭' }).click();

    // the fans' phone numbers arrive masked
    await page.goto('/pages/salesman/user-list/user-list');
    await expect.poll(() => topFrame(page).innerText()).toMatch(/1\d{2}\*{4}\d{4}/);
  });

  test('a pending withdrawal cancelled from its row gives its amount back once', async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    const salesman = await signInAs(page.context(), shop);
    const settings = await callAs<{ wayInfo: { _id: string } }>(
      shop,
      'client/salesman.getApplyWithdrawal',
      {},
      salesman,
    );
    const before = (await accountsOf(shop, salesman)).account_balance.balance;
    const applied = await callAs(
      shop,
      'client/user.applyWithdrawal',
      { wayId: settings.wayInfo._id, value: 3000 },
      salesman,
    );
    expect(applied.code).toBe(0);
    expect((await accountsOf(shop, salesman)).account_balance.balance).toBeLessThan(before);

    await page.goto('/pages/salesman/withdrawal/apply-record');
    const records = topFrame(page);
    await records.getByRole('tab', { name: '待提现' }).click();
    await expect.poll(() => records.getByRole('button', { name: '取消提现' }).count()).toBe(1);
    await records.getByRole('button', { name: '取消提现' }).click();
    await dialog(page).getByRole('button', { name: '取消提现' }).click();
    await expect.poll(() => records.getByRole('button', { name: '取消提现' }).count()).toBe(0);
    await records.getByRole('tab', { name: '已取消' }).click();
    await expect.poll(() => records.innerText()).toContain('已取消');
    expect((await accountsOf(shop, salesman)).account_balance.balance).toBe(before);
  });

  test("the performance centre's figures add up to its team list and say what they count", async ({
    phone: { page },
    shop,
  }) => {
    page.setDefaultTimeout(10000);
    await signInAs(page.context(), shop);
    await page.goto('/pages/salesman/performance-center/detail?status=1');
    const centre = topFrame(page);
    await expect.poll(() => centre.innerText()).toMatch(/共\d+条记录/);
    await expect.poll(() => centre.locator('.perf__member').count()).toBeGreaterThan(0);
    const figures = await centre
      .locator('.perf__box')
      .evaluateAll((boxes) =>
        Object.fromEntries(
          boxes.map((b) => [
            b.querySelector('.perf__box-label')?.textContent?.trim() ?? '',
            b.querySelector('.perf__box-value')?.firstChild?.textContent?.trim() ?? '',
          ]),
        ),
      );
    const fen = (yuanText: string) => Math.round(Number(yuanText.replace(/[^\d.]/g, '')) * 100);
    const members = Number((await centre.innerText()).match(/共(\d+)条记录/)![1]);
    expect(Number(figures['大区人数']) + Number(figures['小区人数'])).toBe(members);
    const contributed = await centre
      .locator('.perf__member')
      .evaluateAll((rows) => rows.map((r) => r.textContent?.match(/贡献业绩\s*([\d.]+)/)?.[1] ?? 'none'));
    expect(contributed).toHaveLength(members);
    expect(fen(figures['大区业绩']!) + fen(figures['小区业绩']!)).toBe(
      contributed.reduce((n, y) => n + fen(y), 0),
    );
    await centre.getByRole('button', { name: '数据说明' }).click();
    await expect.poll(() => centre.innerText()).toContain('大区人数 + 小区人数 = 团队人数');
    await expectNoSeriousAxeViolations(page, 'the performance centre with its help');
  });

  test("the fans' orders search box finds an order by its number", async ({ phone: { page }, shop }) => {
    page.setDefaultTimeout(10000);
    await signInAs(page.context(), shop);
    await page.goto('/pages/salesman/salesman-order');
    const orders = topFrame(page);
    await expect.poll(() => orders.innerText()).toContain('DEMO202612022');
    const box = orders.getByRole('searchbox');
    await box.fill('202612011');
    await box.press('Enter');
    await expect.poll(() => orders.innerText()).toContain('共1条记录');
    expect(await orders.innerText()).toContain('DEMO202612011');
    expect(await orders.innerText()).not.toContain('DEMO202612022');
  });

  test('at 200 % zoom no page of the area scrolls sideways', async ({ phone: { page, context }, shop }) => {
    page.setDefaultTimeout(10000);
    await signInAs(context, shop);
    await page.setViewportSize({ width: 195, height: 422 });
    for (const path of [
      'pages/salesman/index',
      'pages/user/wallet/wallet',
      'pages/salesman/withdrawal/apply',
      'pages/salesman/withdrawal/transfer?type=1',
      'pages/salesman/withdrawal/way-edit',
      'pages/salesman/performance-center/detail',
      'pages/salesman/salesman-order',
    ]) {
      await page.goto(`/${path}`);
      await page.waitForLoadState('networkidle');
      // Against the viewport: on a phone the layout widens to what sticks out, and innerWidth with it.
      const wide =
        (await page.evaluate(() => document.documentElement.scrollWidth)) - page.viewportSize()!.width;
      expect({ path, wide }).toEqual({ path, wide: 0 });
    }
  });
});
