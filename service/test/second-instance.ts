import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/server.ts';
import { isPostgres } from '../src/db/database.ts';
import { loadPayKeys } from '../src/modules/payment/pay-keys.ts';
import type { TestApp } from './helpers.ts';

/** Another service instance on the test app's database: its own caches and keepers, nothing shared in memory. */
export async function secondInstance(t: TestApp): Promise<{
  app: FastifyInstance;
  call(name: string, data?: object): Promise<{ code: number; [k: string]: unknown }>;
}> {
  const app = await buildApp({
    config: t.config,
    database: { db: t.db, dialect: isPostgres(t.db) ? 'postgres' : 'sqlite', close: async () => {} },
    payKeys: loadPayKeys(t.config),
    logger: false,
    jobs: false,
  });
  await app.ready();
  return {
    app,
    async call(name, data = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `/fn/${name}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(data),
      });
      return res.json() as { code: number; [k: string]: unknown };
    },
  };
}

/** Polls `read` until `done` holds; answers how long it took, or throws after `ms`. */
export async function within(ms: number, read: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  for (;;) {
    if (await read()) return Date.now() - start;
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
