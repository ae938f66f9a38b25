import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type Compilable,
  type CompiledQuery,
  type QueryResult,
} from 'kysely';
import { readRoutingDialect } from './read-routing.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

// int8 and numeric come back as numbers: money and times are integers well inside 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

const dialects = new WeakMap<Db, Dialect>();
export function openDatabase(opts: { databaseUrl: string; dataDir: string; file?: string }): DbHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 20 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    rememberDialect(db, 'postgres');
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = opts.file ?? path.join(opts.dataDir, 'tovalen.sqlite');
  if (file !== ':memory:') {
    // Readable by the service's user only; SQLite gives its journal files the same mode as the file.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // The hot pages of a busy shop stay in memory: a page cache of up to 32 MiB (SQLite's default is 2 MiB)
  // and the file read through a memory map, without a copy per page read.
  sqlite.pragma('cache_size = -32768');
  sqlite.pragma('mmap_size = 268435456');
  // Statistics for the planner where they are missing or stale, kept short by SQLite's own analysis limit.
  sqlite.pragma('optimize = 0x10002');
  const connection = reusingStatements(sqlite);
  // Reads outside any transaction go to a connection of their own, which sees what is committed (WAL):
  // they never wait for a batch of writes, nor see what it has not committed yet.
  const reader = file === ':memory:' ? null : readConnection(file);
  const db = new Kysely<Database>({ dialect: readRoutingDialect(connection, reader ?? connection) });
  rememberDialect(db, 'sqlite');
  directReaders.set(db, reader ?? connection);
  writeBatches.set(db, new WriteBatches(db, connection));
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await db.destroy();
      reader?.close();
    },
  };
}

function readConnection(file: string) {
  const sqlite = new SQLite(file, { readonly: true });
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('cache_size = -8192');
  sqlite.pragma('mmap_size = 268435456');
  return reusingStatements(sqlite, 100);
}

/**
 * The SQLite connection as Kysely sees it, with each statement prepared once per SQL text and reused
 * (Kysely prepares on every query). One connection runs one statement at a time, so reuse is safe.
 */
function reusingStatements(sqlite: SQLite.Database, size = 500) {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        // Queries with many distinct texts (long `in` lists) must not grow the cache without bound.
        if (prepared.size >= size) prepared.delete(prepared.keys().next().value!);
        prepared.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
  };
}

type StatementCache = ReturnType<typeof reusingStatements>;
const directReaders = new WeakMap<Db, StatementCache>();
/** The write connection of each SQLite write transaction's handle, while it runs. */
const directWriters = new WeakMap<Db, StatementCache>();

/**
 * The rows of a read by key, run at once on SQLite (Kysely queues each query behind a lock and several
 * promise steps, which cost more than the read itself): on the read connection, which sees only what is
 * committed, so it never waits for another request's transaction nor sees its uncommitted rows; with the
 * handle of a transaction, inside it.
 */
export async function readRows<R>(db: Db, query: CompiledQuery<R>): Promise<R[]> {
  const direct = directReaders.get(db);
  if (direct && !direct.inTransaction) return direct.prepare(query.sql).all(query.parameters) as R[];
  return (await db.executeQuery(query)).rows;
}

/**
 * Refreshes the planner's statistics: `full` analyses every table (after seeding or a bulk import, on either
 * database); otherwise SQLite's `PRAGMA optimize` analyses only what changed enough, and PostgreSQL's own
 * autovacuum keeps them.
 */
export async function refreshStatistics(db: Db, opts: { full?: boolean } = {}): Promise<void> {
  if (opts.full) await sql`analyze`.execute(db);
  else if (!isPostgres(db)) await sql`pragma optimize`.execute(db);
}

export function rememberDialect(db: Db, dialect: Dialect): void {
  dialects.set(db, dialect);
}

/**
 * Runs `work` in one write transaction: `BEGIN IMMEDIATE` on SQLite (the write lock is taken at once, so
 * two writers never deadlock on an upgrade), an ordinary transaction on PostgreSQL. Throwing rolls back.
 * Called with the handle of a write transaction, the work runs inside that transaction.
 */
