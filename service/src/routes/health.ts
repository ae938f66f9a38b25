import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { pendingMigrations } from '../db/migrate.ts';
import { CLAIM_LEASE_MS } from '../modules/outbox/outbox.ts';
import '../modules/outbox/tables.ts';
import type { RouteDeps } from './deps.ts';

export const HEALTH_PATH = '/healthz';

/** A call due this long without being made means no deliverer is running. */
export const OUTBOX_LATE_MS = 5 * 60_000;

export interface Health {
  ok: boolean;
  database: boolean;
  migrations: { current: boolean; pending: string[] };
  outbox: { late: number };
}

/** Whether this instance can serve: the database answers, its migrations are all run, no outside call waits unmade. */
export async function checkHealth(db: Db, now: number): Promise<Health> {
  try {
    await sql`select 1`.execute(db);
  } catch {
    return { ok: false, database: false, migrations: { current: false, pending: [] }, outbox: { late: 0 } };
  }
  const pending = await pendingMigrations(db);
  const late = await db
    .selectFrom('outbox_calls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'due'), eb('due_at', '<', now - OUTBOX_LATE_MS)]),
        eb.and([eb('state', '=', 'claimed'), eb('claimed_at', '<', now - CLAIM_LEASE_MS)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  const lateCalls = Number(late.n);
  return {
    ok: pending.length === 0 && lateCalls === 0,
    database: true,
    migrations: { current: pending.length === 0, pending },
    outbox: { late: lateCalls },
  };
}

/** For a load balancer: 200 with the checks while the instance can serve, 503 with them when not. */
export function registerHealthRoute(app: FastifyInstance, deps: Pick<RouteDeps, 'db'>): void {
  app.get(HEALTH_PATH, async (_req, reply) => {
    const health = await checkHealth(deps.db, Date.now());
    return reply
      .code(health.ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(health);
  });
}
