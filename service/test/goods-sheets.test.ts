/*
 * Runs goods sheets through the app and compares the report with what the tables then hold. A test
 * builds rows as CSV, posts them as a form to the import route, and reads goods, specifications
 * and stock moves back by goods code; other tests call the import and export functions directly.
 * All of them share one app and one database, so tests mostly keep to goods codes of their own.
 * The order matters in places: the wrong-row cases expect a good row to be absent which a later
 * test creates. The export tests come last and read back what the import wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import {
  Codes,
  GOODS_SHEET_COLUMNS,
  MAX_GOODS_SHEET_ROWS,
  SHEET_PATHS,
  type GoodsImportMode,
  type GoodsImportReport,
  type SheetFile,
} from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { buyForm, buyer, moneyShop } from './money-helpers.ts';
import '../src/modules/audit/tables.ts';
import '../src/modules/goods/tables.ts';
import '../src/modules/category/tables.ts';
import '../src/modules/order/tables.ts';

let t: TestApp;
let owner: { id: string; token: string };
let clerk: { id: string; token: string };

beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  owner = await t.user({ operator_role: 'owner' });
  clerk = await t.user({ operator_role: 'clerk' });
  const cat = (id: string, name: string, parent = '') => ({
    id,
    parent_id: parent,
    name,
    image: '',
    sort: 0,
    is_show: 1,
    created_at: Date.now(),
  });
  // The tree serves the category column: 坚果 lies under 零食 and is reached as 零食/坚果, while 配件 exists
  // under two parents, so that name alone is ambiguous.
  await t.db
    .insertInto('categories')
    .values([
      cat('c-drink', '饮品'),
      cat('c-snack', '零食'),
      cat('c-nut', '坚果', 'c-snack'),
      cat('c-acc-a', '配件', 'c-drink'),
      cat('c-acc-b', '配件', 'c-snack'),
    ])
    .execute();
});
afterAll(() => t.close());

/**
 * A column may go by several names; this keeps the first, the one the export writes.
 * Object.fromEntries loses the keys in its type, so the cast restores them.
 */
const H = Object.fromEntries(Object.entries(GOODS_SHEET_COLUMNS).map(([k, names]) => [k, names[0]])) as {
  [K in keyof typeof GOODS_SHEET_COLUMNS]: string;
};
/**
 * Rows in these tests are plain arrays in this order, so index 3 is the dimensions, 4 the price
 * and 6 the stock. Moving a column here means changing the rows too.
 */
const HEADER = [
  H.goods_code,
  H.name,
  H.category,
  H.dimensions,
  H.price,
  H.market_price,
  H.stock,
  H.is_on_sale,
];

/** A CSV sheet of these rows below the header. */
const csv = (rows: string[][], header = HEADER) =>
  Buffer.from([header, ...rows].map((r) => r.map((c) => `"${c.replace(/"/g, '""')}"`).join(',')).join('\n'));

/**
 * Lets a Request encode the form, then hands its bytes to the app without a network. Header and
 * body must come from the same Request, because the content type carries the boundary that
 * separates the parts in the body. The address given to the Request is not contacted.
 */
