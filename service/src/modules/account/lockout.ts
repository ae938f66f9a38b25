import { Codes } from '@tovalen/contract';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { AppError } from '../../errors.ts';
import { newId } from '../../ids.ts';

/**
 * Ten failed sign-ins of an account in fifteen minutes lock it until the oldest has aged out; thirty from
 * one client address lock that address for all accounts the same way.
 */
export const LOCKOUT = { maxFailures: 10, maxFromAddress: 30, windowMs: 15 * 60 * 1000 } as const;

export const accountKey = (userId: string) => `u:${userId}`;
export const addressKey = (ip: string) => `ip:${ip}`;

/** One attempt taken from each of its keys. */
export interface SignInAttempt {
  /**
   * Runs the password check of the attempt: a right password gives the try back, and so does a check
   * refused for load before it ran; a wrong one keeps it as a failure.
   */
  check(verify: () => Promise<boolean>): Promise<boolean>;
}

interface AttemptKey {
  key: string;
  max: number;
  msg: string;
}

const ACCOUNT_LOCKED = '登录失败次数过多，请15分钟后再试';
const ADDRESS_LOCKED = '操作太频繁，请稍后再试';

/**
 * Takes one try of the account (and of the client address, when given) before the password is checked.
 * The count and the insert run serialised per key, so however many guesses arrive at once no more than the
 * allowed number is ever checked in a window. A failure keeps its row; a success removes only its own.
 */
export async function takeAttempt(
  db: Db,
  of: { account: string; ip?: string },
  now: number,
): Promise<SignInAttempt> {
  const keys: AttemptKey[] = [{ key: of.account, max: LOCKOUT.maxFailures, msg: ACCOUNT_LOCKED }];
  if (of.ip !== undefined) {
    keys.push({ key: addressKey(of.ip), max: LOCKOUT.maxFromAddress, msg: ADDRESS_LOCKED });
  }
  const ids = await writeTx(db, async (tx) => {
    await lockKeys(tx, ...keys.map((k) => `attempt:${k.key}`));
    for (const k of keys) {
      const row = await tx
        .selectFrom('sign_in_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', k.key)
        .where('at', '>', now - LOCKOUT.windowMs)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= k.max) throw new AppError(Codes.RATE_LIMITED, k.msg);
    }
    const rows = keys.map((k) => ({ id: newId(now), key: k.key, at: now }));
    await tx.insertInto('sign_in_attempts').values(rows).execute();
    await tx
      .deleteFrom('sign_in_attempts')
      .where(
        'key',
        'in',
        keys.map((k) => k.key),
      )
      .where('at', '<=', now - LOCKOUT.windowMs)
      .execute();
    return rows.map((r) => r.id);
  });
  const giveBack = () => db.deleteFrom('sign_in_attempts').where('id', 'in', ids).execute();
  return {
    async check(verify) {
      let right: boolean;
      try {
        right = await verify();
      } catch (err) {
        if (err instanceof AppError) await giveBack();
        throw err;
      }
      if (right) await giveBack();
      return right;
    },
  };
}

/** Forgets the failures of an account (its owner proved it another way). */
export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('key', '=', key).execute();
}

/** Removes the attempts older than the window of every key (names tried once leave theirs behind). */
export async function pruneSignInAttempts(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sign_in_attempts')
    .where('at', '<=', now - LOCKOUT.windowMs)
    .execute();
}
