import { createHash, randomBytes } from 'node:crypto';
import { writeWatch, type Db } from '../../db/database.ts';

export const SESSION_COOKIE = 'tovalen_session';

export interface SessionGrant {
  token: string;
  expiresAt: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for a user. Only the hash of the token is stored. */
export async function createSession(
  db: Db,
  userId: string,
  now: number,
  days: number,
): Promise<SessionGrant> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + days * 24 * 3600 * 1000;
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: expiresAt })
    .execute();
  return { token, expiresAt };
}

export type SessionLookup = { userId: string; expiresAt: number } | 'expired' | null;

/**
 * How long a found session is reused without asking the database. Every insert, update or delete of `sessions` or
 * `users` in this process (revocation, sign-out, account deletion, a changed expiry) makes all kept
 * lookups stale at once; a revocation by another service instance on the same database takes effect here
 * within this time.
 */
export const SESSION_REUSE_MS = 3000;
const WATCHED = ['sessions', 'users'] as const;

interface KeptSession {
  userId: string;
  expiresAt: number;
  version: number;
  until: number;
}
const kept = new WeakMap<Db, Map<string, KeptSession>>();
const KEPT_MAX = 10_000;

/** The session's user, 'expired' for a token that is unknown, revoked or past its expiry. */
export async function findSession(db: Db, token: string, now: number): Promise<SessionLookup> {
  const hash = hashToken(token);
  const watch = writeWatch(db);
  const version = watch?.version(WATCHED);
  let byHash = kept.get(db);
  const hit = byHash?.get(hash);
  if (hit && hit.version === version && now < hit.until && now < hit.expiresAt) {
    return { userId: hit.userId, expiresAt: hit.expiresAt };
  }
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'users.deleted'])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.expires_at <= now || row.deleted) {
    byHash?.delete(hash);
    return 'expired';
  }
  // Kept only when nothing was written meanwhile (and only for a handle whose writes are counted).
  if (watch && version !== undefined && watch.version(WATCHED) === version) {
    if (!byHash) kept.set(db, (byHash = new Map()));
    if (byHash.size >= KEPT_MAX) byHash.clear();
    byHash.set(hash, {
      userId: row.user_id,
      expiresAt: row.expires_at,
      version,
      until: now + SESSION_REUSE_MS,
    });
  }
  return { userId: row.user_id, expiresAt: row.expires_at };
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function revokeUserSessions(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends every session of the user but the one of `keepToken`. */
export async function revokeOtherSessions(db: Db, userId: string, keepToken: string | null): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) query = query.where('token_hash', '!=', hashToken(keepToken));
  await query.execute();
}
