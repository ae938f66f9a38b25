// Goods lists and goods detail on catalogues of 10,000 and 100,000 goods (SQLite), called as a browser
// does, against the reference server sending the same answer bytes with the same plugins. The service and
// the reference each run in a process of their own; the load generator runs here. Lists that miss the cache
// are timed over HTTP (distinct searches) and, for the breakdown, in-process on the same database before the
// service starts. Run alone: npx tsx bench/goods.ts
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { listQuerySchema, type ListQuery } from '@tovalen/contract';
import { writeTx, type Db } from '../service/src/db/database.ts';
import { CatalogueCaches } from '../service/src/modules/goods/answer-cache.ts';
import { listGoods } from '../service/src/modules/goods/goods-list.ts';
import { couponScopeOf } from '../service/src/modules/coupon/scope.ts';
import {
  answerText,
  browserHeaders,
  load,
  printRuns,
  startCompiledService,
  startServerProcess,
  WORKERS,
  within,
  type Benchmark,
  type Check,
  type LoadResult,
} from './lib.ts';

const SIZES = [10_000, 100_000];
const CONNECTIONS = 100;
const RATE = 2000;
const P99_AT_RATE_MS = 5;
const UNCACHED_CATEGORY_MS = 10;
const CACHED_SHARE = 0.7;
/** Distinct searches (every one a cache miss) over HTTP at 100,000 goods, 10 connections. */
const MISS_P99_MS = 100;
const MISS_CONNECTIONS = 10;

/** Adds `count` goods with one to three specifications each, filed under the seeded subcategories. */
export async function addGoods(db: Db, count: number): Promise<{ categoryId: string; goodsId: string }> {
  const subs = await db.selectFrom('categories').select('id').where('parent_id', '!=', '').execute();
  const now = Date.now();
  await writeTx(db, async (tx) => {
    for (let start = 0; start < count; start += 500) {
      const n = Math.min(500, count - start);
      const ids = Array.from({ length: n }, (_, i) => `bench${String(start + i).padStart(19, '0')}`);
      await tx
        .insertInto('goods')
        .values(
          ids.map((id, i) => ({
            id,
            name: `压测商品 ${start + i}`,
            type: 0,
            goods_thumb: '/static/demo/goods/mug.svg',
            goods_banner_imgs: '["/static/demo/goods/mug.svg"]',
            goods_desc: '压测用商品',
            goods_tags: '[]',
            goods_services: '[]',
            keywords: `压测 ${(start + i) % 97}`,
            price: 1000 + ((start + i) % 500) * 10,
            market_price: 0,
            is_on_sale: (start + i) % 10 === 9 ? 0 : 1,
            sort: 1000 + ((start + i) % 1000),
            sales: ((start + i) * 7919) % 5000,
            view_count: ((start + i) * 104729) % 20000,
            sku_dimensions: '[{"name":"规格","values":["A","B","C"]}]',
            integral_rule: '{}',
            cart_rule: '{}',
            card_validity: null,
            config_id: '',
            goods_detail_mode: 1,
            goods_detail_imgs: '[]',
            goods_detail_body: '<p>压测商品详情</p>'.repeat(20),
            created_at: now - (start + i) * 1000,
            updated_at: now,
          })),
        )
        .execute();
      await tx
        .insertInto('goods_skus')
        .values(
          ids.flatMap((id, i) =>
            ['A', 'B', 'C'].slice(0, 1 + ((start + i) % 3)).map((v, k) => ({
              id: `${id}-${v}`,
              goods_id: id,
              sku_name: v,
              dimension_values: JSON.stringify([v]),
              price: 1000 + k * 100,
              market_price: 0,
              stock: 50,
              image: '',
              sort: k,
            })),
          ),
        )
        .execute();
      await tx
        .insertInto('goods_categories')
        .values(ids.map((id, i) => ({ goods_id: id, category_id: subs[(start + i) % subs.length]!.id })))
        .execute();
    }
  });
  const top = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '=', '')
    .orderBy('sort')
    .executeTakeFirstOrThrow();
  return { categoryId: top.id, goodsId: `bench${String(4242).padStart(19, '0')}` };
}

