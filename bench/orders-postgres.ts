// Orders on PostgreSQL by the buyer's real sequence (pricing call, create, pay password, pay), as in
// orders.ts: 100 buyers over 100 specifications of one goods with one service instance, then with two on the
// same database (buyers spread over them), then 100 buyers on one hot specification with two instances. The
// database is a schema of its own on BENCH_DATABASE_URL (without it the bench says so and measures nothing).
// Run alone: BENCH_DATABASE_URL=postgres://... npx tsx bench/orders-postgres.ts
import { pathToFileURL } from 'node:url';
import {
  printChecks,
  startCompiledServices,
  within,
  type Benchmark,
  type Check,
  type ServerProcess,
} from './lib.ts';
import {
  hotLine,
  prepareOrders,
  printRun,
  runBuyers,
  setPayPasswords,
  spreadLines,
  type Prepared,
} from './orders.ts';

const SCALING = 1.6;
const HOT_SHARE = 0.6;
const HOT_RATE = 250;

const ordersPostgres: Benchmark = async () => {
  const url = process.env.BENCH_DATABASE_URL;
  if (!url) {
    console.log('BENCH_DATABASE_URL is not set: no PostgreSQL to measure on');
    return [];
  }
  const services: ServerProcess<Prepared>[] = await startCompiledServices({
    postgres: url,
    instances: 2,
    prepare: (db) => prepareOrders(db, 0),
  });
  try {
    const [one] = services;
    const { buyers } = one!.prepared;
    await setPayPasswords(one!.url, buyers);
    const single = await runBuyers(one!, buyers, {
      name: 'real sequence, 100 buyers over 100 specifications, 1 instance',
      line: spreadLines,
      full: true,
    });
    const double = await runBuyers(services, buyers, {
      name: 'real sequence, 100 buyers over 100 specifications, 2 instances',
      line: spreadLines,
      full: true,
    });
    const hot = await runBuyers(services, buyers, {
      name: 'real sequence, 100 buyers on one specification, 2 instances',
      line: hotLine,
      full: true,
    });
    console.log(`${'run'.padEnd(58)} per second   main ms/order`);
    for (const r of [single, double, hot]) printRun(r);
    return [
      {
        label: `2 instances (${double.perSecond.toFixed(1)}/s) / 1 instance (${single.perSecond.toFixed(1)}/s), 100 specifications`,
        value: Number((double.perSecond / single.perSecond).toFixed(2)),
        unit: '×',
        budget: { kind: 'min', limit: SCALING, text: `at least ${SCALING}×` },
      },
      {
        label: `one hot specification, 2 instances (${hot.perSecond.toFixed(1)}/s) / 1 instance on 100 specifications`,
        value: Number((hot.perSecond / single.perSecond).toFixed(2)),
        unit: '×',
        budget: { kind: 'min', limit: HOT_SHARE, text: `at least ${HOT_SHARE}×` },
      },
      {
        label: 'one hot specification, 2 instances: orders paid',
        value: Number(hot.perSecond.toFixed(1)),
        unit: '/s',
        budget: { kind: 'min', limit: HOT_RATE, text: `at least ${HOT_RATE}/s` },
      },
    ] satisfies Check[];
  } finally {
    await services[0]!.close();
  }
};

export default ordersPostgres;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await ordersPostgres();
  printChecks(checks);
  process.exit(checks.every(within) ? 0 : 1);
}
