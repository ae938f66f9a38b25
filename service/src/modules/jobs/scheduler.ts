import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.ts';
import { pruneKeys } from '../idempotency/keys.ts';
import { cancelDueOrders } from '../order/operations.ts';

export interface Job {
  name: string;
  everyMs: number;
  run(db: Db, now: number): Promise<unknown>;
}

/** The service's background jobs; each claims its rows by conditional updates, so instances may share them. */
export const jobs: Job[] = [
  { name: 'auto-cancel', everyMs: 30_000, run: (db, now) => cancelDueOrders(db, now) },
  { name: 'prune-idempotency-keys', everyMs: 3600_000, run: (db, now) => pruneKeys(db, now) },
];

/** Runs every job on its interval, one run of a job at a time; answers a stop function. */
export function startJobs(db: Db, log: FastifyBaseLogger, list: Job[] = jobs): () => void {
  const timers = list.map((job) => {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      job
        .run(db, Date.now())
        .catch((err: unknown) => log.error({ err, job: job.name }, 'job failed'))
        .finally(() => (running = false));
    }, job.everyMs);
    timer.unref();
    return timer;
  });
  return () => timers.forEach(clearInterval);
}
