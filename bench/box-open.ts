// Box openings (client/blindBox.kh_open) on SQLite (synchronous=FULL), a pool of 100 prizes, 10 connections,
// beside the bare route of the same run. The paid box orders are made before the timed run; each opening
// draws, takes the prize's stock, stores the prize and moves the buyer's nonce in one transaction.
// Run alone: npx tsx bench/box-open.ts
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { writeTx, type Db } from '../service/src/db/database.ts';
import { newId } from '../service/src/ids.ts';
import { currentVersion } from '../service/src/modules/blind-box/odds.ts';
import { createSession } from '../service/src/modules/session/sessions.ts';
import { newUserRow } from '../service/src/modules/user/users.ts';
import { uniqueInviteCode } from '../service/src/modules/user/invite-code.ts';
import { browserHeaders, load, startServerProcess, within, type Benchmark, type Check } from './lib.ts';

/**
 * Also the number of buyers: each one sends its openings one after another, so at most 10 are in
 * flight.
 */
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** More paid boxes than a connection can open in the run. */
const ORDERS = Number(process.env.BENCH_BOX_ORDERS ?? 4000);
const PRIZES = 100;
const RATE_BUDGET = 1000;
const P99_BUDGET_MS = 20;
/**
 * The grade and pool ids are built from this one, such as `bench-box-config-g0` and
 * `bench-box-config-p0`.
 */
const CONFIG = 'bench-box-config';

/**
 * Built in the service's process and read here as `svc.prepared`, so it should stay plain data.
 */
interface Prepared {
  buyers: { token: string; orders: string[] }[];
}

/** A box whose pool holds 100 prizes in four grades, and buyers with paid, unopened box orders. */
export async function prepareBoxes(db: Db): Promise<Prepared> {
  const now = Date.now();
  // One row per specification, so the same goods can come up more than once. Fewer than 100 rows
  // are enough, because the pool loop below reuses them.
  const goods = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['g.id as goods_id', 's.id as sku_id'])
    .where('g.type', '=', 0)
    .limit(PRIZES)
    .execute();
  // Throws before anything is written if the catalogue has no goods of type 2.
  const box = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['g.id as goods_id', 's.id as sku_id'])
    .where('g.type', '=', 2)
    .executeTakeFirstOrThrow();
  const buyers: Prepared['buyers'] = [];
  // One transaction for the whole seed: by default 10 buyers × 4000 orders × 3 rows is 120,000
  // inserts, and a commit for each would mean a disk sync each.
  await writeTx(db, async (tx) => {
    await tx
      .insertInto('blind_box_configs')
      .values({ id: CONFIG, goods_id: box.goods_id, name: '压测盲盒', price: 990, created_at: now })
      .execute();
    // Parts of 10,000, which the four add up to: 60%, 30%, 9% and 1%.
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
    // Prizes go to the grades in turn, so p0, p4, p8 and so on land in g0 and each grade gets 25.
    // The stock of 1,000,000 is far above the default 40,000 boxes, so no prize runs out during
    // the run.
    for (let i = 0; i < PRIZES; i++) {
      // Wraps around a short list: with 30 rows, prize 31 uses row 1. At least one row is needed,
      // as an empty list fails on the next read of `g`.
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
    // Read through `tx` once the grades and prizes are in, because they are not committed yet.
    // Every box order below carries this version's id.
    const version = (await currentVersion(tx, CONFIG, now))!;
    for (let b = 0; b < CONNECTIONS; b++) {
      const userId = newId(now);
      await tx
        .insertInto('users')
        .values({
          ...newUserRow(userId, await uniqueInviteCode(tx), now),
          nickname: `压测开盒${b}`,
          birthday: '1990-01-01',
        })
        .execute();
      const orders: string[] = [];
      for (let k = 0; k < ORDERS; k++) {
        const id = newId(now);
        // `order_no` joins the buyer and a padded counter, so buyer 3's order 42 is BOX300000042
        // and no two are alike.
        await tx
          .insertInto('orders')
          .values({
            id,
            order_no: `BOX${b}${String(k).padStart(8, '0')}`,
            user_id: userId,
            status: 1,
            order_type: 2,
            type: 2,
            goods_amount: 990,
            should_payment_amount: 990,
            payment_amount: 990,
            pay_type: 'balance',
            delivery_mode: 0,
            express_amount: 0,
            vip_discount_amount: 0,
            coupon_discount_amount: 0,
            used_balance_amount: 990,
            used_cash_amount: 0,
            refund_amount: 0,
            refund_express_amount: 0,
            give_integral: 0,
            refund_give_integral: 0,
            used_vip_lv: null,
            used_vip_name: '',
            used_coupon_id: null,
            used_coupon_name: '',
            express_info: '{}',
            buyer_remark: '',
            seller_remark: '',
            timeline: '[]',
            transaction_id: '',
            blind_box_order_id: '',
            auto_cancel_time: now,
            pay_time: now,
            cancel_time: null,
            send_time: null,
            apply_refund_time: null,
            refund_time: null,
            confirm_receive_time: null,
            comment_time: null,
            complete_time: null,
            close_time: null,
            blind_box_status: 0,
            created_at: now,
            updated_at: now,
          })
          .execute();
        await tx
          .insertInto('order_lines')
          .values({
            id: newId(now),
            order_id: id,
            goods_id: box.goods_id,
            sku_id: box.sku_id,
            goods_type: 2,
            goods_name: '压测盲盒',
            price: 990,
            buy_num: 1,
            real_price: 990,
            should_payment_amount: 990,
            sku_name: '单盒',
            image: '',
            refund_num: 0,
            refund_amount: 0,
            verify_num: 0,
            verify_start_time: 0,
            verify_exp_time: 0,
            give_integral: 0,
            send_num: 0,
            is_comment: 0,
            sort: 0,
          })
          .execute();
        await tx
          .insertInto('blind_box_orders')
          .values({
            order_id: id,
            user_id: userId,
            config_id: CONFIG,
            odds_version_id: version.id,
            box_num: 1,
            price: 990,
            opened_at: null,
            created_at: now,
          })
          .execute();
        // This id is what `kh_open` later receives as `_id`.
        orders.push(id);
      }
      buyers.push({ token: (await createSession(tx, userId, now, 1)).token, orders });
    }
  });
  return { buyers };
}

