import { createHash, randomBytes } from 'node:crypto';
import { OrderCodes } from '@tovalen/contract';
import { lockKeys, reusableQuery, writeTx, type Db } from '../../db/database.ts';
import { shopTimeText } from '../../domain/shop-time.ts';
import { AppError } from '../../errors.ts';
import { newId } from '../../ids.ts';
import type { PayPasswordCheck, PayPasswords } from './pay-password-hash.ts';
import './tables.ts';

/** Five wrong pay passwords in fifteen minutes lock paying by password until the oldest leaves the window. */
export const PAY_LOCK = { maxWrong: 5, windowMs: 15 * 60 * 1000 } as const;
export const TICKET_TTL_MS = 5 * 60 * 1000;

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

const userAttempts = reusableQuery((db, v: { userId: string }) =>
  db.selectFrom('pay_attempts').select(['at']).where('user_id', '=', v.userId).orderBy('at', 'asc'),
);

/**
 * Inside the transaction `tx` that holds the user's pay lock: refused while the wrong tries and the checks
 * still running reach the limit, so however many arrive at once, no more than five can be wrong in the window.
 */
async function refuseWhileLocked(tx: Db, userId: string, now: number, zone: string): Promise<void> {
  const since = now - PAY_LOCK.windowMs;
  const all = (await userAttempts(tx, { userId })).rows;
  // Tries that left the window are forgotten; most checks find none to forget.
  const rows = all.filter((r) => r.at > since);
  if (rows.length < all.length) {
    await tx.deleteFrom('pay_attempts').where('user_id', '=', userId).where('at', '<=', since).execute();
  }
  if (rows.length >= PAY_LOCK.maxWrong) {
    const retryAt = rows[rows.length - PAY_LOCK.maxWrong]!.at + PAY_LOCK.windowMs;
    throw new AppError(
      OrderCodes.PAY_LOCKED,
      `支付密码错误次数过多，请在${shopTimeText(retryAt, zone, 'HH:mm')}后再试`,
      {
        retry_at: retryAt,
      },
    );
  }
}

const recordAttempt = (tx: Db, userId: string, state: 'pending' | 'wrong', now: number) => {
  const id = newId(now);
  return tx
    .insertInto('pay_attempts')
    .values({ id, user_id: userId, state, at: now })
    .execute()
    .then(() => id);
};

/** Reserves one check of the pay password in a transaction of its own, for a check that takes its time. */
async function reserveAttempt(db: Db, userId: string, now: number, zone: string): Promise<string> {
  return writeTx(db, async (tx) => {
    await lockKeys(tx, `pay:${userId}`);
    await refuseWhileLocked(tx, userId, now, zone);
    return recordAttempt(tx, userId, 'pending', now);
  });
}

const SET_PAY_PASSWORD_URL = '/pages/user/setting/update-pay-password';

/**
 * Checks the typed pay password of the user against its stored hash and answers a one-time pay ticket:
 * random, bound to the user, valid five minutes, used once. Only the ticket's hash is stored. A right
 * password stored in an older form or under an older key is stored anew in the fast form under the newest.
 */
