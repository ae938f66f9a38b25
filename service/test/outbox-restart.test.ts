/*
 * Runs the built service as a real child process, kills it with a refund committed but not yet
 * made, and checks that a second process makes that refund once. The test and the service share
 * one database and one data directory: the test writes the call through its own handle, and the
 * refunds made are read from a file in the directory. beforeAll must build the service and migrate
 * the database before a process starts. The timing matters too, as the call must not fall due
 * before the first process is dead.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, writeTx, type DbHandle } from '../src/db/database.ts';
import { MIGRATION_LOCK_KEY, migrateToLatest } from '../src/db/migrate.ts';
import { enqueueCall } from '../src/modules/outbox/outbox.ts';
import { refundCall } from '../src/modules/payment/outside-calls.ts';

const serviceDir = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-restart-'));
let databaseUrl = '';
/**
 * Does nothing unless beforeAll creates a schema and replaces it.
 */
let dropSchema = async () => {};
let handle: DbHandle;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Answers only once the probing server has closed, so the child can bind the port.
      server.close(() => resolve(port));
    });
  });
}

/** The built service in a child process, on the test's database; answers once it listens. */
async function startService(): Promise<ChildProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(serviceDir, 'dist/main.js')], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: '',
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '0',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Up to 30 s: on a busy machine the migrations of other tests may hold the migration lock a while.
  for (let i = 0; i < 600; i++) {
    // A child that exits early is reported at once with its code, without waiting out the whole
    // loop.
    if (child.exitCode !== null) throw new Error(`the service stopped (${child.exitCode})`);
    // Any HTTP response counts as up, even an error status, because fetch rejects only when no
    // response comes.
    const up = await fetch(`http://127.0.0.1:${port}/fn/client/pub.none`, { method: 'POST' }).then(
      () => true,
      () => false,
    );
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // The listener is set before the signal, so the exit cannot be missed. SIGKILL leaves the
    // process no chance to finish or tidy up its work.
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

beforeAll(async () => {
  execFileSync(process.execPath, [path.join(serviceDir, 'scripts/build.mjs')], { stdio: 'inherit' });
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(pgUrl);
    // Puts the schema into the connection string, so the child's connections use it as well as the
    // test's own.
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      // Not while a migration elsewhere looks at every schema of the database.
      await c.query('select pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
      // The advisory lock belongs to the session, so ending the connection below releases it.
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    };
  }
  handle = openDatabase({ databaseUrl, dataDir });
  await migrateToLatest(handle.db);
}, 60_000);
afterAll(async () => {
  // Closed first, so the test's own connections are gone before their schema and files are
  // removed.
  await handle.close();
  await dropSchema();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One JSON object per line; no file yet means no refund was made.
 */
const refundsMade = () => {
  const file = path.join(dataDir, 'outbox', 'refunds.jsonl');
  return fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { out_refund_no: string })
    : [];
};

describe('an outside call committed before the service is killed', () => {
  it('is made by the service started again, once', async () => {
    const first = await startService();
    const call = refundCall({
      provider: 'wxpay',
      out_trade_no: 'P-restart',
      transaction_id: 'tx-restart',
      amount: 1200,
      reason: '订单已取消',
      out_refund_no: 'R-restart',
    });
    // Committed with a moment to go before it is due, so the running service cannot take it first.
    await writeTx(handle.db, (tx) => enqueueCall(tx, call, Date.now() + 1500));
    await killed(first);
    const state = () =>
      handle.db
        .selectFrom('outbox_calls')
        .select(['state', 'answer'])
        .where('id', '=', call.id)
        .executeTakeFirstOrThrow();
    // The call outlived the process and no refund has gone out, so whatever follows is the second
    // process's work.
    expect((await state()).state).toBe('due');
    expect(refundsMade()).toEqual([]);

    const second = await startService();
    try {
      // The new process gets no hint about the call and must find it in the table by itself.
      await expect.poll(async () => (await state()).state, { timeout: 15_000, interval: 200 }).toBe('done');
    } finally {
      await killed(second);
    }
    expect(JSON.parse((await state()).answer!)).toMatchObject({ refunded: 1200 });
    // The whole list is compared, so a refund made twice would fail here.
    expect(refundsMade().map((r) => r.out_refund_no)).toEqual(['R-restart']);
  }, 90_000);
});
