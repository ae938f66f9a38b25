import type { Db } from '../../db/database.ts';
import { AppError } from '../../errors.ts';
import { Codes } from '@tovalen/contract';

/** Ten failed sign-ins in fifteen minutes lock the account until the window has passed. */
export const LOCKOUT = { maxFailures: 10, windowMs: 15 * 60 * 1000 } as const;

export async function assertNotLocked(db: Db, key: string, now: number): Promise<void> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_key', '=', key)
    .where('at', '>', now - LOCKOUT.windowMs)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= LOCKOUT.maxFailures) {
    throw new AppError(Codes.RATE_LIMITED, '登录失败次数过多，请15分钟后再试');
  }
}

export async function recordFailure(db: Db, key: string, now: number): Promise<void> {
  await db.insertInto('login_failures').values({ account_key: key, at: now }).execute();
  await db
    .deleteFrom('login_failures')
    .where('account_key', '=', key)
    .where('at', '<', now - LOCKOUT.windowMs)
    .execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account_key', '=', key).execute();
}
