/*
 * Tests the console's orders from two sides: finding them through the list and detail calls, and
 * shipping many at once by uploading a sheet. The setup makes four orders of two buyers for the
 * list tests to search; the shipping tests make orders of their own. Sheets go over HTTP routes by
 * t.app.inject instead of t.call, with upload sending a file and xlsx building one. The list tests
 * must run first, since one of them counts all the orders in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import {
  Codes,
  OrderStatus,
  SHEET_PATHS,
  type ListQuery,
  type ShipSheetReport,
  type ShipSheetUploadAnswer,
} from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, SKU, submitOrder, type Buyer } from './money-helpers.ts';
import { operator, paidOrder } from './after-sale-helpers.ts';
import { addBox, boxBuyer, paidBox } from './box-helpers.ts';

let t: TestApp;
let a: Buyer;
let b: Buyer;
let op: { id: string; token: string };
/**
 * Filled in beforeAll. The tables of it.each are built earlier than that, while the tests are
 * collected, so a case cannot hold an id itself and takes a function that reads it later.
 */
const ids: Record<'aGoods' | 'aUnpaid' | 'bOther' | 'bBoth', string> = {
  aGoods: '',
  aUnpaid: '',
  bOther: '',
  bBoth: '',
};
const created = { aGoods: 0 };

// The order of these steps is the one the list tests rely on, newest first: bBoth, bOther,
// aUnpaid, aGoods. Each order is awaited before the next is made, so they cannot change places.
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  a = await buyer(t, { balance: 10_000_000 });
  b = await buyer(t, { balance: 10_000_000 });
  await t.db.updateTable('users').set({ mobile: '13911110001' }).where('id', '=', a.id).execute();
  await t.db.updateTable('users').set({ mobile: '13722220002' }).where('id', '=', b.id).execute();
  op = await operator(t);
  ids.aGoods = (await paidOrder(t, a)).id;
  // One hour back: the date case ends its range one second after this time, and only this order
  // may fall in it.
  created.aGoods = Date.now() - 3_600_000;
  await t.db.updateTable('orders').set({ created_at: created.aGoods }).where('id', '=', ids.aGoods).execute();
  ids.aUnpaid = await submitOrder(t, a, SKU.goods);
  ids.bOther = (await paidOrder(t, b, [{ sku: SKU.other, goods: 'g-other', num: 2 }])).id;
  ids.bBoth = (
    await paidOrder(t, b, [
      { sku: SKU.goods, goods: 'g-goods', num: 1 },
      { sku: SKU.other, goods: 'g-other', num: 1 },
    ])
  ).id;
});
afterAll(() => t.close());

const list = (query: ListQuery, who = op) => t.call('shop/order.list', query, { token: who.token });
const orderNo = async (id: string) =>
  (await t.db.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow())
    .order_no;

