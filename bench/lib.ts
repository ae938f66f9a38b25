import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import { chooseEncoding, compressedForm, MIN_COMPRESSED_BYTES } from '../service/src/answer-encoding.ts';
import { loadConfig } from '../service/src/config.ts';
import { openDatabase, type Db } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { seedDemo } from '../service/src/seed/index.ts';
import { DEMO_USER_ID } from '../service/src/seed/shell.ts';
import { createSession } from '../service/src/modules/session/sessions.ts';
import { buildApp, securityHeaders } from '../service/src/server.ts';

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
 * SQLite database, after the preparation step if one is given. `bare`: the reference server (see bareServer),
 * with a route `POST /bare/empty` besides the answers given.
 */
export async function startServerProcess<P = undefined>(
  kind: ServerKind,
  prepare?: Preparation,
  /** For `bare`: answers by route name, sent as they are from `POST /bare/<name>`. */
  bodies: Record<string, string> = {},
): Promise<ServerProcess<P>> {
  // The child inherits this process's loader options (tsx), so it runs the TypeScript sources as they are.
  const args = ['--serve', kind, ...(prepare ? [prepare.module, prepare.name] : [])];
  // BENCH_CPU_PROF=<folder>: the service writes a CPU profile there when it stops.
  const profile = kind === 'service' && process.env.BENCH_CPU_PROF;
  const execArgv = [...process.execArgv, ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])];
  const child = fork(self, args, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], execArgv });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (kind === 'bare') child.send(bodies);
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
async function serve(
  kind: ServerKind,
  prepare?: Preparation,
  bodies: Record<string, string> = {},
): Promise<void> {
  let token = '';
  let prepared: unknown;
  let app: FastifyInstance;
  let stop = async () => {};
  if (kind === 'bare') {
    app = await bareServer(bodies);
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
  const start = (bodies?: Record<string, string>) =>
    serve(kind === 'bare' ? 'bare' : 'service', module && name ? { module, name } : undefined, bodies);
  // The bare server waits for the answers it is to send.
  (kind === 'bare'
    ? new Promise<Record<string, string>>((resolve) =>
        process.once('message', (m) => resolve(m as Record<string, string>)),
      ).then(start)
    : start()
  ).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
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
