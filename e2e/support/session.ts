import type { BrowserContext } from 'playwright-core';
import { openDatabase } from '../../service/src/db/database.ts';
import { createSession } from '../../service/src/modules/session/sessions.ts';
import type { Shop } from './shop';

import { DEMO_USER_ID, OPERATOR_USER_ID } from './accounts';

export { DEMO_USER_ID, OPERATOR_USER_ID };

/**
 * A session of the user straight through the test database: its row and the HttpOnly cookie in `context`.
 * Returns its bearer token (for direct calls) and when it ends.
 */
export async function startSession(
  context: BrowserContext,
  shop: Shop,
  userId: string,
): Promise<{ token: string; expiresAt: number }> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    const { token, expiresAt } = await createSession(database.db, userId, Date.now(), 1);
    await context.addCookies([
      { name: 'tovalen_session', value: token, url: shop.url, httpOnly: true, sameSite: 'Lax' },
    ]);
    return { token, expiresAt };
  } finally {
    await database.close();
  }
}

/**
 * Signs a user in straight through the test database: a session row, the HttpOnly session cookie and the
 * app's record that a session is present. Returns the bearer token for direct calls.
 */
export async function signInAs(context: BrowserContext, shop: Shop, userId = DEMO_USER_ID): Promise<string> {
  const { token, expiresAt } = await startSession(context, shop, userId);
  await context.addInitScript(
    ({ expiresAt }) => {
      // Once per tab, so that a sign-out in the app is not undone by the next load.
      if (sessionStorage.getItem('e2e-signed-in')) return;
      sessionStorage.setItem('e2e-signed-in', '1');
      localStorage.setItem('tovalen-session', JSON.stringify({ expiresAt }));
    },
    { expiresAt },
  );
  return token;
}

/** A session of a user for direct calls, straight through the test database: its bearer token. */
export async function tokenOf(shop: Shop, userId: string): Promise<string> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    return (await createSession(database.db, userId, Date.now(), 1)).token;
  } finally {
    await database.close();
  }
}

/** Calls a cloud function the way another client would (bearer token). */
export async function callAs<T = Record<string, unknown>>(
  shop: Shop,
  name: string,
  data: unknown,
  token?: string,
): Promise<{ code: number; msg: string } & T> {
  const res = await fetch(`${shop.url}/fn/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data ?? {}),
  });
  return (await res.json()) as { code: number; msg: string } & T;
}
