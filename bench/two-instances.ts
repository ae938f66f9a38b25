// Two compiled services on one PostgreSQL database (BENCH_DATABASE_URL, else TEST_DATABASE_URL; skipped
// without one), with uploads in an in-process S3 server: how soon a session ended on one is refused on the
// other, how soon a price change is served by both, whether any due outside call is made twice by the two
// schedulers, and whether every upload made on one is served by the other. Run alone: npx tsx bench/two-instances.ts
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { UPLOAD_IMAGE_PATH } from '@tovalen/contract';
import { openDatabase, writeTx } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { seedDemo } from '../service/src/seed/index.ts';
import { DEMO_USER_ID } from '../service/src/seed/shell.ts';
import { createSession } from '../service/src/modules/session/sessions.ts';
import { CATALOGUE_TTL_MS } from '../service/src/modules/goods/answer-cache.ts';
import { enqueueCall } from '../service/src/modules/outbox/outbox.ts';
import { subscribeCall } from '../service/src/modules/shipment/outside-calls.ts';
import { PayPasswords } from '../service/src/modules/payment/pay-password-hash.ts';
import { parsePayKeys } from '../service/src/modules/payment/pay-keys.ts';
import { compileService, startInstance } from '../service/test/compiled.ts';
import { startS3 } from '../service/test/stand-ins/s3.ts';
import { kuaidi100StandIn } from '../service/test/stand-ins/kuaidi100.ts';
import { percentile, printChecks, type Benchmark, type Check } from './lib.ts';

/**
 * Starts two services from one compiled build with the same environment and watches what one sees
 * of the other's work. Sessions, price changes and queued calls are written straight to the shared
 * database, while logouts, reads and uploads go over HTTP. The four parts run in turn on the same
 * two instances, and their counts and times become checks at the end. All tables live in a schema
 * made for this run, which is dropped afterwards.
 */
const ROUNDS = 20;
const CALLS = 300;
/** 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Posts to a function endpoint, with the bearer header only when a token is given. The HTTP status
 * is not looked at: callers read the code in the JSON body, so a refusal comes back as a value and
 * does not throw.
 */
