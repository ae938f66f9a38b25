// The console's dashboard at 100,000 orders, in-process: the service app built here on a seeded SQLite
// database (synchronous=FULL) with 100,000 orders over 60 days, a fifth of them waiting to ship; an owner
// asks `shop/dashboard.figures` one call after another through the router. Budget: p50 at most 100 ms.
// Run alone: npx tsx bench/console.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { OrderStatus, OrderType } from '@tovalen/contract';
import { loadConfig } from '../service/src/config.ts';
import { openDatabase, writeTx } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { seedDemo } from '../service/src/seed/index.ts';
import { OPERATOR_USER_ID } from '../service/src/seed/accounts.ts';
import { DEMO_USER_ID } from '../service/src/seed/shell.ts';
import { buildApp } from '../service/src/server.ts';
import { loadPayKeys } from '../service/src/modules/payment/pay-keys.ts';
import { PayPasswords } from '../service/src/modules/payment/pay-password-hash.ts';
import { createSession } from '../service/src/modules/session/sessions.ts';
import { paidOrderRow } from '../service/test/console-helpers.ts';
import { percentile, printChecks, type Benchmark, type Check } from './lib.ts';

const ORDERS = Number(process.env.BENCH_CONSOLE_ORDERS ?? 100_000);
const CALLS = Number(process.env.BENCH_CONSOLE_CALLS ?? 200);
const P50_BUDGET_MS = 100;
const DAY = 86_400_000;
/**
 * Rows per insert and per transaction; at the default 100,000 orders the seeding commits 200
 * times.
 */
const BATCH = 500;

/**
 * Seeds a throwaway database, times the calls one by one and returns a single check on the median;
 * p99 is printed but has no budget.
 */
const run: Benchmark = async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-bench-console-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    CLIENT_DIR: '',
    CONSOLE_DIR: '',
    LOG_LEVEL: 'silent',
  });
  const database = openDatabase({ databaseUrl: '', dataDir });
  try {
    // The order matters: the tables must exist before the demo seed, and the seed comes before the
    // orders and the session, which use its buyer and operator ids.
    await migrateToLatest(database.db);
    const now = Date.now();
    await seedDemo(database.db, { now, payPasswords: new PayPasswords(loadPayKeys(config)) });
    const statuses = [
      OrderStatus.PAID,
      OrderStatus.SHIPPED,
      OrderStatus.COMPLETED,
      OrderStatus.COMPLETED,
      OrderStatus.RECEIVED,
    ];
    for (let start = 0; start < ORDERS; start += BATCH) {
      await writeTx(database.db, async (tx) => {
        // The last batch may be short: with 1,200 orders the batches hold 500, 500 and 200 rows.
        const rows = Array.from({ length: Math.min(BATCH, ORDERS - start) }, (_v, k) => {
          // Index over the whole run, not the batch, so ids stay unique and the patterns below
          // carry on across batches.
          const i = start + k;
          const box = i % 3 === 0;
          // Every value derives from i, so two runs differ only in their clock. Order 7 is no box
          // (7 % 3 = 1), takes statuses[2], COMPLETED, and costs 990 + 700 = 1690 fen. At 100,000
          // orders payment times lie 51.84 s apart going back from now, so order 7 was paid about
          // six minutes ago. Every twentieth order gets no payment time.
          return paidOrderRow({
            id: `bench-console-${i}`,
            userId: DEMO_USER_ID,
            status: box ? OrderStatus.PAID : statuses[i % statuses.length]!,
            orderType: box ? OrderType.BLIND_BOX : OrderType.GOODS,
            fen: 990 + (i % 50) * 100,
            payAt: i % 20 === 0 ? null : now - Math.floor((i / ORDERS) * 60 * DAY),
          });
        });
        await tx.insertInto('orders').values(rows).execute();
      });
    }
    const app = await buildApp({ config, database, logger: false, jobs: false });
    // Finishes the app's start-up here, so that no call has to wait for it.
    await app.ready();
    const { token } = await createSession(database.db, OPERATOR_USER_ID, now, 1);
    const ask = async () => {
      // inject hands the request to the router without a socket, so network time stays out of the
      // figures.
      const res = await app.inject({
        method: 'POST',
        url: '/fn/shop/dashboard.figures',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: '{}',
      });
      const answer = res.json() as { code: number; msg: string };
      // A refused call ends the bench; otherwise quick error answers would pull the percentiles
      // down.
      if (answer.code !== 0) throw new Error(`dashboard answered ${answer.code} ${answer.msg}`);
    };
    // Ten untimed calls first, so that cold caches and code not yet compiled by the engine don't
    // weigh on the samples.
    for (let i = 0; i < 10; i++) await ask();
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const t0 = performance.now();
      await ask();
      times.push(performance.now() - t0);
    }
    await app.close();
    // Rounded to a tenth of a millisecond, and the check gets the rounded value: 100.04 becomes
    // 100.
    const p50 = Math.round(percentile(times, 0.5) * 10) / 10;
    const p99 = Math.round(percentile(times, 0.99) * 10) / 10;
    console.log(`dashboard at ${ORDERS} orders: p50 ${p50} ms, p99 ${p99} ms over ${CALLS} calls`);
    const checks: Check[] = [
      {
        label: `dashboard figures at ${ORDERS} orders, p50 in-process`,
        value: p50,
        unit: 'ms',
        budget: { kind: 'max', limit: P50_BUDGET_MS, text: `at most ${P50_BUDGET_MS} ms` },
      },
    ];
    printChecks(checks);
    return checks;
  } finally {
    // Closed before the folder is removed, since the database files live in it.
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
};

export default run;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
