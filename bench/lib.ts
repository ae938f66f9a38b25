import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig } from '../service/src/config.ts';
import { openDatabase, type Db } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { seedDemo } from '../service/src/db/seed/index.ts';
import { DEMO_USER_ID } from '../service/src/db/seed/shell.ts';
import { createSession } from '../service/src/modules/session/sessions.ts';
import { buildApp } from '../service/src/server.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One figure of a benchmark and its budget. */
export interface Check {
  label: string;
  value: number;
  unit: string;
  /** `min`: the figure must reach the limit; `max`: it must stay within it. */
  budget: { kind: 'min' | 'max'; limit: number; text: string };
}

export type Benchmark = () => Promise<Check[]>;

export const within = (c: Check) =>
  c.budget.kind === 'min' ? c.value >= c.budget.limit : c.value <= c.budget.limit;

export interface BenchService {
  app: FastifyInstance;
  db: Db;
  /** Base address on localhost. */
  url: string;
  /** A bearer token of the demo user. */
  demoToken(): Promise<string>;
  close(): Promise<void>;
}

/** The service in this process, on a fresh SQLite database in a temporary folder with the demo seed. */
export async function startService(
  opts: { clientDir?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<BenchService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-bench-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    CLIENT_DIR: opts.clientDir ?? '',
    LOG_LEVEL: 'silent',
    ...opts.env,
  });
  const database = openDatabase({ databaseUrl: '', dataDir });
  await migrateToLatest(database.db);
  await seedDemo(database.db, { now: Date.now() });
  const app = await buildApp({ config, database, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    db: database.db,
    url: `http://127.0.0.1:${port}`,
    demoToken: async () => (await createSession(database.db, DEMO_USER_ID, Date.now(), 1)).token,
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A server in a process of its own, so that it has a core to itself and shares nothing with the bench. */
export interface ServerProcess<P = undefined> {
  /** Base address on localhost. */
  url: string;
  /** A bearer token of the demo user (the service only). */
  token: string;
  /** What the preparation step answered (the service only). */
  prepared: P;
  close(): Promise<void>;
}

type ServerKind = 'service' | 'bare';
const self = fileURLToPath(import.meta.url);

/**
 * A step that the service's process runs on its seeded database before the service starts: the named export
 * of a module, called with the database; what it answers (plain JSON) comes back as `prepared`.
 */
export interface Preparation {
  module: string;
  name: string;
}
export type Prepare<P> = (db: Db) => Promise<P>;

/**
 * `service`: the service as `npm start` runs it (its own logger at level info, to nowhere), on a fresh seeded
 * SQLite database, after the preparation step if one is given. `bare`: a Fastify instance with one JSON
 * route `POST /bare` and nothing else.
 */
export async function startServerProcess<P = undefined>(
  kind: ServerKind,
  prepare?: Preparation,
): Promise<ServerProcess<P>> {
  // The child inherits this process's loader options (tsx), so it runs the TypeScript sources as they are.
  const args = ['--serve', kind, ...(prepare ? [prepare.module, prepare.name] : [])];
  // BENCH_CPU_PROF=<folder>: the service writes a CPU profile there when it stops.
  const profile = kind === 'service' && process.env.BENCH_CPU_PROF;
  const execArgv = [...process.execArgv, ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])];
  const child = fork(self, args, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], execArgv });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<{ url: string; token: string; prepared: P }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; token: string; prepared: P }));
    child.once('exit', (code) =>
      reject(new Error(`${kind} server process ended (${code}) before it listened`)),
    );
  });
  return {
    ...ready,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The child's side of startServerProcess. */
async function serve(kind: ServerKind, prepare?: Preparation): Promise<void> {
  let token = '';
  let prepared: unknown;
  let app: FastifyInstance;
  let stop = async () => {};
  if (kind === 'bare') {
    app = Fastify({ logger: false });
    app.post('/bare', async () => ({ code: 0, msg: 'ok', list: [] }));
  } else {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-bench-'));
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, CLIENT_DIR: '', LOG_LEVEL: 'info' });
    const database = openDatabase({ databaseUrl: '', dataDir });
    await migrateToLatest(database.db);
    await seedDemo(database.db, { now: Date.now() });
    if (prepare) {
      const mod = (await import(prepare.module)) as Record<string, Prepare<unknown>>;
      prepared = await mod[prepare.name]!(database.db);
    }
    token = (await createSession(database.db, DEMO_USER_ID, Date.now(), 1)).token;
    app = await buildApp({ config, database });
    stop = async () => {
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(stop)
      .finally(() => process.exit(0));
  });
  process.send!({ url: `http://127.0.0.1:${port}`, token, prepared });
}

if (process.argv[1] === self && process.argv[2] === '--serve') {
  const [, , , kind, module, name] = process.argv;
  // Not awaited here: the preparation module may import this one, which must have finished loading.
  serve(kind === 'bare' ? 'bare' : 'service', module && name ? { module, name } : undefined).catch(
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

export interface LoadResult {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** A bounded load run (fixed duration, fixed connections) against one address on localhost. */
export async function load(
  url: string,
  opts: { body?: unknown; headers?: Record<string, string>; seconds?: number; connections?: number } = {},
): Promise<LoadResult> {
  const target = new URL(url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
    throw new Error(`benchmarks run against localhost only, not ${target.hostname}`);
  }
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...opts.headers },
    body: JSON.stringify(opts.body ?? {}),
    connections: opts.connections ?? 10,
    workers: 1,
    duration: opts.seconds ?? Number(process.env.BENCH_SECONDS ?? 5),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}
