import { createHash, randomBytes } from 'node:crypto';
import type { CompiledQuery } from 'kysely';
import { isOperatorRole, type OperatorRole } from '@tovalen/contract';
import { readRows, type Db } from '../../db/database.ts';
import type { UserRow } from '../user/user-info.ts';
// The users' console columns.
import '../user/operators.ts';

declare module '../../db/schema.ts' {
  interface SessionsTable {
    /** When the session confirmed the console's second step (an SMS code); null before. */
    step_at: number | null;
  }
}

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

export interface LiveSession {
  userId: string;
  expiresAt: number;
  /** The console role of the user; null for a buyer. */
  role: OperatorRole | null;
  /** When the session confirmed the console's second step; null before. */
  stepAt: number | null;
}

export type SessionLookup = LiveSession | 'expired' | null;

/** What every session read selects (the session joined with its user), for `sessionOfRow`. */
export const SESSION_COLUMNS = [
  'sessions.user_id',
  'sessions.expires_at',
  'sessions.step_at',
  'users.deleted',
  'users.disabled',
  'users.operator_role',
] as const;

export interface SessionRow {
  user_id: string;
  expires_at: number;
  step_at: number | null;
  deleted: number;
  disabled: number;
  operator_role: string | null;
}

/**
 * The session's user, 'expired' for a token that is unknown, revoked or past its expiry. Asked of the
 * database on every call (one read by primary key), so that a session ended by any instance (sign-out,
 * password change, account deletion) ends on every instance at once.
 */
export async function findSession(db: Db, token: string, now: number): Promise<SessionLookup> {
  const query = sessionQuery(db);
  const [row] = await readRows<RowOf<typeof query>>(db, { ...query, parameters: [hashToken(token)] });
  return sessionOfRow(row, now);
}

/** What a session row, joined with its user's, tells of the session at `now`. */
export function sessionOfRow(row: SessionRow | undefined, now: number): SessionLookup {
  if (!row || row.expires_at <= now || row.deleted || row.disabled) return 'expired';
  return {
    userId: row.user_id,
    expiresAt: row.expires_at,
    role: isOperatorRole(row.operator_role) ? row.operator_role : null,
    stepAt: row.step_at === null ? null : Number(row.step_at),
  };
}

// Built once per handle: the lookup runs on every signed-in call, and building it costs more than running it.
const sessionQueries = new WeakMap<Db, ReturnType<typeof buildSessionQuery>>();
const buildSessionQuery = (db: Db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(SESSION_COLUMNS)
    .where('sessions.token_hash', '=', '')
    .compile();

type RowOf<Q> = Q extends CompiledQuery<infer R> ? R : never;

function sessionQuery(db: Db) {
  let query = sessionQueries.get(db);
  if (!query) sessionQueries.set(db, (query = buildSessionQuery(db)));
  return query;
}

// Built once per handle and set of columns, as the session lookup is.
const sessionUserQueries = new WeakMap<Db, Map<string, CompiledQuery>>();

/**
 * The session of a token and, in the same statement, the columns `columns` of its user's row (undefined
 * for a session that is not live). The session is judged as findSession judges it.
 */
export async function findSessionWithUser<C extends keyof UserRow>(
  db: Db,
  token: string,
  now: number,
  columns: readonly C[],
): Promise<{ session: SessionLookup; row?: Pick<UserRow, C> }> {
  let byColumns = sessionUserQueries.get(db);
  if (!byColumns) sessionUserQueries.set(db, (byColumns = new Map()));
  const name = columns.join(',');
  let query = byColumns.get(name);
  if (!query) {
    query = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(SESSION_COLUMNS)
      .select(columns.map((c) => `users.${c}` as 'users.id'))
      .where('sessions.token_hash', '=', '')
      .compile();
    byColumns.set(name, query);
  }
  type Row = SessionRow & Pick<UserRow, C>;
  const [row] = await readRows<Row>(db, { ...query, parameters: [hashToken(token)] } as CompiledQuery<Row>);
  const session = sessionOfRow(row, now);
  return session === 'expired' || !row ? { session } : { session, row };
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

/** Marks the session of `token` as having confirmed the console's second step. */
export async function markSessionStep(db: Db, token: string, userId: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ step_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('user_id', '=', userId)
    .execute();
}