async function upload(bytes: Buffer, mode: GoodsImportMode, who = owner) {
  const form = new FormData();
  form.append('mode', mode);
  // The file name stays goods.csv even when a test sends a workbook or a picture, so the kind of
  // file has to be told from its content.
  form.append('file', new Blob([new Uint8Array(bytes)]), 'goods.csv');
  const request = new Request('http://local/', { method: 'POST', body: form });
  const res = await t.app.inject({
    method: 'POST',
    url: SHEET_PATHS.goodsImport,
    headers: {
      'content-type': request.headers.get('content-type')!,
      authorization: `Bearer ${who.token}`,
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return res.json() as { code: number; msg: string; report: GoodsImportReport };
}

const goodsOf = (code: string) =>
  t.db.selectFrom('goods').selectAll().where('goods_code', '=', code).executeTakeFirst();
/**
 * Sorted, so that tests can compare specifications by position. A code without goods gives an
 * empty list.
 */
const skusOf = async (code: string) => {
  const g = await goodsOf(code);
  return g
    ? t.db.selectFrom('goods_skus').selectAll().where('goods_id', '=', g.id).orderBy('sort').execute()
    : [];
};
/**
 * The moves come in no fixed order; tests sort, filter or add them up.
 */
const movesOf = async (code: string) => {
  const g = await goodsOf(code);
  return g ? t.db.selectFrom('goods_stock_moves').selectAll().where('goods_id', '=', g.id).execute() : [];
};
const auditCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Two colours by two sizes, the full set of combinations. Later rows leave name, category or
 * on-sale empty where the first row has already given them, and 59.9 and 59.90 are the same price.
 * Only the stocks vary, by position.
 */
const shirt = (code: string, stock = ['10', '11', '12', '13']) => [
  [code, 'T恤', '饮品', '颜色:红;尺码:S', '59.9', '99', stock[0]!, '是'],
  [code, '', '', '颜色:红;尺码:M', '59.90', '99', stock[1]!, ''],
  [code, 'T恤', '饮品', '颜色:蓝;尺码:S', '69', '99', stock[2]!, '是'],
  [code, 'T恤', '', '颜色:蓝;尺码:M', '69.00', '', stock[3]!, ''],
];

describe('goods import by the shop goods code', () => {
  it('creates goods with their specifications and stock moves; the same sheet again creates nothing', async () => {
    const sheet = csv([...shirt('TS-1'), ['NUT-1', '腰果', '零食/坚果', '', '25.5', '', '40', '否']]);
    const first = await upload(sheet, 'all');
    expect(first.code).toBe(0);
    // The totals count goods, not rows: the four shirt rows and the one nut row make 2 created,
    // while lines holds five entries.
    expect(first.report).toMatchObject({ written: true, created: 2, updated: 0, same: 0, errors: 0 });
    expect(first.report.lines.map((l) => l.outcome)).toEqual([
      'create',
      'create',
      'create',
      'create',
      'create',
    ]);
    const skus = await skusOf('TS-1');
    expect(skus.map((s) => [JSON.parse(s.dimension_values), Number(s.price), Number(s.stock)])).toEqual([
      [['红', 'S'], 5990, 10],
      [['红', 'M'], 5990, 11],
      [['蓝', 'S'], 6900, 12],
      [['蓝', 'M'], 6900, 13],
    ]);
    expect(Number((await goodsOf('TS-1'))!.is_on_sale)).toBe(1);
    expect(Number((await goodsOf('NUT-1'))!.is_on_sale)).toBe(0);
    const nutCats = await t.db
      .selectFrom('goods_categories')
      .select('category_id')
      .where('goods_id', '=', (await goodsOf('NUT-1'))!.id)
      .execute();
    // The path 零食/坚果 links the goods to its last category alone, not to the parent.
    expect(nutCats).toEqual([{ category_id: 'c-nut' }]);
    // The default sort compares as text, which gives the right order here because each stock has
    // two digits.
    expect((await movesOf('TS-1')).map((m) => Number(m.delta)).sort()).toEqual([10, 11, 12, 13]);

    const audits = await auditCount();
    const again = await upload(sheet, 'all');
    expect(again.report).toMatchObject({ written: true, created: 0, updated: 0, same: 2, errors: 0 });
    expect(
      await t.db.selectFrom('goods').select('id').where('goods_code', 'in', ['TS-1', 'NUT-1']).execute(),
    ).toHaveLength(2);
    // The same ids show that the specifications were kept, not deleted and made again; anything
    // that refers to a specification by id depends on this.
    expect((await skusOf('TS-1')).map((s) => s.id)).toEqual(skus.map((s) => s.id));
    expect(await movesOf('TS-1')).toHaveLength(4);
    // An import that changes nothing still leaves one audit entry.
    expect(await auditCount()).toBe(audits + 1);
  });

  it('updates by code: specifications kept by their values, a stock change is a move of the difference', async () => {
    await upload(csv(shirt('TS-2')), 'all');
    const before = await skusOf('TS-2');
    const changed = shirt('TS-2', ['10', '4', '12', '13']);
    // Index 4 is the price: the third row goes from 69 to 79.00 yuan, so 7900 fen. The second
    // row's stock goes from 11 to 4.
    changed[2]![4] = '79.00';
    const a = await upload(csv(changed), 'all');
    expect(a.report).toMatchObject({ written: true, created: 0, updated: 1, errors: 0 });
    const after = await skusOf('TS-2');
    expect(after.map((s) => s.id)).toEqual(before.map((s) => s.id));
    expect(after.map((s) => [Number(s.price), Number(s.stock)])).toEqual([
      [5990, 10],
      [5990, 4],
      [7900, 12],
      [6900, 13],
    ]);
    const moves = await movesOf('TS-2');
    // The four starting stocks, then the one change.
    expect(moves).toHaveLength(5);
    // Starting stocks are positive moves, so the filter leaves the change: 4 - 11 = -7, with 4 as
    // the stock after it.
    expect(
      moves.filter((m) => Number(m.delta) < 0).map((m) => [Number(m.delta), Number(m.stock_after)]),
    ).toEqual([[-7, 4]]);
  });

  it('a new name and price reach the mall, its search finding the new name and not the old', async () => {
    await upload(csv([['REN-1', '旧名保温壶', '', '', '10', '', '5', '是']]), 'all');
    // Searches as a buyer would, with a fuzzy match on the name, and reduces each hit to name and
    // price in fen.
    const found = async (name: string) =>
      (
        await t.call('client/pub.getGoodsList', {
          formData: { name },
          columns: [{ key: 'name', mode: '%%' }],
        })
      ).rows.map((r: { name: string; price: number }) => [r.name, r.price]);
    expect(await found('旧名保温壶')).toEqual([['旧名保温壶', 1000]]);
    expect(
      (await upload(csv([['REN-1', '新名焖烧杯', '', '', '12', '', '5', '是']]), 'all')).report.updated,
    ).toBe(1);
    expect(await found('新名焖烧杯')).toEqual([['新名焖烧杯', 1200]]);
    // Finding nothing under the old name shows that the import renews whatever the search matches
    // against, not just the name on display.
    expect(await found('旧名保温壶')).toEqual([]);
  });

  it('rebuilds the specifications when the sheet changes them: one left out is removed, a new one created', async () => {
    await upload(csv(shirt('TS-4')), 'all');
    const before = await skusOf('TS-4');
    // The size is gone, so 红 alone matches neither 红 with S nor 红 with M.
    const rows = [
      ['TS-4', 'T恤', '饮品', '颜色:红', '59', '', '10', '是'],
      ['TS-4', 'T恤', '饮品', '颜色:蓝', '69', '', '12', '是'],
      ['TS-4', 'T恤', '饮品', '颜色:绿', '79', '', '5', '是'],
    ];
    expect((await upload(csv(rows, HEADER), 'all')).report).toMatchObject({ updated: 1, errors: 0 });
    const after = await skusOf('TS-4');
    expect(after.map((s) => [JSON.parse(s.dimension_values), Number(s.price), Number(s.stock)])).toEqual([
      [['红'], 5900, 10],
      [['蓝'], 6900, 12],
      [['绿'], 7900, 5],
    ]);
    // None of the four old specifications lives on, not even for a colour that stays: a
    // specification is matched by its whole set of values.
    expect(after.some((s) => before.some((b) => b.id === s.id))).toBe(false);
  });

  it('keeps a stock left empty', async () => {
    await upload(csv(shirt('TS-5')), 'all');
    const a = await upload(csv(shirt('TS-5', ['', '', '2', ''])), 'all');
    expect(a.report).toMatchObject({ updated: 1, errors: 0 });
    // Only the third row named a stock. The empty cells keep 10, 11 and 13 and are not read as 0.
    expect((await skusOf('TS-5')).map((s) => Number(s.stock))).toEqual([10, 11, 2, 13]);
  });

  it('keeps what a sheet leaves out: a sheet without the stock or on-sale column changes neither', async () => {
    await upload(csv(shirt('TS-3')), 'all');
    const priceOnly = [H.goods_code, H.name, H.dimensions, H.price];
    // Rebuilds each row for the shorter header; index 3 of the full row is the dimensions. The
    // columns for category and market price are absent too.
    const rows = shirt('TS-3').map((r) => [r[0]!, r[1]!, r[3]!, '50']);
    const a = await upload(csv(rows, priceOnly), 'all');
    expect(a.report).toMatchObject({ updated: 1, errors: 0 });
    expect((await skusOf('TS-3')).map((s) => [Number(s.price), Number(s.stock)])).toEqual([
      [5000, 10],
      [5000, 11],
      [5000, 12],
      [5000, 13],
    ]);
    expect(Number((await goodsOf('TS-3'))!.is_on_sale)).toBe(1);
  });
});

describe('a sheet with wrong rows', () => {
  const good = ['OK-1', '好商品', '', '', '10', '', '5', '是'];
  // Label, wrong rows, and a part of the message that at least one of them must carry.
  const cases: [string, string[][], string][] = [
    ['no code', [['', '无编码', '', '', '10', '', '1', '']], '请填写商品编码'],
    ['a code with spaces', [['A B', '名', '', '', '10', '', '1', '']], '商品编码只能含字母、数字、-_.'],
    ['a price of three decimals', [['E-1', '名', '', '', '1.005', '', '1', '']], '价格须为不小于0的金额'],
    ['a negative stock', [['E-2', '名', '', '', '1', '', '-5', '']], '库存须为不小于0的整数'],
    ['an unknown category', [['E-3', '名', '家电', '', '1', '', '1', '']], '分类“家电”不存在'],
    ['a category name twice in the tree', [['E-4', '名', '配件', '', '1', '', '1', '']], '有重名'],
    ['a dimension not in name:value form', [['E-5', '名', '', '红色', '1', '', '1', '']], '规格应写成'],
    ['on sale neither yes nor no', [['E-6', '名', '', '', '1', '', '1', '也许']], '上架一列只能填'],
    [
      'one combination twice',
      [
        ['E-7', '名', '', '颜色:红', '1', '', '1', ''],
        ['E-7', '名', '', '颜色:红', '1', '', '1', ''],
      ],
      '规格与第3行重复',
    ],
    [
      'a combination missing',
      [
        ['E-8', '名', '', '颜色:红;尺码:S', '1', '', '1', ''],
        ['E-8', '名', '', '颜色:蓝;尺码:M', '1', '', '1', ''],
      ],
      '规格不完整',
    ],
    [
      'another name for the same goods',
      [
        ['E-9', '名', '', '颜色:红', '1', '', '1', ''],
        ['E-9', '别名', '', '颜色:蓝', '1', '', '1', ''],
      ],
      '与第3行不一致',
    ],
    ['a new goods without a name', [['E-10', '', '', '', '1', '', '1', '']], '新商品请填写商品名称'],
    ['the code of a blind box', [['BOX-CODE', '名', '', '', '1', '', '1', '']], '盲盒或卡券'],
  ];

  // The import finds goods by their code, so the box needs one before a sheet can name it.
  beforeAll(async () => {
    await t.db.updateTable('goods').set({ goods_code: 'BOX-CODE' }).where('id', '=', 'g-box').execute();
  });

  it.each(cases)('%s: the row says what is wrong, and nothing is written', async (_label, bad, msg) => {
    const a = await upload(csv([good, ...bad]), 'all');
    // Wrong rows are a normal answer with code 0; the faults stand in the report. A file that
    // cannot be read as a goods sheet gets another code instead.
    expect(a.code).toBe(0);
    expect(a.report.written).toBe(false);
    const wrong = a.report.lines.filter((l) => l.outcome === 'error');
    expect(wrong.length).toBeGreaterThan(0);
    expect(wrong.every((l) => l.line > 2)).toBe(true);
    expect(wrong.map((l) => l.msg).join('|')).toContain(msg);
    // In mode 'all' one wrong row keeps the right ones out as well. The cases can share this code
    // because none of them writes it; the next test does, so it has to run after them.
    expect(await goodsOf('OK-1')).toBeUndefined();
  });

  it('imports the good rows when asked, and leaves the goods of a wrong row out whole', async () => {
    const a = await upload(
      csv([
        good,
        ['HALF-1', '半对', '', '颜色:红', '10', '', '1', ''],
        ['HALF-1', '半对', '', '颜色:蓝', 'ten', '', '1', ''],
      ]),
      'good',
    );
    expect(a.report).toMatchObject({ written: true, created: 1, errors: 2 });
    expect(a.report.lines.map((l) => [l.line, l.outcome])).toEqual([
      [2, 'create'],
      [3, 'error'],
      [4, 'error'],
    ]);
    expect(a.report.lines[1]!.msg).toBe('同一商品的其他行有误，该商品不导入');
    expect(await goodsOf('OK-1')).toBeDefined();
    expect(await goodsOf('HALF-1')).toBeUndefined();
  });

  it('checks without writing', async () => {
    const a = await upload(csv([['CHK-1', '只检查', '', '', '1', '', '1', '']]), 'check');
    // created tells what the import would create; written tells that it did not.
    expect(a.report).toMatchObject({ written: false, created: 1, errors: 0 });
    expect(await goodsOf('CHK-1')).toBeUndefined();
  });
});

describe('what is not an import', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
  // The bytes come from a function, so the sheet over the limit is built when its test runs.
  it.each<[string, () => Buffer, string]>([
    ['a picture', () => png, '只能导入 XLSX 或 CSV'],
    ['a sheet without the code column', () => csv([['名', '1']], [H.name, H.price]), '表格缺少“商品编码”列'],
    ['a header and no rows', () => csv([]), '表格中没有商品行'],
    [
      'a row over the limit',
      () =>
        Buffer.from(
          [
            HEADER.join(','),
            ...Array.from({ length: MAX_GOODS_SHEET_ROWS + 1 }, (_, i) => `L-${i},名,,,1,,1,`),
          ].join('\n'),
        ),
      `表格最多${MAX_GOODS_SHEET_ROWS}行`,
    ],
  ])('%s is refused with a message', async (_label, bytes, msg) => {
    const a = await upload(bytes(), 'all');
    // No report is read here: the sheet is refused as a whole, with a code other than 0.
    expect(a.code).not.toBe(0);
    expect(a.msg).toContain(msg);
  });

  it('is the owner’s alone', async () => {
    const a = await upload(csv([['CL-1', '店员', '', '', '1', '', '1', '']]), 'all', clerk);
    expect(a.code).toBe(Codes.FORBIDDEN);
    expect(await goodsOf('CL-1')).toBeUndefined();
  });

  it('two imports of one sheet at once create each goods once', async () => {
    const sheet = csv([...shirt('RACE-1'), ['RACE-2', '并发', '', '', '1', '', '3', '']]);
    const answers = await Promise.all([upload(sheet, 'all'), upload(sheet, 'all'), upload(sheet, 'all')]);
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0]);
    // Each of the two goods is reported as created by exactly one of the three answers; the other
    // imports find it there and still succeed.
    expect(answers.reduce((n, a) => n + a.report.created, 0)).toBe(2);
    expect(await skusOf('RACE-1')).toHaveLength(4);
    // A single move means the starting stock of 3 was booked once, not once per import.
    expect(await movesOf('RACE-2')).toHaveLength(1);
  });
});