describe('the console order list', () => {
  // Keeps only the four orders of the setup, in the order of the answer, so orders from elsewhere
  // do not disturb a case.
  const mine = (rows: { _id: string }[]) =>
    rows.map((r) => r._id).filter((id) => Object.values(ids).includes(id));
  const name = (k: keyof typeof ids) => () => ids[k];

  // The query and the expected ids are functions because they read ids and created, and so must
  // run inside the test. In the case sorted by amount, one g-goods costs less than one of each,
  // and that less than two g-other.
  it.each<[string, () => Promise<ListQuery>, (() => string)[]]>([
    [
      'no filter, newest first',
      async () => ({}),
      [name('bBoth'), name('bOther'), name('aUnpaid'), name('aGoods')],
    ],
    [
      'status group to_ship',
      async () => ({ formData: { status_group: 'to_ship' } }),
      [name('bBoth'), name('bOther'), name('aGoods')],
    ],
    ['status group unpaid', async () => ({ formData: { status_group: 'unpaid' } }), [name('aUnpaid')]],
    [
      'buyer mobile by prefix',
      async () => ({ formData: { mobile: '1391111' } }),
      [name('aUnpaid'), name('aGoods')],
    ],
    [
      'goods name by prefix',
      async () => ({ formData: { goods_name: '商品g-oth' } }),
      [name('bBoth'), name('bOther')],
    ],
    [
      'order number exactly',
      async () => ({
        formData: { order_no: await orderNo(ids.bOther) },
        columns: [{ key: 'order_no', mode: '=' }],
      }),
      [name('bOther')],
    ],
    [
      'pay type',
      async () => ({ formData: { pay_type: 'balance' } }),
      [name('bBoth'), name('bOther'), name('aGoods')],
    ],
    [
      'kind: goods orders',
      async () => ({ formData: { order_type: 0, mobile: '137' } }),
      [name('bBoth'), name('bOther')],
    ],
    [
      'dates: up to the first order',
      async () => ({ formData: { _add_time: [null, created.aGoods + 1000] } }),
      [name('aGoods')],
    ],
    [
      'sorted by amount, smallest first',
      async () => ({
        formData: { status_group: 'to_ship' },
        sortRule: [{ name: 'payment_amount', type: 'asc' }],
      }),
      [name('aGoods'), name('bBoth'), name('bOther')],
    ],
  ])('%s', async (_label, query, expected) => {
    const answer = await list({ pagination: { pageIndex: 1, pageSize: 100 }, ...(await query()) });
    expect(answer.code).toBe(0);
    expect(mine(answer.rows)).toEqual(expected.map((e) => e()));
  });

  it('pages on the service with the total, and names the buyer and the goods', async () => {
    const first = await list({ pagination: { pageIndex: 1, pageSize: 2 } });
    const second = await list({ pagination: { pageIndex: 2, pageSize: 2 } });
    // Counts every order stored, without the filtering that mine does, so it holds only while no
    // shipping test has added more.
    expect(first.total).toBe(4);
    expect(first.hasMore).toBe(true);
    // Two pages of two, put together, must give all four once and in order; a row repeated or
    // skipped at the page border would show here.
    expect([...first.rows, ...second.rows].map((r: { _id: string }) => r._id)).toEqual([
      ids.bBoth,
      ids.bOther,
      ids.aUnpaid,
      ids.aGoods,
    ]);
    expect(first.rows[0]).toMatchObject({ buyer: { mobile: '13722220002' }, goods_num: 2 });
    expect(first.rows[0].goods_summary).toContain('商品g-other');
  });

  it.each<[string, ListQuery]>([
    ['an unknown filter', { formData: { user_id: 'x' } }],
    ['an unknown status group', { formData: { status_group: 'all' } }],
    ['an unknown sort', { sortRule: [{ name: 'user_id', type: 'asc' }] }],
    ['a mobile that is not digits', { formData: { mobile: "1' or 1=1" } }],
  ])('refuses %s', async (_label, query) => {
    expect((await list(query)).code).toBe(Codes.INVALID_DATA);
  });

  it('is for operators only', async () => {
    expect((await list({}, a)).code).toBe(Codes.FORBIDDEN);
  });

  it('shows an order whole: lines, address, payments, parcels', async () => {
    const answer = await t.call('shop/order.detail', { _id: ids.bBoth }, { token: op.token });
    expect(answer.code).toBe(0);
    expect(answer.orderInfo.goods_sku_list).toHaveLength(2);
    expect(answer.to_ship.map((l: { num: number }) => l.num)).toEqual([1, 1]);
    expect(answer.buyer.mobile).toBe('13722220002');
    expect(answer.shipments).toEqual([]);
    expect(answer.refunds).toEqual([]);
  });
});

