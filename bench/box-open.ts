// Boxes bought, paid and opened over HTTP on SQLite (synchronous=FULL), the compiled service in a process of
// its own. First 100 buyers take the whole road (pricing, order, pay password, payment, `kh_open`) beside the
// same run's orders of plain goods by the same sequence; then 10 buyers buy and pay boxes (pay tickets
// granted just before) and open them all as fast as they can: `kh_open` alone, beside the bare route of the run.
// The box's pool holds 100 prizes in four grades. Run alone: npx tsx bench/box-open.ts
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { openDatabase, writeTx, type Db } from '../service/src/db/database.ts';
import { freezeFirstVersion } from '../service/src/modules/blind-box/odds.ts';
import { grantPayTicket } from '../service/src/modules/payment/pay-password.ts';
import {
  browserHeaders,
  load,
  percentile,
  printChecks,
  startCompiledService,
  startServerProcess,
  within,
  type Benchmark,
  type Check,
} from './lib.ts';
import {
  mainThreadMs,
  prepareOrders,
  printRun,
  runBuyers,
  setPayPasswords,
  spreadLines,
  SPREAD_RUN,
  type Buyer,
  type Prepared as Buyers,
} from './orders.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Buyers of the openings alone, one connection each. */
const OPENERS = 10;
/** Boxes each of them buys and pays before the timed openings: more than one can open in the run. */
const BOXES = Number(process.env.BENCH_BOX_ORDERS ?? 600);
const PRIZES = 100;
const RATE_BUDGET = 1000;
const P99_BUDGET_MS = 20;
const ORDERS_SHARE = 0.5;
const CONFIG = 'bench-box-config';
const BOX_GOODS = 'bench-box-goods';
const BOX_SKU = 'bench-box-sku';

interface Prepared extends Buyers {
  versionId: string;
}

/**
 * The buyers of the orders bench, and a box whose pool holds 100 prizes. No pay tickets yet: granted at
 * preparation, they would expire before the last run (grantTickets).
 */
async function prepareBoxes(db: Db): Promise<Prepared> {
  const now = Date.now();
  const buyers = await prepareOrders(db, 0);
  const goods = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['g.id as goods_id', 's.id as sku_id'])
    .where('g.type', '=', 0)
    .limit(PRIZES)
    .execute();
  return writeTx(db, async (tx) => {
    await tx
      .insertInto('goods')
      .values({
        id: BOX_GOODS,
        name: '压测盲盒',
        type: 2,
        goods_thumb: '/static/demo/goods/mug.svg',
        goods_banner_imgs: '[]',
        goods_desc: '',
        goods_tags: '[]',
        goods_services: '[]',
        keywords: '',
        price: 990,
        market_price: 0,
        is_on_sale: 1,
        sort: 0,
        sku_dimensions: '[]',
        integral_rule: '{}',
        cart_rule: '{}',
        card_validity: null,
        config_id: CONFIG,
        goods_detail_mode: 0,
        goods_detail_imgs: '[]',
        goods_detail_body: '',
        created_at: now,
        updated_at: now,
      })
      .execute();
    await tx
      .insertInto('goods_skus')
      .values({
        id: BOX_SKU,
        goods_id: BOX_GOODS,
        sku_name: '单盒',
        dimension_values: '[]',
        price: 990,
        market_price: 0,
        stock: 10_000_000,
        image: '',
        sort: 0,
      })
      .execute();
    await tx
      .insertInto('blind_box_configs')
      .values({ id: CONFIG, goods_id: BOX_GOODS, name: '压测盲盒', price: 990, created_at: now })
      .execute();
    const odds = [6000, 3000, 900, 100];
    for (const [gi, odds_bp] of odds.entries()) {
      await tx
        .insertInto('blind_box_grades')
        .values({
          id: `${CONFIG}-g${gi}`,
          config_id: CONFIG,
          name: `等级${gi}`,
          image: '',
          odds_bp,
          sort: gi,
        })
        .execute();
    }
    for (let i = 0; i < PRIZES; i++) {
      const g = goods[i % goods.length]!;
      await tx
        .insertInto('blind_box_pool')
        .values({
          id: `${CONFIG}-p${i}`,
          config_id: CONFIG,
          grade_id: `${CONFIG}-g${i % odds.length}`,
          goods_id: g.goods_id,
          goods_sku_id: g.sku_id,
          image: '',
          stock: 1_000_000,
          sort: i,
        })
        .execute();
    }
    const version = await freezeFirstVersion(tx, CONFIG, now);
    if (!version) throw new Error('the bench box has no odds version');
    return { ...buyers, versionId: version.id };
  });
}

/** The buyers with `BOXES` pay tickets each, written into the running service's database. */
async function grantTickets(dataDir: string, buyers: Buyer[]): Promise<Buyer[]> {
  const database = openDatabase({ databaseUrl: '', dataDir });
  try {
    const now = Date.now();
    return await writeTx(database.db, async (tx) => {
      const out: Buyer[] = [];
      for (const b of buyers) {
        const tickets: string[] = [];
        for (let k = 0; k < BOXES; k++) tickets.push((await grantPayTicket(tx, b.id, now)).ticket);
        out.push({ ...b, tickets });
      }
      return out;
    });
  } finally {
    await database.close();
  }
}