describe('the import as a function call', () => {
  it('takes the rows as texts, the columns a row leaves out kept as they are', async () => {
    await upload(csv(shirt('FN-1')), 'all');
    // Line numbers start at 2, as in a file with a header. Stock is left out on purpose, and the
    // price 8 becomes 800 fen on each specification.
    const rows = shirt('FN-1').map((r, i) => ({
      line: i + 2,
      goods_code: r[0],
      dimensions: r[3],
      price: '8',
      name: 'T恤',
    }));
    const a = await t.call('shop/goods.importSheet', { mode: 'all', rows }, { token: owner.token });
    expect(a.code).toBe(0);
    expect(a.report).toMatchObject({ written: true, updated: 1 });
    expect((await skusOf('FN-1')).map((s) => [Number(s.price), Number(s.stock)])).toEqual([
      [800, 10],
      [800, 11],
      [800, 12],
      [800, 13],
    ]);
  });

  // The file route answers the row limit by name (above); a call this large is refused by its size first.
  it('refuses more rows than a sheet may hold', async () => {
    const rows = Array.from({ length: MAX_GOODS_SHEET_ROWS + 1 }, (_, i) => ({
      line: i + 2,
      goods_code: `X-${i}`,
    }));
    const a = await t.call('shop/goods.importSheet', { mode: 'check', rows }, { token: owner.token });
    expect(a.code).toBe(Codes.INVALID_DATA);
    expect(a.msg).toMatch(/一次最多导入|请求内容过大/);
  });
});