export async function writeTx<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  // Inside a write transaction already: the work joins it.
  if (openTx.has(db)) return work(db);
  return runWriteTx(db, work);
}

/** Whether `db` is the handle of a write transaction under way. */
export function inWriteTx(db: Db): boolean {
  return openTx.has(db);
}

/** Handles of the write transactions under way, with the dialect of the database they run on. */
const openTx = new WeakSet<Db>();
function asOpenTx(tx: Db, dialect: Dialect): Db {
  openTx.add(tx);
  dialects.set(tx, dialect);
  return tx;
}

async function runWriteTx<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (dialects.get(db) === 'postgres') return retried(db, work);
  const batches = writeBatches.get(db);
  if (batches) return batches.run(work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(asOpenTx(conn, 'sqlite'));
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}

/** Write operations that one SQLite commit takes at most. */
const BATCH_MAX = 32;

interface QueuedWrite {
  work: (tx: Db) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/**
 * Group commit on SQLite's one connection: the write operations that wait while one transaction runs are
 * run next in one `BEGIN IMMEDIATE` transaction, each under a savepoint of its own (one that throws is undone
 * alone, the others stay), and the transaction commits once for all of them. Every operation is answered
 * only after that commit, so an answered payment is on disk as before; the disk's flush is paid once per
 * batch instead of once per operation. Each operation gets a handle of its own (its locks and their order
 * are its own).
 */
class WriteBatches {
  private readonly queue: QueuedWrite[] = [];
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly statements: StatementCache,
  ) {}

  run<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length) {
        // One turn of the event loop first: requests that have arrived meanwhile reach their writes and
        // join this batch (the statements of a batch run without a turn in between).
        await new Promise((resolve) => setImmediate(resolve));
        await this.db.connection().execute((conn) => this.batch(conn));
      }
    } finally {
      this.running = false;
    }
  }

  private async batch(conn: Db): Promise<void> {
    const settled: { write: QueuedWrite; ok: boolean; value: unknown }[] = [];
    let current: QueuedWrite | undefined;
    try {
      await sql`begin immediate`.execute(conn);
    } catch (err) {
      // No write lock (another process holds it past the busy timeout): those waiting now are refused.
      for (const write of this.queue.splice(0)) write.reject(err);
      return;
    }
    try {
      while (this.queue.length && settled.length < BATCH_MAX) {
        current = this.queue.shift()!;
        const handle = asOpenTx(conn.withoutPlugins(), 'sqlite');
        directWriters.set(handle, this.statements);
        await sql`savepoint write_operation`.execute(conn);
        try {
          const value = await current.work(handle);
          await sql`release savepoint write_operation`.execute(conn);
          settled.push({ write: current, ok: true, value });
        } catch (err) {
          await sql`rollback to savepoint write_operation`.execute(conn);
          await sql`release savepoint write_operation`.execute(conn);
          settled.push({ write: current, ok: false, value: err });
        } finally {
          openTx.delete(handle);
          directWriters.delete(handle);
        }
        current = undefined;
      }
      await sql`commit`.execute(conn);
    } catch (err) {
      // The transaction could not go on or commit: none of its operations happened.
      await sql`rollback`.execute(conn).catch(() => {});
      for (const { write } of settled) write.reject(err);
      current?.reject(err);
      return;
    }
    for (const { write, ok, value } of settled) {
      if (ok) write.resolve(value);
      else write.reject(value);
    }
  }
}

const writeBatches = new WeakMap<Db, WriteBatches>();

/** Attempts of one write transaction that PostgreSQL chose as a deadlock's victim or could not serialise. */
const TX_ATTEMPTS = 5;

/** PostgreSQL's deadlock (40P01) and serialization (40001) failures: the transaction may simply run again. */
function isRetryableConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/**
 * Runs the transaction again, after a short random pause, when PostgreSQL rolled it back for a deadlock or a
 * serialization failure, up to `TX_ATTEMPTS` in all; never once it has called an outside service.
 */
