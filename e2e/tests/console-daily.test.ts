/*
 * Drives the shop's console in a browser through the staff's work: shipping, refunds, a
 * withdrawal, a salesman application and a reply to a customer. The tests first prepare orders or
 * applications over HTTP as the buyer, then do the staff's part on the page, and check the outcome
 * in the console's lists, in answers to the buyer's token or in the buyer's app. The order number,
 * withdrawal number or name from the preparation ties the two sides together, because row() finds
 * table rows by that text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect } from 'vitest';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { openDatabase } from '../../service/src/db/database.ts';
import { newUserRow } from '../../service/src/modules/user/users.ts';
import { uniqueInviteCode } from '../../service/src/modules/user/invite-code.ts';
import { newId } from '../../service/src/ids.ts';
import {
  callAs,
  consoleTest as test,
  DEMO_MOBILE,
  DEMO_USER_ID,
  expectNoSeriousAxeViolations,
  openConsoleAs,
  openPhone,
  payWithBalance,
  saveDefaultAddress,
  screenshot,
  signInAs,
  skuOf,
  tokenOf,
  type Shop,
} from '../support';

/**
 * Used twice: to pick the sku to buy, and to check the goods column of the downloaded sheet, so it
 * has to be the name as the sheet prints it.
 */
const CHOCOLATE = '手工松露巧克力礼盒';
const EXPRESS_NO = 'SF7788990011223';

/** One box of chocolates bought and paid by the demo buyer over HTTP: the order's id and number. */
async function paidOrder(shop: Shop, token: string): Promise<{ _id: string; order_no: string }> {
  // The address goes in first because createOrder is given none. Its name and street come back
  // later as expectations: 钱七 in the sheet, 文二路2号 in the order detail.
  await saveDefaultAddress(shop, token, { name: '钱七', mobile: '13800000006', address: '文二路2号' });
  const created = await callAs<{ orderInfo: { _id: string; order_no: string } }>(
    shop,
    'client/order.createOrder',
    {
      cart_list: [{ mode: 'buy', sku_id: await skuOf(shop, CHOCOLATE), buy_num: '1' }],
      add_key: true,
      calc_optimal: true,
      mode: 'buy',
    },
    token,
  );
  // A refused order stops here with its code instead of failing below on a missing orderInfo.
  expect(created.code).toBe(0);
  expect((await payWithBalance(shop, token, created.orderInfo._id)).code).toBe(0);
  // This is the answer from before the payment, so callers should rely on its id and number and
  // fetch the order again for anything that paying changes.
  return created.orderInfo;
}

/** A refund application of the whole order by the buyer. */
async function applyRefund(shop: Shop, token: string, orderId: string) {
  // Amount and lines are read back from the order instead of being assumed, so the application
  // covers the full payment: a line with buy_num 1 asks for refund_num 1.
  const { orderInfo } = await callAs<{
    orderInfo: {
      goods_sku_list: { _id: string; buy_num: number }[];
      amount_info: { payment_amount: number };
    };
  }>(shop, 'client/order.getInfo', { _id: orderId }, token);
  const applied = await callAs(
    shop,
    'client/order.applyRefund',
    {
      _id: orderId,
      refund_amount: orderInfo.amount_info.payment_amount,
      refund_type: 0,
      refund_reason: '多拍/拍错/不想要',
      refund_method: 0,
      goods_sku_list: orderInfo.goods_sku_list.map((l) => ({ _id: l._id, refund_num: l.buy_num })),
    },
    token,
  );
  expect(applied.code).toBe(0);
}

/**
 * Matches by substring and is looked up afresh at each use, so polls see a reloaded table. Clicks
 * and text reads need exactly one matching row, while count() also works for none, which is how
 * the tests see a row leave a list.
 */
const row = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text });