describe('stock under a burst', () => {
  it('orders and imports of one specification at once: never below zero, every unit in a move or an order', async () => {
    const row = (stock: string) => csv([['BURST-1', '抢购杯', '', '', '1', '', stock, '是']]);
    expect((await upload(row('10'), 'all')).report.created).toBe(1);
    const [sku] = await skusOf('BURST-1');
    // Six buyers who want 2 each ask for 12, more than the 10 in stock at the start.
    const buyers = await Promise.all(Array.from({ length: 6 }, () => buyer(t, { balance: 1_000_000 })));
    const orders = buyers.map((b) =>
      t.call('client/order.createOrder', buyForm(sku!.id, 2, { add_key: true, mode: 'buy' }), {
        token: b.token,
      }),
    );
    // The order calls are already under way when the two imports start, so all eight compete for
    // the same stock.
    const answers = await Promise.all([...orders, upload(row('3'), 'all'), upload(row('7'), 'all')]);
    // The first six answers are the orders. How many succeed depends on timing, so the test asks
    // for at least one.
    expect(answers.slice(0, 6).filter((a) => a.code === 0).length).toBeGreaterThan(0);
    const stock = Number((await skusOf('BURST-1'))[0]!.stock);
    expect(stock).toBeGreaterThanOrEqual(0);
    const moved = (await movesOf('BURST-1')).reduce((n, m) => n + Number(m.delta), 0);
    const lines = await t.db
      .selectFrom('order_lines')
      .select('buy_num')
      .where('sku_id', '=', sku!.id)
      .execute();
    const held = lines.reduce((n, l) => n + Number(l.buy_num), 0);
    // An import books its change as a move, an order takes stock through its lines, and the two
    // must explain the stock together. Say three orders take 6 of 10, then an import sets 7: the
    // moves are 10 + 3 = 13, the lines hold 6, and 13 - 6 = 7. An import working from a stale
    // stock would break this sum.
    expect(stock).toBe(moved - held);
  });
});

