// A goods sheet of 20,000 rows imported into an empty catalogue (SQLite), in-process: the XLSX read, the
// plan and the write together, for 5,000 goods of four specifications and for 20,000 goods of one; then the
// first sheet again, which changes nothing, and the second with every stock, then every price, changed.
// Run alone: npx tsx bench/goods-sheet.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { MAX_GOODS_SHEET_ROWS, type ShopGoodsRecord } from '@tovalen/contract';
import { openDatabase, type Db } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { AuditKey } from '../service/src/modules/audit/audit-key.ts';
import type { Act } from '../service/src/modules/audit/audit.ts';
import { goodsSheet, goodsSheetRows, type GoodsSheetLine } from '../service/src/modules/sheet/goods-sheet.ts';
import { importGoodsSheet } from '../service/src/flows/goods-import.ts';
import { printChecks, type Benchmark, type Check } from './lib.ts';

/**
 * Applies to each of the five timings on its own, not to their sum.
 */
const BUDGET_S = 10;
/**
 * Each pair lists its values in the order of `sku_dimensions` below, colour before size, and the
 * four pairs cover every combination once.
 */
const FOUR = [
  ['红', 'S'],
  ['红', 'M'],
  ['蓝', 'S'],
  ['蓝', 'M'],
];

/** The sheet's lines: goods of four specifications (two dimensions), or of one (none). */
function sheetLines(prefix: string, specs: 1 | 4): GoodsSheetLine[] {
  const lines: GoodsSheetLine[] = [];
  // Either form fills the sheet to the row limit: at 20,000 rows, 5,000 goods of four lines or
  // 20,000 of one. Everything derives from `prefix` and `i`, so the same arguments give the same
  // lines again, while different prefixes keep the codes of two sheets apart (`B-0`, `S-0`).
  for (let i = 0; i < MAX_GOODS_SHEET_ROWS / specs; i++) {
    const goods = {
      goods_code: `${prefix}-${i}`,
      name: `表格商品 ${i}`,
      goods_thumb: '',
      is_on_sale: true,
      sku_dimensions:
        specs === 4
          ? [
              { name: '颜色', values: ['红', '蓝'] },
              { name: '尺码', values: ['S', 'M'] },
            ]
          : [],
    } as ShopGoodsRecord;
    // `[[]]` gives one pass with no values, so a goods without dimensions still gets its single
    // line.
    for (const values of specs === 4 ? FOUR : [[]]) {
      const sku = {
        _id: '',
        dimension_values: values,
        sku_name: '',
        price: 1000 + i,
        market_price: 2000,
        stock: 10,
        image: '',
        weight: 100,
      };
      lines.push({ goods, sku, categories: '' });
    }
  }
  return lines;
}

/**
 * Takes a finished workbook, so the time to build it stays outside the clock.
 */
async function timed(db: Db, act: Act, bytes: Buffer): Promise<{ seconds: number; created: number }> {
  const start = performance.now();
  const { rows, columns } = await goodsSheetRows(bytes);
  const report = await importGoodsSheet(db, act, 'all', rows, columns, Date.now());
  // A refused import comes back as a report; without this throw its short time would pass for a
  // result.
  if (!report.written || report.errors) throw new Error(`import refused: ${report.errors} rows wrong`);
  // Milliseconds to seconds with two decimals: 3456.7 becomes 3.46.
  return { seconds: Number(((performance.now() - start) / 1000).toFixed(2)), created: report.created };
}

const goodsSheetBench: Benchmark = async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-bench-goods-sheet-'));
  const database = openDatabase({ databaseUrl: '', dataDir });
  try {
    await migrateToLatest(database.db);
    const bytes = await goodsSheet('xlsx', sheetLines('B', 4));
    const single = await goodsSheet('xlsx', sheetLines('S', 1));
    const act: Act = {
      operatorId: 'bench-owner',
      role: 'owner',
      fn: 'shop/goods.importSheet',
      ip: '127.0.0.1',
      at: Date.now(),
      key: new AuditKey(randomBytes(32)),
    };
    // The order matters: `again` needs the goods `first` made, and the two changed sheets need
    // those `ones` made. `ones` itself runs with the first sheet's goods already stored.
    const first = await timed(database.db, act, bytes);
    const again = await timed(database.db, act, bytes);
    const ones = await timed(database.db, act, single);
    // Builds the one-specification sheet afresh and overlays only the fields `change` returns;
    // codes stay the same, and no change carries over into the next sheet.
    const changed = (change: (sku: GoodsSheetLine['sku']) => Partial<GoodsSheetLine['sku']>) =>
      goodsSheet(
        'xlsx',
        sheetLines('S', 1).map((l) => ({ ...l, sku: { ...l.sku, ...change(l.sku) } })),
      );
    const stocked = await timed(database.db, act, await changed(() => ({ stock: 9 })));
    // Goods 5 goes from 1005 to 1006.
    const priced = await timed(database.db, act, await changed((sku) => ({ price: sku.price + 1 })));
    // The labels below hold only if these counts do: at 20,000 rows, 5,000 created, then none,
    // then 20,000.
    if (
      first.created !== MAX_GOODS_SHEET_ROWS / 4 ||
      again.created !== 0 ||
      ones.created !== MAX_GOODS_SHEET_ROWS
    ) {
      throw new Error('the import did not create each goods once');
    }
    // `as const` keeps `kind` the literal `'max'` that `Check` asks for, not a plain string.
    const budget = { kind: 'max', limit: BUDGET_S, text: `at most ${BUDGET_S} s` } as const;
    const rows = MAX_GOODS_SHEET_ROWS.toLocaleString('en');
    const checks: Check[] = [
      {
        label: `goods sheet of ${rows} rows (four specifications a goods) into an empty catalogue`,
        value: first.seconds,
        unit: 's',
        budget,
      },
      {
        label: `the same sheet of ${rows} rows again (nothing changes)`,
        value: again.seconds,
        unit: 's',
        budget,
      },
      { label: `goods sheet of ${rows} goods of one specification`, value: ones.seconds, unit: 's', budget },
      {
        label: `the stock of each of those ${rows} goods changed`,
        value: stocked.seconds,
        unit: 's',
        budget,
      },
      { label: `the price of each of those ${rows} goods changed`, value: priced.seconds, unit: 's', budget },
    ];
    return checks;
  } finally {
    // Closed before the folder goes, since some platforms refuse to delete a file that is still
    // open.
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
};

export default goodsSheetBench;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await goodsSheetBench();
  printChecks(checks);
  // Ends with 0 even when a line reads OVER; only a thrown error makes the run fail.
  process.exit(0);
}