/** A filled shipping sheet as the console uploads it. */
async function upload(bytes: Buffer, type = 'application/octet-stream', who = op) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'sheet.xlsx');
  // Request serves only to encode the form. Its content-type header holds the boundary that
  // separates the parts in this very body, so header and bytes must come from the same request.
  const request = new Request('http://local/', { method: 'POST', body: form });
  const res = await t.app.inject({
    method: 'POST',
    url: SHEET_PATHS.shipSheet,
    headers: {
      'content-type': request.headers.get('content-type')!,
      authorization: `Bearer ${who.token}`,
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return res.json() as ShipSheetUploadAnswer & { report: ShipSheetReport };
}

/**
 * The header takes row 1, so the first order stands in row 2, which is the numbering the report
 * uses.
 */
async function xlsx(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('s');
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}
/**
 * The receiver is not needed to ship: rows with it empty still go through, and the CSV sheet below
 * has no such column.
 */
const HEADER = ['订单号', '收货人', '快递公司', '快递单号'];

describe('batch shipping by sheet', () => {
  it('exports the orders waiting with what a packer needs, formulas as text', async () => {
    const { id } = await paidOrder(t, a);
    // The receiver's name is written straight into the order so that it begins with an equals
    // sign, which a spreadsheet could take for a formula.
    await t.db
      .updateTable('orders')
      .set({
        express_info: JSON.stringify({
          receiver_name: '=HYPERLINK("http://x","y")',
          receiver_mobile: '13900000000',
          formatted_address: '广东省深圳市',
        }),
      })
      .where('id', '=', id)
      .execute();
    const res = await t.app.inject({
      method: 'POST',
      url: SHEET_PATHS.toShip,
      headers: { authorization: `Bearer ${op.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ format: 'xlsx' }),
    });
    expect(res.headers['content-type']).toContain('spreadsheetml');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer);
    const sheet = book.worksheets[0]!;
    const no = await orderNo(id);
    let found: ExcelJS.Row | undefined;
    // The sheet holds other waiting orders too, so the row is found by its order number in the
    // first column.
    sheet.eachRow((row) => {
      if (row.getCell(1).text === no) found = row;
    });
    expect(found).toBeDefined();
    const receiver = found!.getCell(2);
    // The type must be String and not Formula, and the leading apostrophe is part of the text.
    expect(receiver.type).toBe(ExcelJS.ValueType.String);
    expect(receiver.text).toBe('\'=HYPERLINK("http://x","y")');
    expect(found!.getCell(5).text).toBe('商品g-goods 默认 ×1');
    const csv = await t.app.inject({
      method: 'POST',
      url: SHEET_PATHS.toShip,
      headers: { authorization: `Bearer ${op.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ format: 'csv' }),
    });
    // The same text in CSV: the field contains quotes, so each inner quote is doubled, and the
    // apostrophe still stands in front.
    expect(csv.body).toContain(`'=HYPERLINK(""http://x"",""y"")`);
  });

  it('ships the good lines and refuses the bad ones with a reason; the same sheet again ships nothing twice', async () => {
    const one = await paidOrder(t, a);
    const two = await paidOrder(t, b);
    const unpaid = await submitOrder(t, a);
    const [noOne, noTwo, noUnpaid] = await Promise.all([orderNo(one.id), orderNo(two.id), orderNo(unpaid)]);
    // Rows count from the header as 1. The two paid orders appear twice, and only the first
    // mention is considered: row 4 repeats row 2, and row 8 repeats row 7 although row 7 is itself
    // refused for its carrier. Row 8 also has a malformed parcel number, but the repetition is
    // what gets reported.
    const sheet = await xlsx([
      HEADER,
      [noOne, '甲', '顺丰速运', 'SF100000000001'],
      ['not-a-number!', '乙', '顺丰速运', 'SF100000000002'],
      [noOne, '甲', '中通快递', '73100000001'],
      ['20991231000000000001', '丙', '顺丰速运', 'SF100000000003'],
      [noUnpaid, '丁', '顺丰速运', 'SF100000000004'],
      [noTwo, '戊', '火星快递', 'SF100000000005'],
      [noTwo, '', 'zhongtong', 'bad number!'],
      ['', '庚', '', ''],
    ]);
    const first = await upload(sheet);
    expect(first.code).toBe(0);
    expect(first.report.lines.map((l) => [l.outcome, l.msg])).toEqual([
      ['shipped', '已发货'],
      ['refused', '订单号格式错误'],
      ['refused', '与第2行订单号重复'],
      ['refused', '订单不存在'],
      ['refused', '订单当前状态不可发货'],
      ['refused', '快递公司“火星快递”不在可选列表中'],
      ['refused', '与第7行订单号重复'],
      ['refused', '未填写快递公司和快递单号'],
    ]);
    // The query asks for both orders, so the single row also proves that a refused line leaves no
    // audit entry.
    const audited = await t.db
      .selectFrom('audit_log')
      .select(['fn', 'target_id', 'summary'])
      .where('target_id', 'in', [one.id, two.id])
      .execute();
    expect(audited).toEqual([
      {
        fn: 'shop/order.shipSheet',
        target_id: one.id,
        summary: expect.stringContaining('待发货 → 已发货，顺丰速运'),
      },
    ]);
    // The report comes back inside the JSON answer as an XLSX file in base64. Column 1 holds the
    // row of the uploaded sheet and column 5 the result.
    const reportBook = new ExcelJS.Workbook();
    await reportBook.xlsx.load(Buffer.from(first.report_file!, 'base64') as unknown as ExcelJS.Buffer);
    const reportRows: string[] = [];
    reportBook.worksheets[0]!.eachRow((row) =>
      reportRows.push(`${row.getCell(1).text} ${row.getCell(5).text}`),
    );
    expect(reportRows.slice(0, 3)).toEqual(['行号 结果', '2 已发货', '3 拒绝']);
    const detail = await t.call('shop/order.detail', { _id: one.id }, { token: op.token });
    expect(detail.audit).toEqual([expect.objectContaining({ fn: 'shop/order.shipSheet', role: 'owner' })]);
    expect(detail.shipments.map((p: { express_no: string }) => p.express_no)).toEqual(['SF100000000001']);
    // The whole file is sent once more, as after a lost answer: the shipped order is reported as
    // already and gets no second parcel.
    const again = await upload(sheet);
    expect(again.report.shipped).toBe(0);
    expect(again.report.lines[0]).toMatchObject({ outcome: 'already' });
    const parcels = await t.db
      .selectFrom('shipments')
      .selectAll()
      .where('order_id', 'in', [one.id, two.id])
      .execute();
    expect(parcels.map((p) => p.express_no)).toEqual(['SF100000000001']);
    const two_ = await t.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', two.id)
      .executeTakeFirstOrThrow();
    expect(two_.status).toBe(OrderStatus.PAID);
  });

  it("a box prize's pick-up order is in the to-ship sheet and ships by it", async () => {
    const box = await addBox(t, 'sheet-box', 990, [{ odds_bp: 10000, prizes: [{ price: 1000, stock: 5 }] }]);
    const owner = await boxBuyer(t);
    const order = await paidBox(t, owner, box.sku, 1);
    const opened = await t.call('client/blindBox.kh_open', { _id: order.id }, { token: owner.token });
    const prize = opened.info.goods_sku_list[0].opened_box[0]._id as string;
    const pick = await t.call(
      'client/blindBox.pickUpGoods',
      { order_no: order.order_no, address_id: owner.addressId, goods_sku_ids: [prize] },
      { token: owner.token },
    );
    // Picking up makes an order of its own for the delivery. That one is waiting to ship; the box
    // order it came from must not be in the list.
    const delivery = pick.deliveryOrder as { _id: string; order_no: string };
    const listed = await t.call('shop/order.toShip', {}, { token: op.token });
    expect(listed.rows.map((r: { order_no: string }) => r.order_no)).toContain(delivery.order_no);
    expect(listed.rows.map((r: { order_no: string }) => r.order_no)).not.toContain(order.order_no);
    const answer = await upload(await xlsx([HEADER, [delivery.order_no, '', '申通快递', 'ST400000000001']]));
    expect(answer.report.lines[0]).toMatchObject({ outcome: 'shipped' });
    const row = await t.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', delivery._id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(OrderStatus.SHIPPED);
  });

  it('two sheets at once naming one order ship it once', async () => {
    const { id } = await paidOrder(t, a);
    const no = await orderNo(id);
    const sheets = await Promise.all([
      xlsx([HEADER, [no, '', '顺丰速运', 'SF200000000001']]),
      xlsx([HEADER, [no, '', '韵达速递', 'YD200000000002']]),
    ]);
    const answers = await Promise.all(sheets.map((s) => upload(s)));
    // Either upload may win, so the answers are sorted before comparing. The loser reports
    // already, not refused, and adds no parcel.
    expect(answers.map((x) => x.report.shipped).sort()).toEqual([0, 1]);
    expect(answers.flatMap((x) => x.report.lines.map((l) => l.outcome)).sort()).toEqual([
      'already',
      'shipped',
    ]);
    const parcels = await t.db.selectFrom('shipments').select('id').where('order_id', '=', id).execute();
    expect(parcels).toHaveLength(1);
  });

  // The last file is one byte over the limit of 2 × 1024 × 1024. The expected message of each case
  // also shows which check stopped it.
  it.each<[string, Buffer, string]>([
    [
      'a picture',
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      '只能导入 XLSX 或 CSV（UTF-8）表格',
    ],
    ['a zip that is no workbook', Buffer.from('504b0304', 'hex'), '只能导入 XLSX 或 CSV（UTF-8）表格'],
    ['a sheet without the carrier column', Buffer.from('订单号,快递单号\n1,2\n'), '表格缺少“快递公司”列'],
    ['a file over the size limit', Buffer.alloc(2 * 1024 * 1024 + 1, 0x41), '表格文件不能超过2MB'],
  ])('refuses %s before shipping anything', async (_label, bytes, msg) => {
    const answer = await upload(bytes);
    expect(answer).toMatchObject({ code: expect.any(Number), msg });
    expect(answer.code).not.toBe(0);
  });

  it('reads a CSV sheet, for the roles that ship only', async () => {
    const { id } = await paidOrder(t, b);
    // The file begins with a byte order mark, ends its lines with CRLF and leaves out the receiver
    // column. The mark must not become part of the first column's name, or 订单号 would not be found.
    const csv = Buffer.from(
      `\ufeff订单号,快递公司,快递单号\r\n${await orderNo(id)},圆通快递,YT300000000001\r\n`,
    );
    expect((await upload(csv, 'text/csv', a)).code).toBe(Codes.FORBIDDEN);
    // Shipping is the clerk's and the owner's work, not finance's.
    const finance = await t.user({ operator_role: 'finance' });
    expect((await upload(csv, 'text/csv', finance)).code).toBe(Codes.FORBIDDEN);
    // The same file a third time: shipped is 1 only because the two refused uploads left the order
    // unshipped.
    const answer = await upload(csv, 'text/csv');
    expect(answer.report.shipped).toBe(1);
  });
});