/**
 * The casts give the answer the shape of a sheet file, whichever function name is passed; the
 * content is base64 text.
 */
const file = async (name: Parameters<TestApp['call']>[0], data: object, who = owner) => {
  const a = (await t.call(name, data as never, { token: who.token })) as unknown as SheetFile & {
    code: number;
    msg: string;
  };
  return a;
};
/**
 * Reads the first worksheet of a base64 workbook as displayed text. Columns count from 1 in
 * ExcelJS, and eachRow passes over empty rows, so an index here is not a line number.
 */
async function cellsOf(content: string): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(content, 'base64') as unknown as ExcelJS.Buffer);
  const rows: string[][] = [];
  book.worksheets[0]!.eachRow((row) => {
    const cells: string[] = [];
    for (let c = 1; c <= row.cellCount; c++) cells.push(row.getCell(c).text);
    rows.push(cells);
  });
  return rows;
}

describe('goods export', () => {
  it('the template is the header row, and an export imports back as it is', async () => {
    const template = await file('shop/goods.exportSheet', { template: true });
    expect((await cellsOf(template.content))[0]).toEqual(Object.values(GOODS_SHEET_COLUMNS).map((n) => n[0]));
    await upload(csv(shirt('ROUND-1')), 'all');
    const exported = await file('shop/goods.exportSheet', { format: 'xlsx' });
    expect(exported.file_name).toMatch(/^商品-\d{14}\.xlsx$/);
    const rows = await cellsOf(exported.content);
    // The export has a column for the kind of goods before the dimensions, which HEADER lacks,
    // hence the slice from 3. The market price left empty in the last row comes out as 0.00.
    expect(rows.filter((r) => r[0] === 'ROUND-1').map((r) => r.slice(3, 8))).toEqual([
      ['普通商品', '颜色:红;尺码:S', '59.90', '99.00', '10'],
      ['普通商品', '颜色:红;尺码:M', '59.90', '99.00', '11'],
      ['普通商品', '颜色:蓝;尺码:S', '69.00', '99.00', '12'],
      ['普通商品', '颜色:蓝;尺码:M', '69.00', '0.00', '13'],
    ]);
    // Mode 'good' is needed here: the rows without a code are errors, and 'all' would then write
    // nothing.
    const back = await upload(Buffer.from(exported.content, 'base64'), 'good');
    // Goods made without a code (the seeded ones) cannot be matched: their rows ask for one.
    const wrong = back.report.lines.filter((l) => l.outcome === 'error');
    // Both sides are mapped from the same list, so this holds for any number of wrong lines and
    // pins only what each one says.
    expect(wrong.map((l) => [l.goods_code, l.msg])).toEqual(wrong.map(() => ['', '请填写商品编码']));
    expect(back.report.created).toBe(0);
    expect(back.report.lines.filter((l) => l.goods_code === 'ROUND-1').map((l) => l.outcome)).toEqual([
      'same',
      'same',
      'same',
      'same',
    ]);
  });

  // Spreadsheet programs may take a cell that begins with one of these signs for a formula; the
  // apostrophe in front keeps it text.
  it.each(['=1+1', '+86 1', '-2', '@SUM(A1)'])('a name starting %j exports as text', async (name) => {
    // The character code gives each name its own goods code, F-61 for '=', without the signs that
    // a code may not hold.
    const code = `F-${name.charCodeAt(0)}`;
    expect((await upload(csv([[code, name, '', '', '1', '', '1', '']]), 'all')).report.created).toBe(1);
    // Without a format the export is a workbook, which cellsOf can read.
    const rows = await cellsOf((await file('shop/goods.exportSheet', {})).content);
    expect(rows.find((r) => r[0] === code)?.[1]).toBe(`'${name}`);
    const csvFile = await file('shop/goods.exportSheet', { format: 'csv' });
    // The CSV must carry the same apostrophe, as it can be opened in the same programs.
    expect(Buffer.from(csvFile.content, 'base64').toString('utf8')).toContain(`${code},'${name}`);
  });
});
