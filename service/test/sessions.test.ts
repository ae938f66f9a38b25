/*
 * Exercises the session module against one app shared by the whole file, both directly through its
 * functions and from outside through the service's endpoints. Tests sign in with fresh users from
 * the app helper, so rows left by one test do not disturb the next. The first group covers
 * issuing, expiry, the cookie and revocation. The second first proves that a session is live, then
 * ends it by some route and expects the very next lookup to refuse it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import {
  createSession,
  findSession,
  findSessionWithUser,
  hashToken,
  revokeSession,
  revokeUserSessions,
  SESSION_COOKIE,
} from '../src/modules/session/sessions.ts';
import { sql } from 'kysely';
import { writeTx } from '../src/db/database.ts';
import { knownColumns, sessionReads } from '../src/functions/session-reads.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const DAY = 24 * 3600 * 1000;

describe('sessions', () => {
  it('issues random tokens and stores only their hash', async () => {
    const { id } = await t.user();
    // The last two arguments are the current time in milliseconds and the lifetime in days, which
    // lets a test fix the clock at 1000.
    const grants = await Promise.all(Array.from({ length: 5 }, () => createSession(t.db, id, 1000, 30)));
    const tokens = grants.map((g) => g.token);
    expect(new Set(tokens).size).toBe(5);
    // The pattern admits only URL-safe base64 characters, and at least 43 of them, which is the
    // unpadded length of 32 bytes.
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', id).execute();
    const stored = JSON.stringify(rows);
    for (const token of tokens) {
      expect(stored).not.toContain(token);
      expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    }
    // Lifetime counts from the time passed in, not from the real clock: 1000 + 30 × 86,400,000 =
    // 2,592,001,000.
    expect(grants[0]!.expiresAt).toBe(1000 + 30 * DAY);
  });

  it('ends a session at its expiry', async () => {
    const { id } = await t.user();
    const { token, expiresAt } = await createSession(t.db, id, 0, 1);
    // Expiry is an exclusive bound. A one-day session created at 0 has expiresAt 86,400,000, so it
    // is found at 86,399,999 and is already expired at 86,400,000.
    expect(await findSession(t.db, token, expiresAt - 1)).toEqual({
      userId: id,
      expiresAt,
      role: null,
      stepAt: null,
    });
    expect(await findSession(t.db, token, expiresAt)).toBe('expired');
  });

  it('signs a call in by the session cookie as well as by a bearer token', async () => {
    const { id, token } = await t.user();
    const res = await t.app.inject({
      method: 'POST',
      url: '/fn/client/user.getMyInfo',
      cookies: { [SESSION_COOKIE]: token },
      payload: {},
    });
    expect(res.json()).toMatchObject({ code: Codes.OK, userInfo: { _id: id } });
  });

  it('refuses a revoked session, and a session of a deleted account', async () => {
    const { id, token } = await t.user();
    await revokeSession(t.db, token);
    expect((await t.call('client/user.getMyInfo', {}, { token })).code).toBe(Codes.TOKEN_EXPIRED);

    const gone = await t.user();
    // Only the user row changes here; the session row still exists and has not expired, so the
    // refusal has to come from the account's deleted flag.
    await t.db.updateTable('users').set({ deleted: 1 }).where('id', '=', gone.id).execute();
    expect((await t.call('client/user.getMyInfo', {}, { token: gone.token })).code).toBe(Codes.TOKEN_EXPIRED);
    expect(id).not.toBe(gone.id);
  });

  it("revokes every session of one user and no one else's", async () => {
    const alice = await t.user();
    // The helper already signed alice in once, so this gives her a second session and the
    // revocation has two to end.
    const second = (await createSession(t.db, alice.id, Date.now(), 1)).token;
    const bob = await t.user();
    await revokeUserSessions(t.db, alice.id);
    for (const token of [alice.token, second]) {
      expect((await t.call('client/order.getCart', {}, { token })).code).toBe(Codes.TOKEN_EXPIRED);
    }
    expect((await t.call('client/order.getCart', {}, { token: bob.token })).code).toBe(Codes.OK);
  });

  it('clears the cookie of an expired session', async () => {
    const { id, token } = await t.user();
    // Moving expires_at to 1 ms after the epoch ends the session without waiting, while its row
    // stays in the table.
    await t.db.updateTable('sessions').set({ expires_at: 1 }).where('user_id', '=', id).execute();
    const res = await t.app.inject({
      method: 'POST',
      url: '/fn/client/order.getCart',
      cookies: { [SESSION_COOKIE]: token },
      payload: {},
    });
    expect(res.json().code).toBe(Codes.TOKEN_EXPIRED);
    // A browser drops a cookie that is set again with a past expiry, hence the empty value and the
    // 1970 date. String() flattens the header whether it arrives as one string or as an array.
    expect(String(res.headers['set-cookie'])).toMatch(
      new RegExp(`${SESSION_COOKIE}=;.*Expires=Thu, 01 Jan 1970`),
    );
  });
});

describe('a session ended anywhere', () => {
  // Looks the session up both directly and through an endpoint before handing it over, so anything
  // that remembers found sessions has had the chance to do so. The returned time is reused by the
  // callers for the later lookup.
  const signedIn = async () => {
    const { id, token } = await t.user();
    const now = Date.now();
    expect(await findSession(t.db, token, now)).toMatchObject({ userId: id });
    expect((await t.call('client/order.getCart', {}, { token })).code).toBe(Codes.OK);
    return { id, token, now };
  };

  // Each case pairs a label with a function that ends the session. They differ in where the write
  // happens: the module's own functions, a write transaction, or a plain update of the user row.
  it.each([
    ['a sign-out', (_id: string, token: string) => revokeSession(t.db, token)],
    ['a revocation of all sessions', (id: string) => revokeUserSessions(t.db, id)],
    [
      "the account's sessions deleted in a write transaction (as an account deletion does)",
      (id: string) => writeTx(t.db, (tx) => tx.deleteFrom('sessions').where('user_id', '=', id).execute()),
    ],
    [
      'an expiry set in a transaction',
      (id: string) =>
        writeTx(t.db, (tx) =>
          tx.updateTable('sessions').set({ expires_at: 1 }).where('user_id', '=', id).execute(),
        ),
    ],
    [
      'an account marked deleted',
      (id: string) => t.db.updateTable('users').set({ deleted: 1 }).where('id', '=', id).execute(),
    ],
  ])('refuses a session that was just found, at once after %s', async (_case, end) => {
    const { id, token, now } = await signedIn();
    await end(id, token);
    // The lookup repeats the earlier `now`, so passing time cannot explain the refusal; only the
    // write in between can.
    expect(await findSession(t.db, token, now)).toBe('expired');
    expect(await findSessionWithUser(t.db, token, now, ['vip_lv'])).toEqual({ session: 'expired' });
    // Every function whose session read fetches more than the session judges it the same.
    for (const name of Object.keys(sessionReads) as (keyof typeof sessionReads)[]) {
      const answer = await t.call(name, {} as never, { token });
      // Comparing the name together with the code makes a failure show which function let the
      // session through.
      expect([name, answer.code]).toEqual([name, Codes.TOKEN_EXPIRED]);
    }
  });

  it("reads the user's columns with the session in one statement, for a live session only", async () => {
    const { id, token } = await t.user({ vip_lv: 3, nickname: '同读' });
    const found = await findSessionWithUser(t.db, token, Date.now(), ['vip_lv', 'nickname']);
    expect(found.session).toMatchObject({ userId: id });
    expect(found.row).toMatchObject({ vip_lv: 3, nickname: '同读' });
    // Asking for a column that was not fetched yields undefined for the whole row rather than a
    // partial one: balance was not in the list above, so vip_lv is withheld too.
    expect(knownColumns(found.row, ['vip_lv', 'nickname'])).toMatchObject({ vip_lv: 3 });
    expect(knownColumns(found.row, ['vip_lv', 'balance'])).toBeUndefined();
  });

  it('refuses at once a session ended by another service instance', async () => {
    const { id, token, now } = await signedIn();
    // A raw statement, which nothing in this process watches: as another instance writes.
    await sql`delete from sessions where user_id = ${id}`.execute(t.db);
    expect(await findSession(t.db, token, now)).toBe('expired');
    expect((await t.call('client/order.getCart', {}, { token })).code).toBe(Codes.TOKEN_EXPIRED);
  });

  it('ends a session that was just found at its expiry', async () => {
    const { id } = await t.user();
    const { token, expiresAt } = await createSession(t.db, id, Date.now(), 1);
    // This lookup succeeds two milliseconds before the end, so the next one shows that a session
    // found moments ago is still measured against its expiry.
    expect(await findSession(t.db, token, expiresAt - 2)).toMatchObject({ userId: id });
    expect(await findSession(t.db, token, expiresAt)).toBe('expired');
  });
});