async function retried<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    let handle: Db | undefined;
    try {
      return await db.transaction().execute((tx) => {
        handle = asOpenTx(tx, 'postgres');
        return work(handle);
      });
    } catch (err) {
      const calledOut = handle !== undefined && outsideCalls.has(handle);
      if (!isRetryableConflict(err) || calledOut || attempt >= TX_ATTEMPTS) throw err;
      await new Promise((resolve) => setTimeout(resolve, randomInt(2, 10) * attempt));
    }
  }
}

/** Transactions that called an outside service: they are not run again. */
const outsideCalls = new WeakSet<Db>();

/** Marks the write transaction `tx` as having called an outside service (a provider), so it is never retried. */
export function callingOutside(tx: Db): void {
  if (openTx.has(tx)) outsideCalls.add(tx);
}

/**
 * What a transaction locks, by kind. Every transaction takes its locks in one global order, the kinds in the
 * order of `LOCK_KINDS` and the ids of a kind sorted, before it writes to them; so two transactions that
 * touch the same rows never wait on each other in a circle.
 */
export const LOCK_KINDS = ['order', 'payment', 'key', 'user', 'sku', 'goods'] as const;
export type LockKind = (typeof LOCK_KINDS)[number];
export type Locks = Partial<Record<LockKind, readonly (string | null | undefined)[]>>;

/** The table and key column of the kinds that are rows; `key` is an advisory lock of a text. */
const LOCKED_ROWS = {
  order: { table: 'orders', column: 'id' },
  payment: { table: 'payments', column: 'out_trade_no' },
  user: { table: 'users', column: 'id' },
  sku: { table: 'goods_skus', column: 'id' },
  goods: { table: 'goods', column: 'id' },
} as const;

/** Per transaction: what it locked, and the last lock in the global order. */
const taken = new WeakMap<Db, { held: Set<string>; last: readonly [number, string] | null }>();

const before = (a: readonly [number, string], b: readonly [number, string]) =>
  a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);

/**
 * Takes the locks of `locks` in the global order, inside the write transaction `tx`: row locks (`select ...
 * for update`) and advisory locks on PostgreSQL, where a lock is held until the transaction ends; on SQLite
 * `BEGIN IMMEDIATE` already serialises every writer, and only the order is checked. A lock that the
 * transaction holds already is skipped; one that comes before a lock it took is a fault of the caller and
 * throws, on either database.
 */
export async function lockInOrder(
  tx: Db,
  locks: Locks,
  opts: {
    /**
     * The rows are the last the transaction writes, each kind in the order of its sorted ids: on PostgreSQL
     * the updates take their locks themselves, one statement fewer and the rows held for less time.
     */
    byUpdates?: boolean;
  } = {},
): Promise<void> {
  // Outside a transaction a lock would end with its statement.
  if (!openTx.has(tx)) throw new Error('locks are taken inside a write transaction');
  const state = taken.get(tx) ?? { held: new Set<string>(), last: null };
  taken.set(tx, state);
  const postgres = tx.getExecutor().adapter instanceof PostgresAdapter;
  for (const [rank, kind] of LOCK_KINDS.entries()) {
    const ids = [...new Set((locks[kind] ?? []).filter((id): id is string => !!id))]
      .filter((id) => !state.held.has(`${kind}:${id}`))
      .sort();
    if (ids.length === 0) continue;
    const first = [rank, ids[0]!] as const;
    if (state.last && before(first, state.last)) {
      throw new Error(`lock order: ${kind} ${ids[0]} after ${LOCK_KINDS[state.last[0]]} ${state.last[1]}`);
    }
    for (const id of ids) state.held.add(`${kind}:${id}`);
    state.last = [rank, ids.at(-1)!];
    if (!postgres) continue;
    if (opts.byUpdates && kind !== 'key') continue;
    if (kind === 'key') {
      for (const key of ids) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
      continue;
    }
    const { table, column } = LOCKED_ROWS[kind];
    // Rows are locked in the order of the sort: byte order, as `ids` are sorted (ids are plain ASCII).
    await sql`select ${sql.ref(column)} from ${sql.table(table)} where ${sql.ref(column)} in (${sql.join(ids)})
      order by ${sql.ref(column)} collate "C" for update`.execute(tx);
  }
}

