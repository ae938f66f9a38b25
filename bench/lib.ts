import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import { chooseEncoding, compressedForm, MIN_COMPRESSED_BYTES } from '../service/src/answer-encoding.ts';
import { openDatabase, refreshStatistics, type Db } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { seedDemo } from '../service/src/seed/index.ts';
import { DEMO_USER_ID } from '../service/src/seed/shell.ts';
import { createSession } from '../service/src/modules/session/sessions.ts';
import { securityHeaders } from '../service/src/server.ts';
import { loadConfig } from '../service/src/config.ts';
import { loadPayKeys } from '../service/src/modules/payment/pay-keys.ts';
import { PayPasswords } from '../service/src/modules/payment/pay-password-hash.ts';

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

/** The value at a share of sorted values (0.99: the 99th percentile); 0 for none. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * share) - 1)] ?? 0;
}

/** The checks of a benchmark run alone, one line each. */
export function printChecks(checks: readonly Check[]): void {
  for (const c of checks)
    console.log(
      `${within(c) ? 'PASS' : 'OVER'}  ${c.label} = ${c.value} ${c.unit} (budget: ${c.budget.text})`,
    );
}

export const within = (c: Check) =>
  c.budget.kind === 'min' ? c.value >= c.budget.limit : c.value <= c.budget.limit;

/** A server in a process of its own, so that it has a core to itself and shares nothing with the bench. */
export interface ServerProcess<P = undefined> {
  /** Base address on localhost. */
  url: string;
  /** A bearer token of the demo user (the service only). */
  token: string;
  /** What the preparation step answered (the service only). */
  prepared: P;
  /** The server's process id. */
  pid: number;
  /** Where the service keeps its data (the service only). */
  dataDir: string;
  close(): Promise<void>;
}

/** A step run on the seeded database before the service starts; what it answers comes back as `prepared`. */
export type Prepare<P> = (db: Db) => Promise<P>;

export interface ServiceOptions<P> {
  prepare?: Prepare<P>;
  /** The app's build that the service serves; none when empty. */
  clientDir?: string;
  /** Settings besides the bench's own. */
  env?: Record<string, string>;
}

let compiled: Promise<void> | undefined;
/** Compiles the service once per bench run, as `npm start` does. */
function compileService(): Promise<void> {
  compiled ??= new Promise<void>((resolve, reject) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['run', 'build', '-w', 'service'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`service build ended (${code})`)),
    );
  });
  return compiled;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Waits until the service answers a call, or fails when its process ends first. */
async function answering(url: string, exited: Promise<number | null>): Promise<void> {
  let ended: number | null | undefined;
  void exited.then((code) => (ended = code));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (ended !== undefined) throw new Error(`the service ended (${ended}) before it listened`);
    const ok = await fetch(`${url}/fn/client/pub.getMchInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the service did not answer within 60 s');
}

/** The database a bench service runs on: SQLite in its data folder, or a schema of its own on PostgreSQL. */
interface BenchDatabase {
  /** DATABASE_URL of the service; empty for SQLite. */
  url: string;
  drop(): Promise<void>;
}

/** A fresh schema on the PostgreSQL of `base`, which the service finds through its search path. */
async function postgresSchema(base: string): Promise<BenchDatabase> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`create schema ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => admin(`drop schema ${schema} cascade`) };
}

/**
 * The compiled service (service/dist/main.js) in a process of its own, started as `npm start` starts it
 * (its own logger at level info, to nowhere), on a fresh seeded database prepared here first: SQLite, or
 * with `postgres` a schema of its own there, which `instances` service processes share.
 */
export async function startCompiledService<P = undefined>(
  opts: ServiceOptions<P> = {},
): Promise<ServerProcess<P>> {
  const [first] = await startCompiledServices(opts);
  return first!;
}

