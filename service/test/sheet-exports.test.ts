/*
 * Runs the spreadsheet exports through the app, decodes the base64 file they answer with and
 * compares its cells with rows placed in the database beforehand. One shop, three operators of
 * different roles and one rich buyer are set up once and shared, so audit entries and ledger rows
 * accumulate across tests. The buyer's nickname is a spreadsheet formula, which lets the order
 * export show that user text comes out as text. Role, filter, period and row-limit refusals are
 * checked by their answer codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { Codes, MAX_EXPORT_ROWS, type FnData, type SheetFile } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, type Buyer } from './money-helpers.ts';
import { paidOrder } from './after-sale-helpers.ts';
import '../src/modules/audit/tables.ts';
import '../src/modules/ledger/tables.ts';

let t: TestApp;
let owner: { id: string; token: string };
let clerk: { id: string; token: string };
let finance: { id: string; token: string };
let b: Buyer;

beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  owner = await t.user({ operator_role: 'owner' });
  clerk = await t.user({ operator_role: 'clerk' });
  finance = await t.user({ operator_role: 'finance' });
  b = await buyer(t, { balance: 10_000_000 });
  // The nickname is written straight to the table, so the exports meet a stored value that begins
  // with an equals sign.
  await t.db
    .updateTable('users')
    .set({ nickname: '=HYPERLINK("http://x","y")' })
    .where('id', '=', b.id)
    .execute();
});
afterAll(() => t.close());

type ExportFn =
  | 'shop/order.exportSheet'
  | 'shop/withdrawal.exportSheet'
  | 'shop/ledger.exportSheet'
  | 'shop/blindBox.exportDrawLedger';
/**
 * Signs in as the owner unless told otherwise. The cast exposes the file fields and the code and
 * message together, since a refusal is read through the same value.
 */
const exportOf = async <N extends ExportFn>(name: N, data: FnData<N>, who = owner) =>
  (await t.call(name, data, { token: who.token })) as unknown as SheetFile & { code: number; msg: string };

/**
 * Turns the file into displayed text, header first. Empty rows are skipped by eachRow, so indexes
 * count filled rows.
 */
async function rowsOf(file: SheetFile): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(file.content, 'base64') as unknown as ExcelJS.Buffer);
  const rows: string[][] = [];
  book.worksheets[0]!.eachRow((row) => {
    const cells: string[] = [];
    // ExcelJS numbers columns from 1. Walking up to cellCount keeps empty cells in place, so a
    // column's index stays the same in each row; here column 10 becomes index 9.
    for (let c = 1; c <= row.cellCount; c++) cells.push(row.getCell(c).text);
    rows.push(cells);
  });
  return rows;
}
const audits = async (fn: string) =>
  t.db.selectFrom('audit_log').select(['fn', 'summary']).where('fn', '=', fn).execute();

describe('order export', () => {
  it('writes the orders of the list’s filters, the buyer’s formula as text, and is audited', async () => {
    const { id } = await paidOrder(t, b);
    // A second order that the order_no filter must leave out: the filtered file then has two rows,
    // the header and one order.
    await paidOrder(t, b);
    const { order_no } = await t.db
      .selectFrom('orders')
      .select('order_no')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const file = await exportOf('shop/order.exportSheet', {
      format: 'xlsx',
      query: { formData: { order_no }, columns: [{ key: 'order_no', mode: '=' }] },
    });
    expect(file.code).toBe(0);
    const rows = await rowsOf(file);
    expect(rows).toHaveLength(2);
    expect(rows[1]![0]).toBe(order_no);
    expect(rows[1]![9]).toBe('\'=HYPERLINK("http://x","y")');
    const csv = await exportOf('shop/order.exportSheet', { format: 'csv', query: {} });
    expect(csv.file_name).toMatch(/\.csv$/);
    // CSV wraps a field containing quotes in quotes and doubles the inner ones, so the same
    // nickname looks different here than in the xlsx cell.
    expect(Buffer.from(csv.content, 'base64').toString('utf8')).toContain(`'=HYPERLINK(""http://x"",""y"")`);
    // The filtered export reports exactly one row; the unfiltered one reports a count left open,
    // because it depends on how many orders the shop holds.
    expect((await audits('shop/order.exportSheet')).map((a) => a.summary)).toEqual([
      expect.stringContaining('导出订单：1行'),
      expect.stringMatching(/导出订单：\d+行/),
    ]);
  });

  it('refuses a filter the list does not know', async () => {
    const a = await exportOf('shop/order.exportSheet', { query: { formData: { secret: 1 } } });
    expect(a.code).toBe(Codes.INVALID_DATA);
  });
});