/**
 * Serialises the transaction `tx` with every other one that takes one of the same keys, until it ends:
 * advisory locks on PostgreSQL, taken in sorted order; on SQLite `BEGIN IMMEDIATE` already serialises
 * every writer. Counting rows and then inserting one stays exact under concurrency.
 */
export async function lockKeys(tx: Db, ...keys: string[]): Promise<void> {
  await lockInOrder(tx, { key: keys });
}

/** Locks the users' rows until the transaction ends: checks made on their accounts after it hold. */
export async function lockUsers(tx: Db, ...ids: string[]): Promise<void> {
  await lockInOrder(tx, { user: ids });
}

/** Locks the orders' rows until the transaction ends. */
export async function lockOrders(tx: Db, ...ids: string[]): Promise<void> {
  await lockInOrder(tx, { order: ids });
}

/**
 * Runs `work` under a savepoint of the write transaction `tx`: what it wrote is undone when it throws, the rest
 * of the transaction stays.
 */
export async function withSavepoint<T>(tx: Db, name: string, work: () => Promise<T>): Promise<T> {
  await sql`savepoint ${sql.id(name)}`.execute(tx);
  try {
    const result = await work();
    await sql`release savepoint ${sql.id(name)}`.execute(tx);
    return result;
  } catch (err) {
    await sql`rollback to savepoint ${sql.id(name)}`.execute(tx);
    await sql`release savepoint ${sql.id(name)}`.execute(tx);
    throw err;
  }
}

export function isPostgres(db: Db): boolean {
  return dialects.get(db) === 'postgres';
}

/** True for the error of an insert or update that broke a unique index, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** One statement on a SQLite connection, answered as Kysely's SQLite driver answers it. */
function runStatement<R>(statements: StatementCache, text: string, parameters: readonly unknown[]) {
  const statement = statements.prepare(text);
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] as R[] };
}

/**
 * A query of fixed shape, built and compiled once per database kind and then run with new values: for the
 * statements of the busiest operations, where building a query costs more than running it. `build` makes
 * the query from `v`, which reads as the values of the first run but holds a marker in each field, so it
 * must only place them (never look at them); every other value of the query stays as built. The values of
 * later runs have the same fields. The run answers what Kysely's own run would.
 */
export function reusableQuery<V extends Record<string, unknown>, R>(
  build: (db: Db, v: V) => Compilable<R>,
): (db: Db, values: V) => Promise<QueryResult<R>> {
  const compiled = new Map<boolean, { query: CompiledQuery<R>; slots: (keyof V | undefined)[] }>();
  return (db, values) => {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    let kept = compiled.get(postgres);
    if (!kept) {
      const fields = new Map<string, keyof V>();
      const v = new Proxy(values, {
        get(_, name) {
          if (typeof name !== 'string') return undefined;
          const marker = `\u0000value:${name}\u0000`;
          fields.set(marker, name);
          return marker;
        },
      });
      const query = build(db, v).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' ? fields.get(p) : undefined));
      kept = { query, slots };
      compiled.set(postgres, kept);
    }
    const { query, slots } = kept;
    const parameters = query.parameters.map((p, i) => {
      const field = slots[i];
      return field === undefined ? p : values[field];
    });
    // Inside a SQLite write transaction the statement runs at once on its connection, as Kysely's driver
    // would run it, without the executor's promise steps.
    const direct = directWriters.get(db);
    if (direct) return Promise.resolve(runStatement<R>(direct, query.sql, parameters));
    return db.executeQuery<R>({ ...query, parameters });
  };
}
