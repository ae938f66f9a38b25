import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { Codes } from '@tovalen/contract';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { AppError, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import type { CodeChannel } from './tables.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
/** Sends per target: one a minute, ten a day; per client address: thirty an hour. */
export const SEND_LIMITS = { gapMs: 60_000, perDay: 10, perIpHour: 30 } as const;

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

export interface CodeTarget {
  channel: CodeChannel;
  target: string;
  purpose: string;
}

const digest = (id: string, code: string) => createHmac('sha256', id).update(code).digest();

const limited = (msg: string) => new AppError(Codes.RATE_LIMITED, msg);

/**
 * Makes a new six-digit code for the target once the rate limits allow it, stores its hash and answers the
 * code for the caller to send. An earlier open code of the same purpose stops counting.
 */
export async function issueCode(db: Db, to: CodeTarget, ip: string, now: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await writeTx(db, async (tx) => {
    // Sends to one number, and sends from one address, at once must not both pass a limit.
    await lockKeys(tx, `code:${to.target}`, `ip:${ip}`);
    const sends = await tx
      .selectFrom('verify_codes')
      .select(['created_at'])
      .where('channel', '=', to.channel)
      .where('target', '=', to.target)
      .where('created_at', '>', now - DAY)
      .orderBy('created_at', 'desc')
      .execute();
    if (sends[0] && now - sends[0].created_at < SEND_LIMITS.gapMs) {
      throw limited('验证码发送太频繁，请60秒后再试');
    }
    if (sends.length >= SEND_LIMITS.perDay) throw limited('今日验证码发送次数已达上限，请明天再试');
    await assertIpAllowed(tx, ip, now);

    await tx
      .updateTable('verify_codes')
      .set({ used_at: now })
      .where('channel', '=', to.channel)
      .where('target', '=', to.target)
      .where('purpose', '=', to.purpose)
      .where('used_at', 'is', null)
      .execute();
    const id = newId(now);
    await tx
      .insertInto('verify_codes')
      .values({
        id,
        ...to,
        code_hash: digest(id, code).toString('base64url'),
        ip,
        tries: 0,
        used_at: null,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
      })
      .execute();
    // Rows older than a day count for nothing any more.
    await tx
      .deleteFrom('verify_codes')
      .where('target', '=', to.target)
      .where('created_at', '<', now - 2 * DAY)
      .execute();
  });
  return code;
}

/**
 * Takes back the code issued to the target at `issuedAt` when it could not be sent: it counts against no
 * limit and cannot be used. Sends to one target are a minute apart, so the time names the one row.
 */
export async function withdrawCode(db: Db, to: CodeTarget, issuedAt: number): Promise<void> {
  await writeTx(db, (tx) =>
    tx
      .deleteFrom('verify_codes')
      .where('channel', '=', to.channel)
      .where('target', '=', to.target)
      .where('purpose', '=', to.purpose)
      .where('created_at', '=', issuedAt)
      .where('used_at', 'is', null)
      .where('tries', '=', 0)
      .execute(),
  );
}

async function assertIpAllowed(db: Db, ip: string, now: number): Promise<void> {
  const fromIp = await db
    .selectFrom('verify_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  if (Number(fromIp.n) >= SEND_LIMITS.perIpHour) throw limited('操作太频繁，请稍后再试');
}

/**
 * Counts a look-up of whether a number has an account against the client address's hourly limit, so that
 * the answer cannot be asked for number after number.
 */
export async function recordProbe(db: Db, target: string, ip: string, now: number): Promise<void> {
  await writeTx(db, async (tx) => {
    await lockKeys(tx, `ip:${ip}`);
    await assertIpAllowed(tx, ip, now);
    await tx
      .insertInto('verify_codes')
      .values({
        id: newId(now),
        channel: 'probe',
        target,
        purpose: 'exists',
        code_hash: '',
        ip,
        tries: 0,
        used_at: now,
        created_at: now,
        expires_at: now,
      })
      .execute();
    await tx
      .deleteFrom('verify_codes')
      .where('ip', '=', ip)
      .where('channel', '=', 'probe')
      .where('created_at', '<', now - 2 * DAY)
      .execute();
  });
}

/** A code to check: the newest open one sent to the target for any of the purposes. */
export interface CodeQuery {
  channel: CodeChannel;
  target: string;
  purpose: string | readonly string[];
}

/** A right code (its try taken, not yet used up), or why not. */
export type CodeTry = { result: 'ok'; id: string } | { result: 'wrong' | 'expired' };

/**
 * Takes one of the code's tries and checks it; a right code stays open until `consumeCode`. The try is
 * taken by a conditional update before the check, so however many guesses arrive at once no more than
 * five are ever checked.
 */
export async function tryCode(db: Db, to: CodeQuery, code: string, now: number): Promise<CodeTry> {
  const purposes = typeof to.purpose === 'string' ? [to.purpose] : [...to.purpose];
  const row = await db
    .selectFrom('verify_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('channel', '=', to.channel)
    .where('target', '=', to.target)
    .where('purpose', 'in', purposes)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return { result: 'expired' };
  const taken = await db
    .updateTable('verify_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', CODE_MAX_TRIES)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst();
  if (!taken) return { result: 'expired' };
  if (timingSafeEqual(digest(row.id, code), Buffer.from(row.code_hash, 'base64url'))) {
    return { result: 'ok', id: row.id };
  }
  return { result: taken.tries >= CODE_MAX_TRIES ? 'expired' : 'wrong' };
}

/** Uses a right code up; false when another request used it first. */
export async function consumeCode(db: Db, id: string, now: number): Promise<boolean> {
  const used = await db
    .updateTable('verify_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** The refusal for a code that is not right. */
export function codeRefusal(result: 'wrong' | 'expired'): AppError {
  return result === 'wrong' ? refuse('验证码错误') : refuse('验证码已失效，请重新获取');
}

/** Checks a code and, when right, uses it up; refuses with a clear message otherwise. */
export async function useCode(db: Db, to: CodeQuery, code: string, now: number): Promise<void> {
  const tried = await tryCode(db, to, code, now);
  if (tried.result !== 'ok') throw codeRefusal(tried.result);
  if (!(await consumeCode(db, tried.id, now))) throw codeRefusal('expired');
}