const mallPage = (pageIndex = 5): ListQuery => ({
  pagination: { pageIndex, pageSize: 20 },
  sortRule: [{ name: 'sort', type: 'asc' }],
});
const categoryPage = (categoryId: string, sort: ListQuery['sortRule'] = [{ name: 'sort', type: 'asc' }]) => ({
  pagination: { pageIndex: 1, pageSize: 20 },
  formData: { category_ids: categoryId, name: '', keywords: '' },
  columns: [
    { key: 'category_ids', mode: 'in' as const },
    { key: 'name', mode: '%%' as const },
    { key: 'keywords', mode: '%%' as const },
  ],
  sortRule: sort,
});
const nameSearch = (text: string): ListQuery => ({
  pagination: { pageIndex: 1, pageSize: 20 },
  formData: { name: text },
  columns: [{ key: 'name', mode: '%%' }],
});

/** The lists measured in-process with every cache emptied first (the page and its total). */
const uncachedLists = (categoryId: string): [string, ListQuery][] => [
  ['category page, by sort', categoryPage(categoryId)],
  ['category page, by sales', categoryPage(categoryId, [{ name: 'sales', type: 'desc' }])],
  ['all goods, by sales', { ...mallPage(1), sortRule: [{ name: 'sales', type: 'desc' }] }],
  ['all goods, by time', { ...mallPage(1), sortRule: [{ name: 'add_time', type: 'desc' }] }],
  ['all goods, page 50 by price', { ...mallPage(50), sortRule: [{ name: 'price', type: 'asc' }] }],
  ['name search, 4 characters', nameSearch('商品 42')],
  ['name search, 2 characters', nameSearch('42')],
];
const UNCACHED_CATEGORY = 'category page, by sort';
const MISSES = `getGoodsList, distinct name searches, ${MISS_CONNECTIONS} conn.`;

/** The median and the 99th percentile of in-process runs of a list with every cache emptied first. */
async function timeUncached(db: Db, query: ListQuery, runs = 41): Promise<{ p50: number; p99: number }> {
  const input = listQuerySchema.parse(query);
  const times: number[] = [];
  const catalogue = new CatalogueCaches();
  for (let i = 0; i < runs; i++) {
    catalogue.clear();
    const start = performance.now();
    await listGoods(catalogue, db, input, couponScopeOf);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) =>
    Number(times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2));
  return { p50: at(0.5), p99: at(0.99) };
}

/** The query plan of the category page's list query. */
async function listPlan(db: Db, categoryId: string): Promise<string[]> {
  const { rows } = await sql<{ detail: string }>`explain query plan
    select goods.id from category_goods as cg inner join goods on goods.id = cg.goods_id
    where cg.category_id = ${categoryId} and cg.is_on_sale = 1
    order by cg.sort asc, cg.goods_id asc limit 21`.execute(db);
  return rows.map((r) => r.detail);
}

interface Prepared {
  goods: number;
  categoryId: string;
  goodsId: string;
  plan: string[];
  uncached: [string, { p50: number; p99: number }][];
}

async function prepare(db: Db, count: number): Promise<Prepared> {
  const { categoryId, goodsId } = await addGoods(db, count);
  const uncached: Prepared['uncached'] = [];
  for (const [name, query] of uncachedLists(categoryId)) uncached.push([name, await timeUncached(db, query)]);
  return { goods: count, categoryId, goodsId, plan: await listPlan(db, categoryId), uncached };
}

