import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database.ts';
import { pruneSignInAttempts } from './modules/account/lockout.ts';
import { sweepUnusedUploads } from './modules/upload/uploads.ts';
import type { Providers } from './providers/index.ts';

const EVERY_MS = 3600 * 1000;

/**
 * Hourly tidying while the service runs: uploads that nothing refers to after a day, sign-in attempts past
 * their window. Each task is safe with several instances at once; a failure is logged and tried next hour.
 */
export function startHousekeeping(app: FastifyInstance, deps: { db: Db; providers: Providers }): void {
  const tasks: [string, (now: number) => Promise<unknown>][] = [
    ['removing unused uploads', (now) => sweepUnusedUploads(deps.db, deps.providers.storage, now)],
    ['pruning sign-in attempts', (now) => pruneSignInAttempts(deps.db, now)],
  ];
  const timer = setInterval(() => {
    for (const [what, task] of tasks) {
      task(Date.now()).catch((err: unknown) => app.log.error({ err }, `${what} failed`));
    }
  }, EVERY_MS);
  timer.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });
}