export async function issuePayTicket(
  db: Db,
  passwords: PayPasswords,
  userId: string,
  typed: string,
  now: number,
  zone: string,
  /** The user's stored pay password when the caller has read it already (with the session). */
  known?: { pay_password_hash: string | null; pay_password_key: number | null },
): Promise<{ ticket: string; expires_at: number }> {
  const user =
    known ??
    (await db
      .selectFrom('users')
      .select(['pay_password_hash', 'pay_password_key'])
      .where('id', '=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirst());
  if (!user?.pay_password_hash) {
    throw new AppError(OrderCodes.NO_PAY_PASSWORD, '未设置支付密码', { set_url: SET_PAY_PASSWORD_URL });
  }
  // Its key is gone (lost or withdrawn): only a new pay password, set with an SMS code, helps.
  if (!passwords.usable(user)) {
    throw new AppError(OrderCodes.NO_PAY_PASSWORD, '支付密码已失效，请重新设置', {
      set_url: SET_PAY_PASSWORD_URL,
    });
  }
  const stored = user;
  // A right code stored in another form is stored anew, unless it changed meanwhile; then the ticket.
  const grant = async (tx: Db, check: PayPasswordCheck & { right: true }) => {
    if (check.upgrade) {
      await tx
        .updateTable('users')
        .set(check.upgrade)
        .where('id', '=', userId)
        .where('pay_password_hash', '=', stored.pay_password_hash)
        .execute();
    }
    return grantPayTicket(tx, userId, now);
  };
  const wrong = () => new AppError(OrderCodes.WRONG_PAY_PASSWORD, '支付密码错误！');

  // The fast form takes microseconds: checked under the pay lock, in one transaction with its outcome.
  if (passwords.isFast(stored)) {
    const granted = await writeTx(db, async (tx) => {
      await lockKeys(tx, `pay:${userId}`);
      await refuseWhileLocked(tx, userId, now, zone);
      const check = await passwords.check(userId, stored, typed);
      if (check.right) return grant(tx, check);
      await recordAttempt(tx, userId, 'wrong', now);
      return null;
    });
    if (!granted) throw wrong();
    return granted;
  }

  // An old-cost check runs with no transaction open, its try reserved before and settled after.
  const attempt = await reserveAttempt(db, userId, now, zone);
  let check: PayPasswordCheck;
  try {
    check = await passwords.check(userId, stored, typed);
  } catch (err) {
    // A check that could not run (refused for load) is no wrong try.
    await db.deleteFrom('pay_attempts').where('id', '=', attempt).execute();
    throw err;
  }
  if (!check.right) {
    await db.updateTable('pay_attempts').set({ state: 'wrong' }).where('id', '=', attempt).execute();
    throw wrong();
  }
  const right = check;
  return writeTx(db, async (tx) => {
    await tx.deleteFrom('pay_attempts').where('id', '=', attempt).execute();
    return grant(tx, right);
  });
}

const addTicket = reusableQuery((db, v: { hash: string; userId: string; expiresAt: number }) =>
  db
    .insertInto('pay_tickets')
    .values({ ticket_hash: v.hash, user_id: v.userId, expires_at: v.expiresAt, used_at: null }),
);
const pruneTickets = reusableQuery((db, v: { userId: string; before: number }) =>
  db.deleteFrom('pay_tickets').where('user_id', '=', v.userId).where('expires_at', '<', v.before),
);

/** A new pay ticket of the user, after a right pay password. */
export async function grantPayTicket(
  db: Db,
  userId: string,
  now: number,
): Promise<{ ticket: string; expires_at: number }> {
  const ticket = randomBytes(24).toString('base64url');
  const expires_at = now + TICKET_TTL_MS;
  await addTicket(db, { hash: hashTicket(ticket), userId, expiresAt: expires_at });
  await pruneTickets(db, { userId, before: now - TICKET_TTL_MS });
  return { ticket, expires_at };
}

const spendTicket = reusableQuery((db, v: { hash: string; userId: string; now: number }) =>
  db
    .updateTable('pay_tickets')
    .set({ used_at: v.now })
    .where('ticket_hash', '=', v.hash)
    .where('user_id', '=', v.userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', v.now),
);

/** Uses up a pay ticket of the user inside the caller's transaction; refuses one that is not usable. */
export async function useTicket(tx: Db, userId: string, ticket: string, now: number): Promise<void> {
  const used = await spendTicket(tx, { hash: hashTicket(ticket), userId, now });
  if (Number(used.numAffectedRows) !== 1) {
    throw new AppError(OrderCodes.PAY_TICKET_INVALID, '支付验证已失效，请重新输入支付密码');
  }
}
