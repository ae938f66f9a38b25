/**
 * The audit log of the shop's console: every `shop/` write leaves one row, chained by HMAC.
 *
 * How to use it: the router hands every `shop/` handler an `act` (who, which role, which function, the
 * client address, the time, the chain's key). A handler that writes runs its work and the record in one
 * transaction, the record last:
 *
 *   audited(db, act, (tx) => doTheWrite(tx, ...), (result) => ({ targetId, summary: change('待发货', '已发货') }))
 *
 * or, inside a transaction it already has, as its last step: `await recordAudit(tx, act, { targetId, summary })`.
 */
import { PostgresAdapter, sql } from 'kysely';
import type { OperatorRole, ShopFnName } from '@tovalen/contract';
import { inWriteTx, writeTx, type Db } from '../../db/database.ts';
import type { AuditKey } from './audit-key.ts';
import './tables.ts';

/** Who acts in a `shop/` call, handed to its handler by the router. */
export interface Act {
  operatorId: string;
  role: OperatorRole;
  fn: ShopFnName;
  ip: string;
  /** Time of the request, ms since the epoch. */
  at: number;
  key: AuditKey;
}

export interface AuditEntry {
  targetId: string;
  /** A short before → after (see `change`). */
  summary: string;
}

export interface AuditRow {
  seq: number;
  operator_id: string;
  role: string;
  fn: string;
  target_id: string;
  summary: string;
  ip: string;
  at: number;
  mac: string;
}

export interface AuditHead {
  seq: number;
  mac: string;
}

/** Fen as yuan with two decimals, for a summary. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** "before → after". */
export const change = (before: string, after: string): string => `${before} → ${after}`;

const SUMMARY_MAX = 500;

/** Long digit runs (bank cards, identity numbers) never stand in the log in clear. */
export function scrubSummary(summary: string): string {
  const masked = summary.replace(/\d{12,}[\dXx]?/g, (run) => `${run.slice(0, 4)}****${run.slice(-4)}`);
  return masked.length > SUMMARY_MAX ? `${masked.slice(0, SUMMARY_MAX - 1)}…` : masked;
}

/** The content a MAC covers: fixed key order, integers as text, whatever type a database gives back. */
export function canonicalContent(row: Omit<AuditRow, 'mac'>): string {
  return JSON.stringify([
    String(row.seq),
    row.operator_id,
    row.role,
    row.fn,
    row.target_id,
    row.summary,
    row.ip,
    String(row.at),
  ]);
}

// PostgreSQL advisory lock (two-key form, apart from the one-key locks of lockKeys) that serialises appends.
const CHAIN_LOCK = [7301, 21] as const;
const APPEND_ATTEMPTS = 5;

export async function auditHead(db: Db): Promise<AuditHead | null> {
  const row = await db
    .selectFrom('audit_log')
    .select(['seq', 'mac'])
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { seq: Number(row.seq), mac: row.mac } : null;
}

const isUniqueViolation = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/**
 * Appends the entry to the chain inside the write transaction `tx`, as its last step: on PostgreSQL it takes
 * the chain's lock (after every business lock and write), reads the head and appends; a unique-key conflict
 * on seq appends again on the new head.
 */
export async function recordAudit(tx: Db, act: Act, entry: AuditEntry): Promise<AuditRow> {
  if (!inWriteTx(tx)) throw new Error('an audit row is written inside the write transaction it records');
  if (tx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(${CHAIN_LOCK[0]}, ${CHAIN_LOCK[1]})`.execute(tx);
  }
  for (let attempt = 1; ; attempt++) {
    const head = await auditHead(tx);
    const content = {
      seq: (head?.seq ?? 0) + 1,
      operator_id: act.operatorId,
      role: act.role,
      fn: act.fn,
      target_id: entry.targetId,
      summary: scrubSummary(entry.summary),
      ip: act.ip,
      at: act.at,
    };
    const row = { ...content, mac: act.key.mac(head?.mac ?? '', canonicalContent(content)) };
    try {
      await sql`savepoint audit_append`.execute(tx);
      await tx.insertInto('audit_log').values(row).execute();
      await sql`release savepoint audit_append`.execute(tx);
      return row;
    } catch (err) {
      await sql`rollback to savepoint audit_append`.execute(tx);
      if (!isUniqueViolation(err) || attempt >= APPEND_ATTEMPTS) throw err;
    }
  }
}

/** Runs `work` and records its entry in the same transaction, the record last. */
export function audited<T>(
  db: Db,
  act: Act,
  work: (tx: Db) => Promise<T>,
  entry: (result: T) => AuditEntry,
): Promise<T> {
  return writeTx(db, async (tx) => {
    const result = await work(tx);
    await recordAudit(tx, act, entry(result));
    return result;
  });
}

export type ChainCheck =
  | { whole: true; count: number; head: AuditHead | null }
  | { whole: false; count: number; brokenSeq: number; reason: string };

const CHECK_PAGE = 1000;

/**
 * Walks the chain from its first row: names the first row whose seq does not follow (a row deleted) or
 * whose MAC does not match (a row edited, or one after it). With `expected`, a head known from the log or a
 * backup, a chain that ends before it (its tail removed) or differs at it is broken too.
 */
export async function checkAuditChain(
  db: Db,
  key: AuditKey,
  expected?: AuditHead | null,
): Promise<ChainCheck> {
  let previous: AuditHead | null = null;
  let count = 0;
  for (;;) {
    const after: number = previous?.seq ?? 0;
    const rows: AuditRow[] = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('seq', '>', after)
      .orderBy('seq')
      .limit(CHECK_PAGE)
      .execute();
    for (const raw of rows) {
      const row: AuditRow = { ...raw, seq: Number(raw.seq), at: Number(raw.at) };
      const seqWanted: number = (previous?.seq ?? 0) + 1;
      if (row.seq !== seqWanted) {
        return { whole: false, count, brokenSeq: seqWanted, reason: `第${seqWanted}条记录缺失` };
      }
      if (key.mac(previous?.mac ?? '', canonicalContent(row)) !== row.mac) {
        return { whole: false, count, brokenSeq: row.seq, reason: `第${row.seq}条记录被改动` };
      }
      previous = { seq: row.seq, mac: row.mac };
      count += 1;
    }
    if (rows.length < CHECK_PAGE) break;
  }
  if (expected && (!previous || previous.seq < expected.seq)) {
    const from = (previous?.seq ?? 0) + 1;
    return { whole: false, count, brokenSeq: from, reason: `第${from}条起的记录缺失` };
  }
  if (expected) {
    const atExpected =
      previous?.seq === expected.seq
        ? previous
        : await db
            .selectFrom('audit_log')
            .select(['seq', 'mac'])
            .where('seq', '=', expected.seq)
            .executeTakeFirst();
    if (atExpected?.mac !== expected.mac) {
      return {
        whole: false,
        count,
        brokenSeq: expected.seq,
        reason: `第${expected.seq}条记录与备份的不一致`,
      };
    }
  }
  return { whole: true, count, head: previous };
}