describe("the console's daily work", () => {
  test('the owner ships a waiting order by sheet and the buyer sees it on the way', async ({
    desk,
    shop,
  }) => {
    const { page } = desk;
    // Bounds Playwright's own waits and clicks at 15 seconds; expect.poll keeps its separate
    // timeout.
    page.setDefaultTimeout(15000);
    const buyer = await tokenOf(shop, DEMO_USER_ID);
    // Paid before the console opens, so the order is already in the to-ship list when that list
    // first loads.
    const order = await paidOrder(shop, buyer);

    await openConsoleAs(desk, shop, 'owner', '/admin/orders?status_group=to_ship');
    // Waiting for the row makes the accessibility scan judge a filled table and not one still
    // loading.
    await row(page, order.order_no).waitFor();
    await expectNoSeriousAxeViolations(page, 'the order list');
    await row(page, order.order_no)
      .getByRole('button', { name: `详情：订单${order.order_no}` })
      .click();
    await page
      .getByRole('dialog', { name: `订单 ${order.order_no}` })
      .getByText('文二路2号')
      .waitFor();
    await expectNoSeriousAxeViolations(page, 'the order detail');
    await screenshot(page, 'console-order-detail');
    // Closes the detail so that the menu link below can be reached.
    await page.keyboard.press('Escape');

    await page.getByRole('link', { name: '批量发货' }).click();
    await page.getByRole('button', { name: '下载待发货表格（XLSX）' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the batch shipping page');
    // The listener is set up before the click within the same Promise.all; awaiting the click
    // first could miss a download that starts at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '下载待发货表格（XLSX）' }).click(),
    ]);
    // A new directory for each run keeps equal suggested file names from colliding. The same file
    // is later overwritten and uploaded.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-sheet-'));
    const file = path.join(dir, download.suggestedFilename());
    await download.saveAs(file);

    // The packer fills in the carrier and the number of our order.
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    const sheet = book.worksheets[0]!;
    // ExcelJS row values start at index 1, so slice(1) makes the headings zero-based. Adding 1 to
    // indexOf below turns that back into a column number: a heading in column 6 sits at index 5,
    // and 5 + 1 is 6.
    const header = (sheet.getRow(1).values as string[]).slice(1);
    let filled = 0;
    sheet.eachRow((r) => {
      // Skips the heading and any other waiting orders, which therefore stay without a carrier or
      // number.
      if (r.getCell(1).text !== order.order_no) return;
      expect(r.getCell(2).text).toBe('钱七');
      expect(r.getCell(5).text).toContain(CHOCOLATE);
      r.getCell(header.indexOf('快递公司') + 1).value = '顺丰速运';
      r.getCell(header.indexOf('快递单号') + 1).value = EXPRESS_NO;
      filled++;
    });
    // Zero would mean the paid order was not exported, and the import below would have nothing of
    // ours to ship; two would mean it was listed twice.
    expect(filled).toBe(1);
    await book.xlsx.writeFile(file);

    await page.getByLabel('填好的表格').setInputFiles(file);
    await page.getByRole('button', { name: '导入并发货' }).click();
    // One row was filled in, so one order must be reported as shipped, however many rows the sheet
    // holds. The \s* allows for line breaks that innerText puts around the number.
    await expect.poll(() => page.locator('.summary').innerText()).toMatch(/发货\s*1\s*单/);
    await expect.poll(() => row(page, order.order_no).innerText()).toContain('已发货');
    await expectNoSeriousAxeViolations(page, 'the shipping report');
    await screenshot(page, 'console-batch-shipping-report');

    await page.getByRole('link', { name: '订单' }).click();
    // Looks the order up again in the order list, so the shipped state is confirmed apart from the
    // import's own report.
    await page.getByLabel('订单号').fill(order.order_no);
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => row(page, order.order_no).innerText()).toContain('已发货');
    expect(desk.errors).toEqual([]);

    // The buyer's app at phone size: the order waits to be received, with its tracking.
    const phone = await openPhone({ baseURL: shop.url });
    // The phone is opened by the test itself, not by a fixture, so the finally block has to close
    // it even when an expectation fails.
    try {
      phone.page.setDefaultTimeout(15000);
      await signInAs(phone.context, shop);
      await phone.page.goto('/pages/user/order/list?status=2');
      // Several page frames can be in the document at once; the last visible one is taken as the
      // page on top. The lookup is repeated after the tap on 查看物流, when another page should be
      // there.
      const top = phone.page.locator('.page-frame:visible').last();
      const card = top.locator('.order-card', { hasText: order.order_no });
      await expect.poll(() => card.locator('.order-card__state').innerText()).toBe('待收货');
      await card.getByRole('button', { name: '查看物流' }).click();
      await expect
        .poll(() => phone.page.locator('.page-frame:visible').last().innerText())
        .toContain(EXPRESS_NO);
      await screenshot(phone.page, 'buyer-shipped-by-sheet');
    } finally {
      await phone.close();
    }
  });

  test('a clerk ships one order from its detail and adds a tracking step', async ({ desk, shop }) => {
    const { page } = desk;
    page.setDefaultTimeout(15000);
    const order = await paidOrder(shop, await tokenOf(shop, DEMO_USER_ID));
    await openConsoleAs(desk, shop, 'clerk', '/admin/orders');
    await row(page, order.order_no)
      .getByRole('button', { name: `详情：订单${order.order_no}` })
      .click();
    const drawer = page.getByRole('dialog', { name: `订单 ${order.order_no}` });
    await drawer.getByRole('button', { name: '发货' }).click();
    const ship = page.getByRole('dialog', { name: '发货' });
    // force skips Playwright's check that the click would land on this very element, which an
    // input lying beneath other parts of its select does not pass.
    await ship.getByLabel('快递公司').click({ force: true });
    // Searched on the whole page and not within the ship dialog, since a select's options may be
    // rendered outside the dialog that holds it.
    await page.getByRole('option', { name: '中通快递' }).click();
    await ship.getByLabel('快递单号').fill('73100000000042');
    await expectNoSeriousAxeViolations(page, 'the ship dialog');
    await screenshot(page, 'console-ship-dialog');
    await ship.getByRole('button', { name: '确认发货' }).click();
    // Must come before the next step: the tracking field is labelled with the express number, so
    // it can be found only once the parcel is shown.
    await drawer.getByText('中通快递 73100000000042').waitFor();
    await drawer.getByLabel('73100000000042的物流信息').fill('快件已到达杭州转运中心');
    await drawer.getByRole('button', { name: '添加物流信息' }).click();
    // first() avoids a strict mode failure should the text appear in more than one place of the
    // drawer.
    await drawer.getByText('快件已到达杭州转运中心').first().waitFor();
    await expect.poll(() => drawer.innerText()).toContain('操作日志');
    // The dot does not cross line breaks, so the 运营 operator, the order and 已发货 have to stand in
    // one line of the log.
    await expect.poll(() => drawer.innerText()).toMatch(/运营）：订单.*已发货/);
    await expectNoSeriousAxeViolations(page, 'the shipped order detail');
    expect(desk.errors).toEqual([]);
  });

  test('refunds: one approved, one refused with a reason', async ({ desk, shop }) => {
    const { page } = desk;
    page.setDefaultTimeout(15000);
    const buyer = await tokenOf(shop, DEMO_USER_ID);
    // Two separate orders, both applied for before the list opens, so that one decision can be
    // told apart from the other.
    const approved = await paidOrder(shop, buyer);
    const refused = await paidOrder(shop, buyer);
    await applyRefund(shop, buyer, approved._id);
    await applyRefund(shop, buyer, refused._id);

    await openConsoleAs(desk, shop, 'owner', '/admin/refunds');
    await row(page, approved.order_no).waitFor();
    await expectNoSeriousAxeViolations(page, 'the refund list');
    await page.getByRole('button', { name: `同意订单${approved.order_no}的退款` }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '同意退款' }).click();
    // The row was awaited earlier, so a count of zero means it has left the list, not that the
    // list is still loading.
    await expect.poll(() => row(page, approved.order_no).count()).toBe(0);

    await page.getByRole('button', { name: `拒绝订单${refused.order_no}的退款` }).click();
    const prompt = page.getByRole('dialog', { name: '拒绝退款' });
    await prompt.locator('textarea').fill('商品已拆封，不支持退款');
    await expectNoSeriousAxeViolations(page, 'the refusal prompt');
    await screenshot(page, 'console-refund-refuse-prompt');
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row(page, refused.order_no).count()).toBe(0);
    await screenshot(page, 'console-refunds');
    // The refused one is listed under 已拒绝 with its buyer and the reason under its state.
    await page.getByRole('radiogroup', { name: '退款状态' }).getByText('已拒绝').click();
    // [\s\S]* lets the match run over line breaks from the buyer's mobile to the state, while \s+
    // demands that the reason follows 已拒绝 directly. Backslashes are doubled because the pattern is
    // built from a template string.
    await expect
      .poll(() => row(page, refused.order_no).innerText())
      .toMatch(new RegExp(`${DEMO_MOBILE}[\\s\\S]*已拒绝\\s+商品已拆封，不支持退款`));

    // Reads the outcome with the buyer's token, independent of what the console displays: -3 is
    // expected after the approval and 1 after the refusal.
    const status = async (id: string) =>
      (await callAs<{ orderInfo: { status: number } }>(shop, 'client/order.getInfo', { _id: id }, buyer))
        .orderInfo.status;
    expect(await status(approved._id)).toBe(-3);
    expect(await status(refused._id)).toBe(1);
    expect(desk.errors).toEqual([]);
  });

  test('finance pays a withdrawal out; the owner approves a salesman application', async ({ desk, shop }) => {
    const { page } = desk;
    page.setDefaultTimeout(15000);
    const salesman = await tokenOf(shop, DEMO_USER_ID);
    // Supplies the payout way whose id the application below must name.
    const settings = await callAs<{ wayInfo: { _id: string; account_no: string } }>(
      shop,
      'client/salesman.getApplyWithdrawal',
      {},
      salesman,
    );
    const applied = await callAs<{ info: { no: string } }>(
      shop,
      'client/user.applyWithdrawal',
      { wayId: settings.wayInfo._id, value: 3000 },
      salesman,
    );
    expect(applied.code).toBe(0);
    const { rows } = await callAs<{ rows: { no: string; status: number }[] }>(
      shop,
      'client/salesman.getWithdrawalList',
      { formData: { status: 0 } },
      salesman,
    );
    // The first row with status 0 is taken as the application just made, so the listing order
    // matters if the salesman has others pending.
    const no = rows[0]!.no;

    await openConsoleAs(desk, shop, 'finance', '/admin/withdrawals');
    await row(page, no).waitFor();
    await expectNoSeriousAxeViolations(page, 'the withdrawal list');
    await page.getByRole('button', { name: `显示${no}的完整账号` }).click();
    // The account number is masked with asterisks until the button is pressed. This has to be
    // checked before the payout, which removes the row from the list.
    await expect.poll(() => row(page, no).innerText()).not.toContain('*');
    await page.getByRole('button', { name: `${no}已提现` }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '已提现' }).click();
    await expect.poll(() => row(page, no).count()).toBe(0);
    await screenshot(page, 'console-withdrawals');
    expect(desk.errors).toEqual([]);

    // A new buyer applies to be a salesman; the owner approves in the console.
    const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
    const applicantId = newId();
    try {
      const now = Date.now();
      await database.db
        .insertInto('users')
        .values({ ...newUserRow(applicantId, await uniqueInviteCode(database.db), now), nickname: '新买家' })
        .execute();
    } finally {
      await database.close();
    }
    const applicant = await tokenOf(shop, applicantId);
    const asked = await callAs(
      shop,
      'client/salesman.applySalesman',
      { real_name: '孙八', mobile: '13800000088', comment: '想推广' },
      applicant,
    );
    expect(asked.code).toBe(0);
    // Drops the finance login from the browser context, so that the owner can sign in on the same
    // page.
    await desk.page.context().clearCookies();
    await openConsoleAs(desk, shop, 'owner', '/admin/salesmen');
    // Applications are found by the real name given in the request; after approval the salesman
    // list is searched by the nickname 新买家 instead.
    await row(page, '孙八').waitFor();
    await expectNoSeriousAxeViolations(page, 'the salesman applications');
    await page.getByRole('button', { name: '通过孙八的申请' }).click();
    await page.getByRole('dialog', { name: '通过申请' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row(page, '孙八').count()).toBe(0);
    // The token dates from before the approval, so this also shows that the new role takes effect
    // without another sign-in.
    const centre = await callAs(shop, 'client/salesman.getSalesmanCenter', {}, applicant);
    expect(centre.code).toBe(0);
    await page.getByRole('tab', { name: '业务员列表' }).click();
    await row(page, '新买家').waitFor();
    await expectNoSeriousAxeViolations(page, 'the salesman list');
    await screenshot(page, 'console-salesmen');
    // A salesman's reward ledger pages in its dialog.
    await page.locator('.el-message').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '演示用户的账本' }).click();
    const ledger = page.getByRole('dialog', { name: '演示用户的奖励账本' });
    await ledger.locator('.el-table__body tr').first().waitFor();
    await expect.poll(() => ledger.innerText()).toMatch(/共\s*\d+\s*条/);
    await expectNoSeriousAxeViolations(page, 'the salesman ledger');
    await screenshot(page, 'console-salesman-ledger');
    // Accepts either language, as the close button may carry a Chinese or an English label.
    await ledger.getByRole('button', { name: /关闭|Close/ }).click();

    const sent = await callAs(
      shop,
      'client/care.sendMessage',
      { subject: '发货时间', content: '请问什么时候发货？', order_id: '' },
      applicant,
    );
    expect(sent.code).toBe(0);
    await page.getByRole('link', { name: '客户留言' }).click();
    await row(page, '发货时间').waitFor();
    await expectNoSeriousAxeViolations(page, 'the customer messages');
    await page.getByRole('button', { name: '回复发货时间' }).click();
    await page.getByLabel('回复内容').fill('今天下午发出');
    await expectNoSeriousAxeViolations(page, 'the reply dialog');
    await screenshot(page, 'console-messages-reply');
    await page.getByRole('button', { name: '发送回复' }).click();
    await expect.poll(() => row(page, '发货时间').innerText()).toContain('已回复');
    const thread = await callAs<{ rows: { posts: { from: string; content: string }[] }[] }>(
      shop,
      'client/care.getMyMessages',
      {},
      applicant,
    );
    // The applicant was created in this test and sent one message, so the first thread is that
    // one, and its last post must be the reply. toMatchObject ignores the other fields of the
    // post.
    expect(thread.rows[0]!.posts.at(-1)).toMatchObject({ from: 'shop', content: '今天下午发出' });
    await screenshot(page, 'console-messages');
    expect(desk.errors).toEqual([]);
  });
});