async function measure(count: number): Promise<Check[]> {
  // The goods, the plan and the in-process figures, on the database before the service starts.
  const svc = await startCompiledService({ prepare: (db) => prepare(db, count) });
  const fn = (name: string) => `${svc.url}/fn/${name}`;
  const { categoryId, goodsId, plan, uncached } = svc.prepared;
  const bodies = {
    mall: await answerText(fn('client/pub.getGoodsList'), mallPage()),
    category: await answerText(fn('client/pub.getGoodsList'), categoryPage(categoryId)),
    info: await answerText(fn('client/pub.getGoodsInfo'), { _id: goodsId }),
  };
  const bare = await startServerProcess('bare', bodies).catch(async (err: unknown) => {
    await svc.close();
    throw err;
  });
  try {
    const label = `${count.toLocaleString('en')} goods`;
    console.log(`\n--- ${label}`);
    console.log('category page query plan:');
    for (const line of plan) console.log(`  ${line}`);
    console.log('in-process, every cache emptied first        p50 ms   p99 ms');
    for (const [name, t] of uncached) {
      console.log(`${name.padEnd(44)} ${String(t.p50).padStart(8)} ${String(t.p99).padStart(8)}`);
    }

    const headers = browserHeaders(svc.url);
    const bareHeaders = browserHeaders(bare.url);
    const opts = { headers, connections: CONNECTIONS };
    // The reference is sent the very requests the service is: the same headers and the same body.
    const bareOpts = { headers: bareHeaders, connections: CONNECTIONS };
    const bareUrl = (name: string) => `${bare.url}/bare/${name}`;
    await load(fn('client/pub.getGoodsList'), { ...opts, body: mallPage(), seconds: 1 });
    await load(bareUrl('mall'), { ...bareOpts, body: mallPage(), seconds: 1 });

    const runs: [string, LoadResult][] = [
      ['bare, mall page bytes', await load(bareUrl('mall'), { ...bareOpts, body: mallPage() })],
      [
        'getGoodsList (mall, page 5)',
        await load(fn('client/pub.getGoodsList'), { ...opts, body: mallPage() }),
      ],
      [
        'bare, category page bytes',
        await load(bareUrl('category'), { ...bareOpts, body: categoryPage(categoryId) }),
      ],
      [
        'getGoodsList (category)',
        await load(fn('client/pub.getGoodsList'), { ...opts, body: categoryPage(categoryId) }),
      ],
      ['bare, goods info bytes', await load(bareUrl('info'), { ...bareOpts, body: { _id: goodsId } })],
      ['getGoodsInfo', await load(fn('client/pub.getGoodsInfo'), { ...opts, body: { _id: goodsId } })],
      [
        MISSES,
        await load(fn('client/pub.getGoodsList'), {
          headers,
          connections: MISS_CONNECTIONS,
          body: nameSearch('商品 [<n>]'),
          distinct: true,
        }),
      ],
      [
        `bare, mall page bytes at ${RATE}/s, 10 connections`,
        await load(bareUrl('mall'), { headers: bareHeaders, body: mallPage(), connections: 10, rate: RATE }),
      ],
      [
        `getGoodsList (mall) at ${RATE}/s, 10 connections`,
        await load(fn('client/pub.getGoodsList'), { headers, body: mallPage(), connections: 10, rate: RATE }),
      ],
    ];
    const size = (name: keyof typeof bodies) => Buffer.byteLength(bodies[name]);
    console.log(
      `answers: mall page ${size('mall')} bytes, category page ${size('category')}, goods info ${size('info')}; ${CONNECTIONS} connections, ${WORKERS} workers`,
    );
    printRuns(runs);
    const rps = (name: string) => runs.find(([n]) => n === name)![1].rps;
    const share = (name: string, reference: string): Check => ({
      label: `${label}: ${name} / bare route with the same bytes`,
      value: Number((rps(name) / rps(reference)).toFixed(2)),
      unit: '×',
      budget: { kind: 'min', limit: CACHED_SHARE, text: `at least ${CACHED_SHARE}× the bare route` },
    });
    const category = uncached.find(([n]) => n === UNCACHED_CATEGORY)![1];
    const misses = runs.find(([n]) => n === MISSES)![1];
    return [
      {
        label: `${label}: distinct name searches over HTTP (every one a miss), p99 at ${MISS_CONNECTIONS} connections (${misses.rps.toFixed(0)}/s)`,
        value: misses.p99,
        unit: 'ms',
        // The budget is set for the large catalogue; the small one must do at least as well.
        budget: { kind: 'max', limit: MISS_P99_MS, text: `at most ${MISS_P99_MS} ms` },
      },
      share('getGoodsList (mall, page 5)', 'bare, mall page bytes'),
      share('getGoodsList (category)', 'bare, category page bytes'),
      share('getGoodsInfo', 'bare, goods info bytes'),
      {
        label: `${label}: getGoodsList p99 at ${RATE} requests/s`,
        value: runs.at(-1)![1].p99,
        unit: 'ms',
        budget: { kind: 'max', limit: P99_AT_RATE_MS, text: `at most ${P99_AT_RATE_MS} ms` },
      },
      {
        label: `${label}: uncached category page p50 in-process`,
        value: category.p50,
        unit: 'ms',
        budget: {
          kind: 'max',
          // The budget is set for the large catalogue; the small one must do at least as well.
          limit: UNCACHED_CATEGORY_MS,
          text: `at most ${UNCACHED_CATEGORY_MS} ms`,
        },
      },
    ];
  } finally {
    await svc.close();
    await bare.close();
  }
}

const goods: Benchmark = async () => {
  const checks: Check[] = [];
  for (const count of SIZES) checks.push(...(await measure(count)));
  return checks;
};

export default goods;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await goods();
  for (const c of checks)
    console.log(
      `${within(c) ? 'PASS' : 'OVER'}  ${c.label} = ${c.value} ${c.unit} (budget: ${c.budget.text})`,
    );
  process.exit(checks.every(within) ? 0 : 1);
}