async function call(base: string, name: string, data: object, token?: string) {
  const res = await fetch(`${base}/fn/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data),
  });
  return (await res.json()) as { code: number } & Record<string, unknown>;
}

const twoInstances: Benchmark = async () => {
  const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!base) {
    console.log('skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database');
    return [];
  }
  // The random suffix keeps runs on the same database apart. It is plain hex, so the name can
  // stand unquoted in the create and drop statements.
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(base);
  // The search path travels in the connection string, so this process and both services find their
  // tables in the new schema without naming it.
  url.searchParams.set('options', `-c search_path=${schema}`);
  // One key for the seed and for both services: the demo's pay passwords are sealed with it here,
  // and the instances must hold the same key to check them.
  const payKeys = `1:${randomBytes(32).toString('base64')}`;
  const database = openDatabase({ databaseUrl: url.toString(), dataDir: '' });
  const s3 = await startS3();
  const kuaidi100 = await kuaidi100StandIn({ customer: 'CUST', key: 'bench-key' });
  const compiled = await compileService();
  try {
    // Tables and demo data are in place before either instance starts, so the two do not begin on
    // an empty schema.
    await migrateToLatest(database.db);
    await seedDemo(database.db, {
      now: Date.now(),
      payPasswords: new PayPasswords(parsePayKeys(payKeys, 'PAY_PASSWORD_KEYS')),
    });
    const env = {
      NODE_ENV: 'test',
      SEED_DEMO: '0',
      DATABASE_URL: url.toString(),
      PAY_PASSWORD_KEYS: payKeys,
      AUDIT_KEY: randomBytes(32).toString('base64'),
      LOG_LEVEL: 'warn',
      ...s3.env,
      EXPRESS_PROVIDER: 'kuaidi100',
      KUAIDI100_CUSTOMER: 'CUST',
      KUAIDI100_KEY: 'bench-key',
      KUAIDI100_QUERY_URL: kuaidi100.queryUrl,
      KUAIDI100_SUBSCRIBE_URL: kuaidi100.subscribeUrl,
      KUAIDI100_PUSH_SALT: 'salt',
      PUBLIC_URL: 'https://shop.example',
    };
    const [a, b] = await Promise.all([startInstance(compiled.main, env), startInstance(compiled.main, env)]);
    try {
      // Sessions: ended on one, asked on the other at once.
      let refusedAtOnce = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const { token } = await createSession(database.db, DEMO_USER_ID, Date.now(), 1);
        // The second instance answers for this session once before it ends, so anything it
        // remembers about the session is in place when the logout happens on the first.
        await call(b.url, 'client/user.getMyInfo', {}, token);
        await call(a.url, 'user/kh/logout', {}, token);
        // Asked once, straight after the logout, with no retry: a refusal that comes even slightly
        // later is not counted.
        if ((await call(b.url, 'client/user.getMyInfo', {}, token)).code === 40101) refusedAtOnce++;
      }

      // Prices: written once, read on both until both serve it.
      const goods = await database.db
        .selectFrom('goods')
        .select(['id', 'price'])
        .limit(1)
        .executeTakeFirstOrThrow();
      const priceOn = async (u: string) =>
        ((await call(u, 'client/pub.getGoodsInfo', { _id: goods.id })).info as { price: number }).price;
      const stale: number[] = [];
      for (let i = 1; i <= ROUNDS / 4; i++) {
        // Both instances read the old price first, so a cached answer can be in place when the
        // price changes. Without this read the new price might be served at once and the cache's
        // delay would not show.
        await Promise.all([priceOn(a.url), priceOn(b.url)]);
        // Counted from the price read at the start, so each of the five rounds writes a new one:
        // 1,000 becomes 1,001, then 1,002. A repeated price would look served before it was.
        const price = Number(goods.price) + i;
        await writeTx(database.db, async (tx) => {
          await tx.updateTable('goods_skus').set({ price }).where('goods_id', '=', goods.id).execute();
          await tx.updateTable('goods').set({ price }).where('id', '=', goods.id).execute();
        });
        const at = Date.now();
        // Each instance is asked again 10 ms after an old answer. The clock starts after the
        // commit, and the round keeps the slower of the two; the 250 ms that the budget adds to
        // the cache time leaves room for the polling and the calls.
        const seen = await Promise.all(
          [a, b].map(async (instance) => {
            while ((await priceOn(instance.url)) !== price) await new Promise((r) => setTimeout(r, 10));
            return Date.now() - at;
          }),
        );
        stale.push(Math.max(...seen));
      }

      // Jobs: due outside calls made by both schedulers at once.
      const numbers = Array.from({ length: CALLS }, (_, i) => `SF3${String(i).padStart(11, '0')}`);
      const queued = Date.now();
      // All 300 calls are queued in one transaction, so neither scheduler sees any before the
      // commit, and then both find the whole batch due at once. That is the moment when two of
      // them could take the same call.
      await writeTx(database.db, async (tx) => {
        for (const no of numbers) {
          await enqueueCall(tx, subscribeCall({ shipmentId: `b-${no}`, code: 'zhongtong', no }), Date.now());
        }
      });
      // Waits until the courier server has a subscription for every number, or for 60 seconds at
      // most. After a timeout the missing calls are counted below, and the drain time is far over
      // its 20,000 ms limit as well.
      while (
        numbers.some((no) => !kuaidi100.subscriptions.has(`zhongtong:${no}`)) &&
        Date.now() - queued < 60_000
      ) {
        await new Promise((r) => setTimeout(r, 50));
      }
      const drainedMs = Date.now() - queued;
      // Counts numbers, not requests: a number asked for three times adds one. The requests are
      // counted apart from the subscriptions, because a repeated request would not show in a check
      // of which numbers are subscribed.
      const twice = numbers.filter(
        (no) => (kuaidi100.subscribeRequests.get(`zhongtong:${no}`) ?? 0) > 1,
      ).length;
      const missing = numbers.filter((no) => !kuaidi100.subscriptions.has(`zhongtong:${no}`)).length;

      // Uploads: made on one, served by the other.
      const { token } = await createSession(database.db, DEMO_USER_ID, Date.now(), 1);
      let served = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const form = new FormData();
        form.append(
          'file',
          new Blob([Buffer.concat([PNG, randomBytes(16)])], { type: 'image/png' }),
          'a.png',
        );
        const made = (await (
          await fetch(`${a.url}${UPLOAD_IMAGE_PATH}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: form,
          })
        ).json()) as { url?: string };
        // The first instance answers with a path, and the second is asked for that same path. An
        // upload that returned no url counts as not served.
        if (made.url && (await fetch(`${b.url}${made.url}`)).status === 200) served++;
      }

      const checks: Check[] = [
        {
          label: 'sessions ended on one, refused on the other at once',
          value: refusedAtOnce,
          unit: `of ${ROUNDS}`,
          budget: { kind: 'min', limit: ROUNDS, text: `all ${ROUNDS}` },
        },
        {
          label: 'price change served by both (max)',
          value: percentile(stale, 1),
          unit: 'ms',
          budget: {
            kind: 'max',
            limit: CATALOGUE_TTL_MS + 250,
            text: `≤ ${CATALOGUE_TTL_MS + 250} ms (cache ${CATALOGUE_TTL_MS} ms)`,
          },
        },
        {
          label: `due outside calls made twice (of ${CALLS})`,
          value: twice,
          unit: 'calls',
          budget: { kind: 'max', limit: 0, text: 'none' },
        },
        {
          label: `due outside calls never made (of ${CALLS})`,
          value: missing,
          unit: 'calls',
          budget: { kind: 'max', limit: 0, text: 'none' },
        },
        {
          label: `${CALLS} due calls made by two schedulers`,
          value: drainedMs,
          unit: 'ms',
          budget: { kind: 'max', limit: 20_000, text: '≤ 20000 ms' },
        },
        {
          label: 'uploads on one served by the other',
          value: served,
          unit: `of ${ROUNDS}`,
          budget: { kind: 'min', limit: ROUNDS, text: `all ${ROUNDS}` },
        },
      ];
      return checks;
    } finally {
      // The instances stop first, while the database, the S3 server and the courier server they
      // use are still up.
      await Promise.all([a.stop(), b.stop()]);
    }
  } finally {
    compiled.remove();
    await database.close();
    await s3.close();
    await kuaidi100.close();
    // The schema goes last, once the services and this process's own pool have let go of it. The
    // admin connection was kept apart from that pool so that it can still do this.
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
};

export default twoInstances;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printChecks(await twoInstances());
