/*
 * Takes spreadsheets through the whole round trip: download from the console, read or fill with
 * ExcelJS, upload, and compare with what the console and the mall then show. One helper turns a
 * button press into a saved file and another turns a workbook into rows of text, and the tests
 * combine them. In the import test the order matters, as the export and the mall page are searched
 * for goods that exist only after the good rows were imported.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect } from 'vitest';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import {
  consoleTest as test,
  expectNoSeriousAxeViolations,
  openConsoleAs,
  openPhone,
  screenshot,
} from '../support';

/**
 * Takes the last visible frame, so pages that stay mounted underneath are not searched.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();

/** Presses the button and saves what it downloads. */
async function downloaded(page: Page, button: string): Promise<string> {
  // The wait is set up before the click, since a download that starts at once would otherwise be
  // missed.
  const [download]: [Download, void] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ]);
  // A fresh folder for each download keeps files with the same suggested name from overwriting
  // each other.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-goods-sheet-'));
  const file = path.join(dir, download.suggestedFilename());
  await download.saveAs(file);
  return file;
}

/**
 * Reads the first worksheet only. Empty rows are skipped, so an index in the result need not equal
 * the row number in the sheet. ExcelJS counts columns from 1 but the arrays returned here count
 * from 0: the fifth column is r[4].
 */
async function sheetRows(file: string): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const rows: string[][] = [];
  book.worksheets[0]!.eachRow((r) => {
    const cells: string[] = [];
    for (let c = 1; c <= r.cellCount; c++) cells.push(r.getCell(c).text);
    rows.push(cells);
  });
  return rows;
}