describe('ledger export', () => {
  const DAY = 86_400_000;
  // Months count from zero in Date.UTC, so 5 is June. The ledger rows below are placed relative to
  // this instant.
  const at = Date.UTC(2026, 5, 10);
  beforeAll(async () => {
    // The type follows the sign of the value, 1 for money in and 2 for money out. One row carries
    // a title starting with @ to test neutralising in this export too.
    const row = (id: string, account: 'balance' | 'integral', created_at: number, value: number) => ({
      id,
      user_id: b.id,
      account,
      title: id === 'l-in-2' ? '@SUM(A1)' : '充值',
      comment: '',
      type: value > 0 ? (1 as const) : (2 as const),
      value,
      balance: 0,
      no: '',
      reward_type: 0,
      created_at,
    });
    // Two rows belong in the exported period. The others each miss it for one reason: a day too
    // early, another account, or a day past the end.
    await t.db
      .insertInto('ledger')
      .values([
        row('l-before', 'balance', at - DAY, 100),
        row('l-in-1', 'balance', at, 1234),
        row('l-in-2', 'balance', at + DAY, -500),
        row('l-other', 'integral', at, 7),
        row('l-after', 'balance', at + 3 * DAY, 100),
      ])
      .execute();
  });

  it('writes one account’s rows of the period, oldest first, fen as yuan', async () => {
    // The period ends on the last millisecond of the second day, so `at` and `at + DAY` fall
    // inside and `at + 3 * DAY` outside.
    const file = await exportOf(
      'shop/ledger.exportSheet',
      { account: 'balance', period: [at, at + 2 * DAY - 1] },
      finance,
    );
    expect(file.code).toBe(0);
    const rows = await rowsOf(file);
    // Columns 5 and 7 hold the title and the amount. 1234 fen becomes 12.34 and -500 becomes -5;
    // the negative amount gets no leading apostrophe, unlike the title beginning with @.
    expect(rows.slice(1).map((r) => [r[5], r[7]])).toEqual([
      ['充值', '12.34'],
      ["'@SUM(A1)", '-5'],
    ]);
    expect(file.file_name).toMatch(/^消费积分流水-/);
  });

  // The clerk's period is well-formed, so that case isolates the role. The finance cases have the
  // right role and fail on the data; 'cash' needs the cast because the type does not admit it.
  it.each<[string, FnData<'shop/ledger.exportSheet'>, 'clerk' | 'finance', number]>([
    ['a clerk', { account: 'balance', period: [0, 1] }, 'clerk', Codes.FORBIDDEN],
    [
      'a period that ends before it starts',
      { account: 'balance', period: [10, 1] },
      'finance',
      Codes.INVALID_DATA,
    ],
    [
      'an account that is not one',
      { account: 'cash' as 'balance', period: [0, 1] },
      'finance',
      Codes.INVALID_DATA,
    ],
  ])('refuses %s', async (_label, data, who, code) => {
    const a = await t.call('shop/ledger.exportSheet', data, {
      token: (who === 'clerk' ? clerk : finance).token,
    });
    expect(a.code).toBe(code);
  });

  it('refuses more rows than an export holds, with a message', async () => {
    // One row more than the limit, on the `wait` account so the balance rows of the earlier tests
    // stay out of the count.
    const many = Array.from({ length: MAX_EXPORT_ROWS + 1 }, (_, i) => ({
      id: `bulk-${i}`,
      user_id: b.id,
      account: 'wait' as const,
      title: '在途',
      comment: '',
      type: 1 as const,
      value: 1,
      balance: 0,
      no: '',
      reward_type: 0,
      created_at: at,
    }));
    // Inserted in slices because databases cap the bound values of a statement: 1000 rows of
    // eleven fields already bind 11,000.
    for (let i = 0; i < many.length; i += 1000)
      await t.db
        .insertInto('ledger')
        .values(many.slice(i, i + 1000))
        .execute();
    const a = await exportOf('shop/ledger.exportSheet', { account: 'wait', period: [0, at + DAY] }, finance);
    // Too many rows give a refusal naming the limit, not a file cut short.
    expect(a.code).toBe(Codes.REFUSED);
    expect(a.msg).toBe(`导出最多${MAX_EXPORT_ROWS}行，请缩小筛选范围`);
  });
});

describe('withdrawal and draw ledger exports', () => {
  it.each<[ExportFn, object, string]>([
    ['shop/withdrawal.exportSheet', { query: {} }, '提现单号'],
    ['shop/blindBox.exportDrawLedger', {}, '盲盒'],
  ])('%s writes its header and is audited', async (name, data, first) => {
    const file = await exportOf(name, data as never);
    expect(file.code).toBe(0);
    expect((await rowsOf(file))[0]![0]).toBe(first);
    // Expecting exactly one entry holds because no other test here calls these two exports;
    // another call in this file would raise the count.
    expect(await audits(name)).toHaveLength(1);
  });
});