const boxOpen: Benchmark = async () => {
  const svc = await startCompiledService({ prepare: prepareBoxes });
  const bare = await startServerProcess('bare').catch(async (err: unknown) => {
    await svc.close();
    throw err;
  });
  try {
    const { buyers, versionId } = svc.prepared;
    await setPayPasswords(svc.url, buyers);
    const boxLine = () => ({ sku_id: BOX_SKU, goods_id: BOX_GOODS, odds_version_id: versionId });
    const open = { name: 'client/blindBox.kh_open', body: (id: string) => ({ _id: id }) };
    const plain = await runBuyers(svc, buyers, {
      name: SPREAD_RUN,
      line: spreadLines,
      full: true,
      seconds: SECONDS,
    });
    const road = await runBuyers(svc, buyers, {
      name: `boxes bought, paid and opened, ${buyers.length} buyers`,
      line: boxLine,
      full: true,
      seconds: SECONDS,
      after: open,
    });

    // Openings alone: boxes bought and paid first, then opened one after another by each buyer.
    const openers = await grantTickets(svc.dataDir, buyers.slice(0, OPENERS));
    const bought = await runBuyers(svc, openers, {
      name: `boxes bought and paid ahead, ${OPENERS} buyers`,
      line: boxLine,
      full: false,
      seconds: 600,
      orders: BOXES,
    });
    const bareRun = await load(`${bare.url}/bare/empty`, { headers: browserHeaders(bare.url) });
    const latencies: number[] = [];
    let opened = 0;
    let failed = 0;
    const until = performance.now() + SECONDS * 1000;
    const started = performance.now();
    const main0 = mainThreadMs(svc.pid);
    await Promise.all(
      openers.map(async (b, i) => {
        const url = `${svc.url}/fn/client/blindBox.kh_open`;
        for (const id of bought.paidOrders[i]!) {
          if (performance.now() >= until) return;
          const t0 = performance.now();
          const res = await fetch(url, {
            method: 'POST',
            headers: browserHeaders(url, b.token),
            body: JSON.stringify({ _id: id }),
          });
          const answer = (await res.json()) as { code: number };
          latencies.push(performance.now() - t0);
          if (answer.code === 0) opened++;
          else failed++;
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    // The service's main thread per opening: what bounds the openings when it is busy all the run.
    const mainPerOpening = (mainThreadMs(svc.pid) - main0) / Math.max(opened, 1);
    if (failed) throw new Error(`${failed} openings failed`);
    const perSecond = opened / elapsed;
    const openP99 = Number(percentile(latencies, 0.99).toFixed(1));
    console.log(`${SECONDS} s per timed run`);
    console.log(`${'run'.padEnd(58)} per second   main ms/order`);
    for (const r of [plain, road, bought]) printRun(r);
    console.log(`${'run'.padEnd(58)} per second   p99 ms`);
    console.log(
      `${'bare route (POST /bare/empty)'.padEnd(58)} ${bareRun.rps.toFixed(0).padStart(10)} ${String(bareRun.p99).padStart(8)}`,
    );
    console.log(
      `${`box openings alone (kh_open), ${OPENERS} connections`.padEnd(58)} ${perSecond.toFixed(0).padStart(10)} ${openP99.toFixed(1).padStart(8)}`,
    );
    console.log(
      `main thread per opening ${mainPerOpening.toFixed(2)} ms (${((mainPerOpening * perSecond) / 10).toFixed(0)} % of the run)`,
    );
    const checks: Check[] = [
      {
        label: `boxes bought, paid and opened over HTTP (${road.perSecond.toFixed(1)}/s) / plain orders by the same sequence (${plain.perSecond.toFixed(1)}/s)`,
        value: Number((road.perSecond / plain.perSecond).toFixed(2)),
        unit: '×',
        budget: { kind: 'min', limit: ORDERS_SHARE, text: `at least ${ORDERS_SHARE}× the orders figure` },
      },
      {
        label: `box openings per second, pool of ${PRIZES} prizes (bare route ${bareRun.rps.toFixed(0)}/s)`,
        value: Number(perSecond.toFixed(0)),
        unit: '/s',
        budget: { kind: 'min', limit: RATE_BUDGET, text: `at least ${RATE_BUDGET}/s` },
      },
      {
        label: `p99 of kh_open requests (bare route ${bareRun.p99} ms)`,
        value: openP99,
        unit: 'ms',
        budget: { kind: 'max', limit: P99_BUDGET_MS, text: `at most ${P99_BUDGET_MS} ms` },
      },
    ];
    return checks;
  } finally {
    await Promise.all([svc.close(), bare.close()]);
  }
};

export default boxOpen;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await boxOpen();
  printChecks(checks);
  process.exit(checks.every(within) ? 0 : 1);
}
