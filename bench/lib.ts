import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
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
export async function startService(opts: { clientDir?: string } = {}): Promise<BenchService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-bench-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    CLIENT_DIR: opts.clientDir ?? '',
    LOG_LEVEL: 'silent',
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