/**
 * Nearest-rank percentile: of 200 values it takes index ceil(198) - 1 = 197, the 198th smallest.
 * An empty list gives 0. It sorts a copy, so the caller's array keeps its order.
 */
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
};

const boxOpen: Benchmark = async () => {
  const svc = await startServerProcess<Prepared>('service', {
    module: import.meta.url,
    name: 'prepareBoxes',
  });
  // The `finally` below does not cover this start yet, so a failure here has to close the service
  // itself.
  const bare = await startServerProcess('bare').catch(async (err: unknown) => {
    await svc.close();
    throw err;
  });
  try {
    // Finishes before the first opening is sent, so the two loads don't compete for the machine.
    const bareRun = await load(`${bare.url}/bare/empty`, { headers: browserHeaders(bare.url) });
    const latencies: number[] = [];
    let opened = 0;
    let failed = 0;
    const until = performance.now() + SECONDS * 1000;
    const started = performance.now();
    // Every buyer works through their own orders and waits for each answer before sending the
    // next. A buyer whose orders run out stops early, which would lower the measured rate.
    await Promise.all(
      svc.prepared.buyers.map(async (b) => {
        const url = `${svc.url}/fn/client/blindBox.kh_open`;
        for (const id of b.orders) {
          // Checked only before sending: a request under way at the deadline still finishes and
          // counts, which is why the rate divides by the measured time and not by `SECONDS`.
          if (performance.now() >= until) return;
          const t0 = performance.now();
          const res = await fetch(url, {
            method: 'POST',
            headers: browserHeaders(url, b.token),
            body: JSON.stringify({ _id: id }),
          });
          // The latency below includes reading and parsing the body. An answer that isn't JSON
          // rejects and ends the benchmark.
          const answer = (await res.json()) as { code: number };
          latencies.push(performance.now() - t0);
          if (answer.code === 0) opened++;
          else failed++;
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    // A single refused opening voids the run, so no rate is reported from a mix of openings and
    // errors.
    if (failed) throw new Error(`${failed} openings failed`);
    const perSecond = opened / elapsed;
    console.log('run                                  per second   p99 ms');
    console.log(
      `${'bare route (POST /bare/empty)'.padEnd(36)} ${bareRun.rps.toFixed(0).padStart(10)} ${String(bareRun.p99).padStart(8)}`,
    );
    console.log(
      `${'box openings (kh_open)'.padEnd(36)} ${perSecond.toFixed(0).padStart(10)} ${p99(latencies).toFixed(1).padStart(8)}`,
    );
    // Values are rounded before they go into the checks: 999.6/s is recorded as 1000 and 20.04 ms
    // as 20.
    const checks: Check[] = [
      {
        label: 'box openings per second, pool of 100 prizes',
        value: Number(perSecond.toFixed(0)),
        unit: '/s',
        budget: { kind: 'min', limit: RATE_BUDGET, text: `at least ${RATE_BUDGET}/s` },
      },
      {
        label: 'p99 of kh_open requests',
        value: Number(p99(latencies).toFixed(1)),
        unit: 'ms',
        budget: { kind: 'max', limit: P99_BUDGET_MS, text: `at most ${P99_BUDGET_MS} ms` },
      },
    ];
    return checks;
  } finally {
    // Runs after a throw too, so neither server process outlives a failed run.
    await Promise.all([svc.close(), bare.close()]);
  }
};

export default boxOpen;

// True only when this module is the script being run. The service's process loads it just for
// `prepareBoxes` and must not start a benchmark of its own.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await boxOpen();
  for (const c of checks)
    console.log(
      `${within(c) ? 'PASS' : 'OVER'}  ${c.label} = ${c.value} ${c.unit} (budget: ${c.budget.text})`,
    );
  // Exit code 1 when a budget is missed, so a calling script can tell.
  process.exit(checks.every(within) ? 0 : 1);
}