describe('goods sheets in the console', () => {
  test('the owner fills the template, sees the wrong row, imports the good ones; the goods shows in the mall and exports back', async ({
    desk,
    shop,
  }) => {
    const { page } = desk;
    page.setDefaultTimeout(15000);
    await openConsoleAs(desk, shop, 'owner', '/admin/goods');
    await page.getByRole('heading', { name: '商品' }).waitFor();
    await page.getByRole('button', { name: '导入商品' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the goods page with its sheet buttons');
    await screenshot(page, 'console goods sheet buttons');

    const template = await downloaded(page, '下载导入模板');
    expect(path.basename(template)).toMatch(/^商品导入模板-\d+\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(template);
    const sheet = book.worksheets[0]!;
    // ExcelJS leaves index 0 of a row's values empty, so it is cut off to line the headings up
    // with the columns.
    const header = (sheet.getRow(1).values as string[]).slice(1);
    expect(header.slice(0, 3)).toEqual(['商品编码', '商品名称', '分类']);
    expect(book.getWorksheet('填写说明')).toBeDefined();
    // Places values by heading, so the order of the template's columns does not matter. Columns
    // that are not given stay blank, and a key that matches no heading is dropped without an
    // error.
    const fill = (values: Record<string, string>) => sheet.addRow(header.map((h) => values[h] ?? ''));
    // Both rows share the code CUP-01 and differ only in colour, so they make one goods with two
    // specifications.
    for (const colour of ['月白', '墨黑']) {
      fill({
        商品编码: 'CUP-01',
        商品名称: '表格导入保温杯',
        规格: `颜色:${colour}`,
        '价格（元）': '49.90',
        库存: '12',
        上架: '是',
      });
    }
    // The price is written in words, which makes this the single wrong row that the report must
    // count.
    fill({ 商品编码: 'CUP-02', 商品名称: '价格写错的杯子', '价格（元）': '四十', 库存: '3' });
    await book.xlsx.writeFile(template);

    await page.getByRole('button', { name: '导入商品' }).click();
    const dialog = page.getByRole('dialog', { name: '导入商品' });
    await dialog.getByLabel('商品表格').setInputFiles(template);
    await dialog.getByRole('button', { name: '检查表格' }).click();
    await expect.poll(() => dialog.locator('.summary').innerText()).toMatch(/有误\s*1\s*行/);
    expect(await dialog.locator('.el-table').innerText()).toContain('价格须为不小于0的金额');
    expect(await dialog.getByRole('button', { name: '全部导入' }).isDisabled()).toBe(true);
    await expectNoSeriousAxeViolations(page, 'the goods import report');
    await screenshot(page, 'console goods import report');

    await dialog.getByRole('button', { name: '只导入正确的行' }).click();
    await expect.poll(() => dialog.locator('.summary').innerText()).toContain('已导入');
    // Three rows were filled in: one is refused, and the other two merge into one new goods.
    expect(await dialog.locator('.summary').innerText()).toMatch(/新建\s*1\s*个商品/);
    await expectNoSeriousAxeViolations(page, 'the goods import result');
    await screenshot(page, 'console goods import result');
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
    await expect
      .poll(() => page.locator('.el-card .el-table').first().innerText())
      .toContain('表格导入保温杯');
    // Reading once is enough here, because the poll above has already seen the refreshed list.
    expect(await page.locator('.el-card .el-table').first().innerText()).not.toContain('价格写错的杯子');

    const exported = await downloaded(page, '导出商品（XLSX）');
    const rows = (await sheetRows(exported)).filter((r) => r[0] === 'CUP-01');
    // Picks specification, price and stock. The price is compared as text, so 49.9 without the
    // final zero would fail.
    expect(rows.map((r) => [r[4], r[5], r[7]])).toEqual([
      ['颜色:月白', '49.90', '12'],
      ['颜色:墨黑', '49.90', '12'],
    ]);
    expect(desk.errors).toEqual([]);

    const phone = await openPhone({ baseURL: shop.url });
    try {
      phone.page.setDefaultTimeout(15000);
      await phone.page.goto('/pages/goods/goods-list?name=' + encodeURIComponent('保温杯'));
      const list = topFrame(phone.page);
      // One card is expected although two rows were imported, as the colours belong to the same
      // goods.
      await expect.poll(() => list.locator('.goods-card', { hasText: '表格导入保温杯' }).count()).toBe(1);
      await screenshot(phone.page, 'buyer mall goods from a sheet');
    } finally {
      await phone.close();
    }
  });

  test('the orders export follows the list and is read back; the ledger export page downloads a period', async ({
    desk,
    shop,
  }) => {
    const { page } = desk;
    page.setDefaultTimeout(15000);
    await openConsoleAs(desk, shop, 'owner', '/admin/orders');
    await page.getByRole('button', { name: '导出订单（CSV）' }).waitFor();
    await screenshot(page, 'console orders export buttons');
    const csv = fs.readFileSync(await downloaded(page, '导出订单（CSV）'), 'utf8');
    expect(csv.split('\r\n')[0]).toBe(
      '\ufeff订单号,下单时间,付款时间,状态,类型,支付方式,实付（元）,商品及数量,件数,买家昵称,买家手机,收货人',
    );

    await page.getByRole('link', { name: '提现' }).click();
    await page.getByRole('button', { name: '导出提现（XLSX）' }).waitFor();
    await screenshot(page, 'console withdrawals export buttons');
    const withdrawals = await sheetRows(await downloaded(page, '导出提现（XLSX）'));
    expect(withdrawals[0]!.slice(0, 3)).toEqual(['提现单号', '申请时间', '状态']);

    await page.getByRole('link', { name: '流水导出' }).click();
    await page.getByRole('heading', { name: '账户流水' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the exports page');
    await screenshot(page, 'console exports page');
    const ledger = await sheetRows(await downloaded(page, '导出流水（XLSX）'));
    expect(ledger[0]).toEqual([
      '时间',
      '用户编号',
      '昵称',
      '手机号',
      '账户',
      '摘要',
      '备注',
      '变动（元）',
      '变动后（元）',
      '单号',
    ]);
    const draws = await sheetRows(await downloaded(page, '导出抽取公示（XLSX）'));
    expect(draws[0]![0]).toBe('盲盒');
    // The first row is the heading, so more than one row means at least one draw was exported.
    expect(draws.length).toBeGreaterThan(1);
    expect(desk.errors).toEqual([]);
  });
});
