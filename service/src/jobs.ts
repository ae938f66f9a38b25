import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import { refreshStatistics, type Db } from './db/database.ts';
import type { Providers } from './providers/index.ts';
import type { Services } from './services.ts';
import { pruneSignInAttempts } from './modules/account/lockout.ts';
import { pruneKeys } from './modules/idempotency/keys.ts';
import { cancelDueOrders, foldPendingSales } from './flows/order.ts';
import { completeDueOrders, receiveDueOrders } from './modules/order/receipt.ts';
import { sweepUnusedUploads } from './modules/upload/uploads.ts';
import { paySubsidies } from './flows/cabinet.ts';
import { expireGifts } from './flows/gift.ts';
import { JOB_GRACE_MS, releaseDueRewards } from './flows/rewards.ts';
import { payWelfare } from './modules/salesman/welfare.ts';
import { deliverDue, pruneDoneCalls } from './modules/outbox/outbox.ts';
import { paymentDeliveries } from './modules/payment/outside-calls.ts';
import { auditHead } from './modules/audit/audit.ts';
import { queryWaitingPayments, reconcileDay, yesterday } from './flows/reconcile.ts';
import { expressDeliveries } from './modules/shipment/outside-calls.ts';

export interface JobDeps {
  db: Db;
  config: Config;
  providers: Providers;
  services: Services;
}

export interface Job {
  name: string;
  everyMs: number;
  run(deps: JobDeps, now: number, log: FastifyBaseLogger): Promise<unknown>;
}

const HOUR_MS = 3600_000;

/** The service's background jobs; each claims its rows by conditional updates, so instances may share them. */
export const jobs: Job[] = [
  {
    name: 'auto-cancel',
    everyMs: 30_000,
    run: ({ db, providers }, now) => cancelDueOrders(db, now, providers),
  },
  {
    name: 'auto-receive',
    everyMs: HOUR_MS,
    run: async ({ db }, now) => [await receiveDueOrders(db, now), await completeDueOrders(db, now)],
  },
  // Sales of paid lines into the goods' counts.
  { name: 'count-sales', everyMs: 1_000, run: ({ db }) => foldPendingSales(db) },
  // Outside calls written by committed work: refunds and closings at the payment providers, parcel subscriptions.
  {
    name: 'deliver-outbox',
    everyMs: 2_000,
    run: ({ db, providers }, now) =>
      deliverDue(db, { ...paymentDeliveries(providers), ...expressDeliveries(providers) }, now),
  },
  // Provider payments whose notification may be lost; the providers' bills of the day before.
  {
    name: 'query-waiting-payments',
    everyMs: 60_000,
    run: ({ db, providers, config }, now) => queryWaitingPayments(db, providers, now, config.shopTimeZone),
  },
  {
    name: 'reconcile-bills',
    everyMs: HOUR_MS,
    run: ({ db, providers, config }, now) =>
      reconcileDay(db, providers, yesterday(now, config.shopTimeZone), now, config.shopTimeZone),
  },
  { name: 'prune-outbox', everyMs: HOUR_MS, run: ({ db }, now) => pruneDoneCalls(db, now) },
  { name: 'prune-idempotency-keys', everyMs: HOUR_MS, run: ({ db }, now) => pruneKeys(db, now) },
  // Uploads that nothing refers to after a day.
  {
    name: 'sweep-unused-uploads',
    everyMs: HOUR_MS,
    run: ({ db, providers }, now) => sweepUnusedUploads(db, providers.storage, now),
  },
  { name: 'prune-sign-in-attempts', everyMs: HOUR_MS, run: ({ db }, now) => pruneSignInAttempts(db, now) },
  { name: 'recycle-subsidies', everyMs: 60_000, run: ({ db }, now) => paySubsidies(db, now) },
  { name: 'expire-gifts', everyMs: 60_000, run: ({ db }, now) => expireGifts(db, now) },
  // Rewards an hour past their refund window that nobody unlocked; one welfare credit per user and day.
  {
    name: 'release-rewards',
    everyMs: 60_000,
    run: ({ db, config }, now) => releaseDueRewards(db, now, config.rewardWindowMs + JOB_GRACE_MS),
  },
  // The audit chain's head in the service log, so that a tail cut off the database is found against it.
  {
    name: 'log-audit-head',
    everyMs: HOUR_MS,
    run: async ({ db }, _now, log) => log.info({ auditHead: await auditHead(db) }, 'audit head'),
  },
  // The planner's statistics follow the tables as they grow.
  { name: 'refresh-statistics', everyMs: 6 * HOUR_MS, run: ({ db }) => refreshStatistics(db) },
  {
    name: 'pay-welfare',
    everyMs: 10 * 60_000,
    run: ({ db, config }, now) => payWelfare(db, now, config.shopTimeZone),
  },
];

/** Runs every job on its interval, one run of a job at a time; a failure is logged and tried on the next turn. */
export function startJobs(deps: JobDeps, log: FastifyBaseLogger, list: Job[] = jobs): () => void {
  const timers = list.map((job) => {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      job
        .run(deps, Date.now(), log)
        .catch((err: unknown) => log.error({ err, job: job.name }, 'job failed'))
        .finally(() => (running = false));
    }, job.everyMs);
    timer.unref();
    return timer;
  });
  return () => timers.forEach(clearInterval);
}
