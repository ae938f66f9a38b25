import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { sql, type Insertable } from 'kysely';
import type { FnData, FnName } from '@tovalen/contract';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Db, type DbHandle } from '../src/db/database.ts';
import { MIGRATION_LOCK_KEY, migrateToLatest } from '../src/db/migrate.ts';
import { seedDemo } from '../src/seed/index.ts';
import { buildApp } from '../src/server.ts';
import { loadPayKeys } from '../src/modules/payment/pay-keys.ts';
import { PayPasswords } from '../src/modules/payment/pay-password-hash.ts';
import type { Providers } from '../src/providers/index.ts';
import { createSession } from '../src/modules/session/sessions.ts';
import { uniqueInviteCode } from '../src/modules/user/invite-code.ts';
import { newUserRow } from '../src/modules/user/users.ts';
import type { UsersTable } from '../src/db/schema.ts';
import { newId } from '../src/ids.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** Calls a function over HTTP as the app would; `token` signs the call in. */
  call<N extends FnName>(name: N, data?: FnData<N>, opts?: CallOptions): Promise<Answer>;
  /** A new user with a session; returns the user id and a bearer token. */
  user(fields?: Partial<Insertable<UsersTable>>): Promise<{ id: string; token: string }>;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  headers?: Record<string, string>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { code: number; msg: string } & Record<string, any>;

/**
 * A fresh service on a fresh database: SQLite in a temporary folder, or, when TEST_DATABASE_URL is set,
 * a new schema of that PostgreSQL database.
 */
export async function makeApp(
  opts: { seed?: boolean; providers?: Partial<Providers>; env?: NodeJS.ProcessEnv } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-test-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    CLIENT_DIR: '',
    CONSOLE_DIR: '',
    LOG_LEVEL: 'silent',
    ...opts.env,
  });
  let database: DbHandle;
  let dropSchema = async () => {};
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    database = openDatabase({ databaseUrl: url.toString(), dataDir });
    await schemaVisible(database.db, schema);
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      // Not while a migration elsewhere looks at every schema of the database.
      await c.query('select pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    };
  } else {
    database = openDatabase({ databaseUrl: '', dataDir });
  }
  await migrateToLatest(database.db);
  const payKeys = loadPayKeys(config);
  if (opts.seed) {
    await seedDemo(database.db, {
      now: Date.now(),
      zone: config.shopTimeZone,
      payPasswords: new PayPasswords(payKeys),
      catalogue: config.demoCatalogue,
    });
  }
  const app = await buildApp({
    config,
    database,
    payKeys,
    providers: opts.providers,
    logger: false,
    jobs: false,
  });
  await app.ready();
  const db = database.db;

  return {
    app,
    db,
    config,
    dataDir,
    async call(name, data, callOpts = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...callOpts.headers };
      if (callOpts.token) headers.authorization = `Bearer ${callOpts.token}`;
      const res = await app.inject({
        method: 'POST',
        url: `/fn/${name}`,
        headers,
        payload: JSON.stringify(data ?? {}),
      });
      return res.json() as Answer;
    },
    async user(fields = {}) {
      const now = Date.now();
      const id = fields.id ?? newId(now);
      await db
        .insertInto('users')
        .values({ ...newUserRow(id, await uniqueInviteCode(db), now), nickname: '测试用户', ...fields })
        .execute();
      const { token } = await createSession(db, id, now, 1);
      return { id, token };
    },
    async close() {
      await app.close();
      await database.close();
      await dropSchema();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the pool's connections see the schema just created on another connection. */
async function schemaVisible(db: Db, schema: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const { rows } = await sql<{ ok: boolean }>`select to_regnamespace(${schema}) is not null as ok`.execute(
      db,
    );
    if (rows[0]?.ok) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`test schema ${schema} is not visible`);
}
