// Goods list and goods detail under 100 connections with 10,000 goods in the database (SQLite), against a
// bare Fastify JSON route. The service and the bare route each run in a process of their own; the load
// generator runs here. Run alone: npx tsx bench/goods.ts
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { writeTx, type Db } from '../service/src/db/database.ts';
import { load, startServerProcess, within, type Benchmark, type Check, type LoadResult } from './lib.ts';

const GOODS = 10_000;
const CONNECTIONS = 100;
const P99_BUDGET_MS = 20;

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
            sku_dimensions: '[{"name":"规格","values":["A","B","C"]}]',
            integral_rule: '{}',
            cart_rule: '{}',
            card_validity: null,
            config_id: '',
            goods_detail_mode: 1,
            goods_detail_imgs: '[]',
            goods_detail_body: '<p>压测商品详情</p>'.repeat(20),
            created_at: now,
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
  await sql`analyze`.execute(db);
  const top = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '=', '')
    .orderBy('sort')
    .executeTakeFirstOrThrow();
  return { categoryId: top.id, goodsId: `bench${String(4242).padStart(19, '0')}` };
}

/** The query plan of the category page's list query (category ids expanded as the service does). */
async function listPlan(db: Db, categoryId: string): Promise<string[]> {
  const ids = (
    await db
      .selectFrom('categories')
      .select('id')
      .where((w) => w.or([w('id', '=', categoryId), w('parent_id', '=', categoryId)]))
      .execute()
  ).map((r) => r.id);
  const { rows } = await sql<{ detail: string }>`explain query plan
    select id from goods where is_on_sale = 1 and id in (
      select goods_id from goods_categories where category_id in (${sql.join(ids)}))
    order by sort asc, id asc limit 20`.execute(db);
  return rows.map((r) => r.detail);
}

interface Prepared {
  categoryId: string;
  goodsId: string;
  plan: string[];
}

/** Run in the service's process before it starts: the 10,000 goods and the list query's plan. */
export async function prepareGoods(db: Db): Promise<Prepared> {
  const { categoryId, goodsId } = await addGoods(db, GOODS);
  return { categoryId, goodsId, plan: await listPlan(db, categoryId) };
}

const goods: Benchmark = async () => {
  const bare = await startServerProcess('bare');
  const bareUrl = `${bare.url}/bare`;
  const svc = await startServerProcess<Prepared>('service', {
    module: import.meta.url,
    name: 'prepareGoods',
  }).catch(async (err: unknown) => {
    await bare.close();
    throw err;
  });
  try {
    const { categoryId, goodsId, plan } = svc.prepared;
    console.log('list query plan:');
    for (const line of plan) console.log(`  ${line}`);

    const fn = (name: string) => `${svc.url}/fn/${name}`;
    const categoryPage = {
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { category_ids: categoryId, name: '', keywords: '' },
      columns: [
        { key: 'category_ids', mode: 'in' },
        { key: 'name', mode: '%%' },
        { key: 'keywords', mode: '%%' },
      ],
      sortRule: [{ name: 'sort', type: 'asc' }],
    };
    const mallPage = {
      pagination: { pageIndex: 5, pageSize: 20 },
      sortRule: [{ name: 'sort', type: 'asc' }],
    };
    const opts = { connections: CONNECTIONS };
    await load(fn('client/pub.getGoodsList'), { body: mallPage, seconds: 1, ...opts });
    await load(bareUrl, { seconds: 1, ...opts });

    const runs: [string, LoadResult][] = [
      ['bare Fastify route', await load(bareUrl, opts)],
      ['getGoodsList (mall, page 5)', await load(fn('client/pub.getGoodsList'), { body: mallPage, ...opts })],
      ['getGoodsList (category)', await load(fn('client/pub.getGoodsList'), { body: categoryPage, ...opts })],
      ['getGoodsInfo', await load(fn('client/pub.getGoodsInfo'), { body: { _id: goodsId }, ...opts })],
    ];
    const sample = await fetch(fn('client/pub.getGoodsList'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(mallPage),
    });
    const bytes = (await sample.text()).length;
    // Public catalogue answers are kept for 1 s, so a repeated query is mostly a cache hit: what is left
    // is the function endpoint, the JSON of the answer and the socket.
    console.log(`${GOODS} goods, ${CONNECTIONS} connections, list answer of ${bytes} bytes (20 goods)`);
    console.log('route                              requests/s   p99 ms   errors');
    for (const [name, r] of runs) {
      console.log(
        `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(10)} ${String(r.p99).padStart(8)} ${String(r.errors + r.non2xx).padStart(8)}`,
      );
      if (r.errors || r.non2xx) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx answers`);
    }
    return runs.slice(1).map(([name, r]): Check => ({
      label: `${name} p99`,
      value: r.p99,
      unit: 'ms',
      budget: { kind: 'max', limit: P99_BUDGET_MS, text: `${P99_BUDGET_MS} ms p99 on SQLite` },
    }));
  } finally {
    await svc.close();
    await bare.close();
  }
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