/** `instances` service processes on one database (see startCompiledService); the first one closes them all. */
export async function startCompiledServices<P = undefined>(
  opts: ServiceOptions<P> & { postgres?: string; instances?: number } = {},
): Promise<ServerProcess<P>[]> {
  await compileService();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-bench-'));
  const store: BenchDatabase = opts.postgres
    ? await postgresSchema(opts.postgres)
    : { url: '', drop: async () => {} };
  const database = openDatabase({ databaseUrl: store.url, dataDir });
  let token: string;
  let prepared: P;
  try {
    await migrateToLatest(database.db);
    // Sealed under the key file of the data folder, which the service reads when it starts.
    const payKeys = loadPayKeys(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, ...opts.env }));
    await seedDemo(database.db, { now: Date.now(), payPasswords: new PayPasswords(payKeys) });
    prepared = (opts.prepare ? await opts.prepare(database.db) : undefined) as P;
    // As the service does after seeding.
    await refreshStatistics(database.db, { full: true });
    token = (await createSession(database.db, DEMO_USER_ID, Date.now(), 1)).token;
  } finally {
    await database.close();
  }
  const remove = async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await store.drop();
  };
  const started: { url: string; pid: number; stop(): Promise<void> }[] = [];
  try {
    for (let i = 0; i < (opts.instances ?? 1); i++) {
      started.push(await spawnService(dataDir, store.url, opts));
    }
  } catch (err) {
    for (const s of started) await s.stop();
    await remove();
    throw err;
  }
  const closeAll = async () => {
    await Promise.all(started.map((s) => s.stop()));
    await remove();
  };
  return started.map((s, i) => ({
    url: s.url,
    token,
    prepared,
    pid: s.pid,
    dataDir,
    close: i === 0 ? closeAll : s.stop,
  }));
}

async function spawnService<P>(
  dataDir: string,
  databaseUrl: string,
  opts: ServiceOptions<P>,
): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const port = await freePort();
  // BENCH_CPU_PROF=<folder>: the service writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF;
  const child = spawn(
    process.execPath,
    [
      '--enable-source-maps',
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
      path.join(root, 'service/dist/main.js'),
    ],
    {
      cwd: path.join(root, 'service'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'test',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        CLIENT_DIR: opts.clientDir ?? '',
        LOG_LEVEL: 'info',
        SEED_DEMO: '0',
        HOST: '127.0.0.1',
        PORT: String(port),
        ...opts.env,
      },
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    await answering(url, exited);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, pid: child.pid!, stop };
}

const self = fileURLToPath(import.meta.url);

/** The reference server (see bareServer) in a process of its own, with a route `POST /bare/empty` besides the answers given. */
export async function startServerProcess(
  kind: 'bare',
  /** Answers by route name, sent as they are from `POST /bare/<name>`. */
  bodies: Record<string, string> = {},
): Promise<ServerProcess> {
  // The child inherits this process's loader options (tsx), so it runs the TypeScript sources as they are.
  const child = fork(self, ['--serve', kind], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.send(bodies);
  const ready = await new Promise<{ url: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string }));
    child.once('exit', (code) =>
      reject(new Error(`${kind} server process ended (${code}) before it listened`)),
    );
  });
  return {
    url: ready.url,
    token: '',
    prepared: undefined,
    pid: child.pid!,
    dataDir: '',
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The reference server: Fastify with the service's plugins and headers (cookies, compression, security
 * headers, failures-only log) and one route `POST /bare/<name>` per answer, which sends the answer's bytes as
 * the service sends a kept answer: compressed once, as the caller accepts.
 */
async function bareServer(bodies: Record<string, string>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(cookie);
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.headers(securityHeaders);
    done();
  });
  await app.register(compress, { global: true, threshold: MIN_COMPRESSED_BYTES });
  for (const [name, text] of Object.entries({ empty: '{"code":0,"msg":"ok","list":[]}', ...bodies })) {
    const body = Buffer.from(text);
    app.post(`/bare/${name}`, (req, reply) => {
      void reply
        .code(200)
        .header('cache-control', 'no-store')
        .header('content-type', 'application/json; charset=utf-8');
      const encoding =
        body.length >= MIN_COMPRESSED_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
      if (!encoding) return reply.send(body);
      return reply.header('content-encoding', encoding).send(compressedForm(body, encoding));
    });
  }
  return app;
}

