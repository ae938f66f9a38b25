// The console's goods table on a catalogue of 100,000 goods (SQLite), in-process: no filter, each filter
// alone, pages 1 and 100, each page with its total. Run alone: npx tsx bench/shop-goods.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { listQuerySchema, type ListQuery } from '@tovalen/contract';
import { openDatabase, refreshStatistics, type Db } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { shopGoodsList } from '../service/src/modules/goods/shop-goods.ts';
import '../service/src/modules/category/tables.ts';
import { addGoods } from './goods.ts';
import { percentile, printChecks, type Benchmark, type Check } from './lib.ts';

/**
 * Fills a throwaway SQLite database with categories and goods, then times the goods list query for
 * a fixed set of filters and pages. Each query is parsed once by the contract's schema and run 31
 * times, one after another, and its median becomes one check. The steps build on each other:
 * tables first, then categories, goods and statistics, and only then the reads.
 */
const GOODS = 100_000;
const P50_MS = 50;
const RUNS = 31;

/**
 * Builds the raw list query, with one column entry for each filter key. A name filter gets mode
 * '%%' whatever the mode argument says; the other keys take the argument, '=' by default.
 */
const page = (
  pageIndex: number,
  formData: Record<string, unknown> = {},
  mode: '=' | '%%' = '=',
): ListQuery => ({
  pagination: { pageIndex, pageSize: 20 },
  formData,
  columns: Object.keys(formData).map((key) => ({ key, mode: key === 'name' ? '%%' : mode })),
});

/**
 * With 20 rows a page, page 100 asks for rows 1,981 to 2,000, so it shows what a deep page costs
 * beside the first one. The last query matches nothing and times the empty answer.
 */
const queries = (categoryId: string): [string, ListQuery][] => [
  ['no filter, page 1', page(1)],
  ['no filter, page 100', page(100)],
  ['category, page 1', page(1, { category_id: categoryId })],
  ['category, page 100', page(100, { category_id: categoryId })],
  ['off sale, page 1', page(1, { is_on_sale: false })],
  ['type, page 100', page(100, { type: 0 })],
  ['name, page 1', page(1, { name: '商品 42' })],
  ['stock below 60, page 100', page(100, { stock_below: 60 })],
  ['stock below 10 (none), page 1', page(1, { stock_below: 10 })],
];

/**
 * The top category has an empty parent_id and the four others hang under it. bench-sub-2, the
 * category the queries filter by, is one of these.
 */
async function addCategories(db: Db): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('categories')
    .values([
      { id: 'bench-top', parent_id: '', name: '压测', image: '', sort: 0, is_show: 1, created_at: now },
      ...[1, 2, 3, 4].map((i) => ({
        id: `bench-sub-${i}`,
        parent_id: 'bench-top',
        name: `压测${i}`,
        image: '',
        sort: i,
        is_show: 1,
        created_at: now,
      })),
    ])
    .execute();
}

const shopGoods: Benchmark = async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-bench-shop-goods-'));
  const database = openDatabase({ databaseUrl: '', dataDir });
  try {
    await migrateToLatest(database.db);
    await addCategories(database.db);
    await addGoods(database.db, GOODS);
    // as the service does after a bulk import and at start
    await refreshStatistics(database.db, { full: true });
    const checks: Check[] = [];
    for (const [label, query] of queries('bench-sub-2')) {
      const input = listQuerySchema.parse(query);
      const times: number[] = [];
      // Parsing stays outside the clock. There is no warm-up read: the first run is one of the 31
      // samples, and a single slow one hardly moves a median.
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        await shopGoodsList(database.db, input);
        times.push(performance.now() - start);
      }
      checks.push({
        label: `shop/goods.getList at ${GOODS.toLocaleString('en')} goods, ${label}, p50`,
        value: Number(percentile(times, 0.5).toFixed(2)),
        unit: 'ms',
        budget: { kind: 'max', limit: P50_MS, text: `at most ${P50_MS} ms` },
      });
    }
    return checks;
  } finally {
    // The database is closed before its folder is deleted, since SQLite still holds its files open
    // until then. Both happen when a step above throws, too.
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
};

export default shopGoods;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await shopGoods();
  printChecks(checks);
  process.exit(0);
}