/** The child's side of startServerProcess. */
async function serveBare(bodies: Record<string, string>): Promise<void> {
  const app = await bareServer(bodies);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  process.once('SIGTERM', () => {
    void app.close().finally(() => process.exit(0));
  });
  process.send!({ url: `http://127.0.0.1:${port}` });
}

if (process.argv[1] === self && process.argv[2] === '--serve') {
  // The bare server waits for the answers it is to send.
  new Promise<Record<string, string>>((resolve) =>
    process.once('message', (m) => resolve(m as Record<string, string>)),
  )
    .then(serveBare)
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}

/** Resident memory of a process in MB (Linux), or NaN where it cannot be read. */
export function residentMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Math.round(kb / 1024);
  } catch {
    return Number.NaN;
  }
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** What Chromium sends with a function call of the app (the cookie is added where signed in). */
export function browserHeaders(url: string, sessionToken?: string): Record<string, string> {
  const { origin } = new URL(url);
  return {
    accept: '*/*',
    'accept-encoding': 'gzip, deflate, br, zstd',
    'accept-language': 'zh-CN,zh;q=0.9',
    'content-type': 'application/json',
    origin,
    referer: `${origin}/`,
    'user-agent':
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Mobile Safari/537.36',
    ...(sessionToken ? { cookie: `tovalen_session=${sessionToken}` } : {}),
  };
}

/** Load generator threads: enough that autocannon is not the ceiling (BENCH_WORKERS moves it). */
export const WORKERS = Number(process.env.BENCH_WORKERS ?? 6);

export interface LoadOptions {
  body?: unknown;
  headers?: Record<string, string>;
  seconds?: number;
  connections?: number;
  workers?: number;
  /** Requests per second over all connections (one worker): latency at a fixed rate. */
  rate?: number;
  /**
   * `[<n>]` in the body becomes a new number in every request: each request a distinct query (one worker,
   * as the body is made here; the server is the ceiling of such runs).
   */
  distinct?: boolean;
}

/** A bounded load run (fixed duration, fixed connections) against one address on localhost. */
export async function load(url: string, opts: LoadOptions = {}): Promise<LoadResult> {
  const target = new URL(url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
    throw new Error(`benchmarks run against localhost only, not ${target.hostname}`);
  }
  const workers = opts.rate || opts.distinct ? 1 : (opts.workers ?? WORKERS);
  const body = JSON.stringify(opts.body ?? {});
  let n = 0;
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...opts.headers },
    body,
    connections: opts.connections ?? 10,
    ...(workers > 1 ? { workers } : {}),
    ...(opts.rate ? { overallRate: opts.rate } : {}),
    ...(opts.distinct
      ? { requests: [{ setupRequest: (req) => ({ ...req, body: body.replace('[<n>]', String(++n)) }) }] }
      : {}),
    duration: opts.seconds ?? Number(process.env.BENCH_SECONDS ?? 5),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/** Prints load runs as a table; a run with errors or failed answers stops the benchmark. */
export function printRuns(runs: [string, LoadResult][]): void {
  console.log(`${'route'.padEnd(46)} requests/s   p50 ms   p99 ms   errors`);
  for (const [name, r] of runs) {
    console.log(
      `${name.padEnd(46)} ${r.rps.toFixed(0).padStart(10)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(8)} ${String(r.errors + r.non2xx).padStart(8)}`,
    );
    if (r.errors || r.non2xx) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx answers`);
  }
}

/** The identity bytes of a function's answer, as the reference server is to send them. */
export async function answerText(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json', 'accept-encoding': 'identity' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok || !text.startsWith('{"code":0,'))
    throw new Error(`${url}: ${res.status} ${text.slice(0, 200)}`);
  return text;
}
