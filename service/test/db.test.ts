import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { sql, type Kysely } from 'kysely';
import {
  isPostgres,
  isUniqueViolation,
  lockInOrder,
  openDatabase,
  refreshStatistics,
  writeTx,
} from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedDemo } from '../src/seed/index.ts';
import { DEMO_USER_ID } from '../src/seed/shell.ts';
import { putSetting } from '../src/modules/settings/mch-info.ts';
import { findSession } from '../src/modules/session/sessions.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

const onSqlite = !process.env.TEST_DATABASE_URL;

describe('database layer', () => {
  it('knows its dialect', () => {
    expect(isPostgres(t.db)).toBe(!onSqlite);
  });

  it('returns 64-bit integer columns as numbers', async () => {
    const big = 2 ** 40 + 1;
    const { id } = await t.user({ balance: big, created_at: big });
    const row = await t.db
      .selectFrom('users')
      .select(['balance', 'created_at', 'gender'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ balance: big, created_at: big, gender: 0 });
    const { n } = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(typeof n).toBe('number');
  });

  it('rolls a write transaction back whole when it throws', async () => {
    const { id } = await t.user({ balance: 100 });
    await expect(
      writeTx(t.db, async (tx) => {
        await tx.updateTable('users').set({ balance: 50 }).where('id', '=', id).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    const row = await t.db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.balance).toBe(100);
  });

  it('keeps each of many write operations at once whole: one that throws is undone alone', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => t.user({ balance: 100 })));
    const outcomes = await Promise.allSettled(
      users.map(({ id }, i) =>
        writeTx(t.db, async (tx) => {
          // Each takes its locks in the global order from the start, whatever the others took.
          await lockInOrder(tx, { order: [`order-${i}`], user: [id] });
          await tx
            .updateTable('users')
            .set({ balance: 100 + i })
            .where('id', '=', id)
            .execute();
          if (i % 4 === 1) throw new Error(`stop ${i}`);
          return i;
        }),
      ),
    );
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : String(o.reason)))).toEqual(
      users.map((_, i) => (i % 4 === 1 ? `Error: stop ${i}` : i)),
    );
    const rows = await t.db
      .selectFrom('users')
      .select(['id', 'balance'])
      .where(
        'id',
        'in',
        users.map((u) => u.id),
      )
      .execute();
    const balance = new Map(rows.map((r) => [r.id, r.balance]));
    expect(users.map((u) => balance.get(u.id))).toEqual(users.map((_, i) => (i % 4 === 1 ? 100 : 100 + i)));
  });

  it.runIf(onSqlite)(
    'reads a session while a write transaction is open, seeing only what is committed',
    async () => {
      const { id, token } = await t.user();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let opened!: () => void;
      const open = new Promise<void>((resolve) => (opened = resolve));
      const writing = writeTx(t.db, async (tx) => {
        await tx.updateTable('users').set({ deleted: 1 }).where('id', '=', id).execute();
        opened();
        await held;
      });
      await open;
      // The deletion is not committed: the session still stands, and the read does not wait for the commit.
      expect(await findSession(t.db, token, Date.now())).toMatchObject({ userId: id });
      release();
      await writing;
      expect(await findSession(t.db, token, Date.now())).toBe('expired');
    },
  );

  it.runIf(onSqlite)(
    'runs selects outside a transaction without waiting for one, on what is committed',
    async () => {
      const { id } = await t.user({ balance: 5 });
      const balanceOf = async (db: typeof t.db) =>
        (await db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow())
          .balance;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let opened!: () => void;
      const open = new Promise<void>((resolve) => (opened = resolve));
      const inside: number[] = [];
      const writing = writeTx(t.db, async (tx) => {
        await tx.updateTable('users').set({ balance: 9 }).where('id', '=', id).execute();
        inside.push(await balanceOf(tx));
        opened();
        await held;
      });
      await open;
      // Neither a plain select nor one with a join waits for the open transaction.
      expect(await balanceOf(t.db)).toBe(5);
      const joined = await t.db
        .selectFrom('users as u')
        .innerJoin('users as v', 'v.id', 'u.id')
        .select('v.balance')
        .where('u.id', '=', id)
        .execute();
      expect(joined).toEqual([{ balance: 5 }]);
      release();
      await writing;
      // Its own write inside; once answered, committed for everyone.
      expect(inside).toEqual([9]);
      expect(await balanceOf(t.db)).toBe(9);
    },
  );

  it('runs an in-memory database whole, reads waiting while a transaction is open', async () => {
    const handle = openDatabase({ databaseUrl: '', dataDir: '', file: ':memory:' });
    try {
      await sql`create table t (id integer primary key, v integer not null)`.execute(handle.db);
      await sql`insert into t (id, v) values (1, 1)`.execute(handle.db);
      const read = () =>
        (handle.db as unknown as Kysely<{ t: { id: number; v: number } }>)
          .selectFrom('t')
          .select('v')
          .executeTakeFirstOrThrow();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let opened!: () => void;
      const open = new Promise<void>((resolve) => (opened = resolve));
      const writing = writeTx(handle.db, async (tx) => {
        await sql`update t set v = 2`.execute(tx);
        opened();
        await held;
      });
      await open;
      const waiting = read();
      release();
      await writing;
      expect(await waiting).toEqual({ v: 2 });
    } finally {
      await handle.close();
    }
  });

  it.runIf(onSqlite)('answers a write operation only once it is committed', async () => {
    const other = new SQLite(path.join(t.dataDir, 'tovalen.sqlite'), { readonly: true });
    try {
      const users = await Promise.all(Array.from({ length: 6 }, () => t.user({ balance: 1 })));
      const seen = await Promise.all(
        users.map(({ id }) =>
          writeTx(t.db, (tx) =>
            tx.updateTable('users').set({ balance: 7 }).where('id', '=', id).execute(),
          ).then(
            () =>
              (other.prepare('select balance from users where id = ?').get(id) as { balance: number })
                .balance,
          ),
        ),
      );
      expect(seen).toEqual(users.map(() => 7));
    } finally {
      other.close();
    }
  });

  it('tells a unique index violation from other errors, on either database', async () => {
    const { id } = await t.user({ mobile: '13700000009' });
    const clash = await t.db
      .updateTable('users')
      .set({ mobile: '13700000009' })
      .where('id', '=', (await t.user()).id)
      .execute()
      .catch((err: unknown) => err);
    expect(isUniqueViolation(clash)).toBe(true);
    const sameKey = await t.db
      .insertInto('settings')
      .values([
        { key: 'k', value: '1' },
        { key: 'k', value: '2' },
      ])
      .execute()
      .catch((err: unknown) => err);
    expect(isUniqueViolation(sameKey)).toBe(true);
    const other = await t.db
      .updateTable('users')
      .set({ balance: -5 })
      .where('id', '=', id)
      .execute()
      .catch((err: unknown) => err);
    expect(other).toBeInstanceOf(Error);
    expect(isUniqueViolation(other)).toBe(false);
  });

  it('refuses a balance below zero', async () => {
    const { id } = await t.user({ balance: 10 });
    await expect(
      t.db.updateTable('users').set({ balance: -1 }).where('id', '=', id).execute(),
    ).rejects.toThrow();
  });

  it('lets 20 parallel conditional debits of one balance take exactly what is there', async () => {
    const { id } = await t.user({ balance: 500 });
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        writeTx(t.db, async (tx) => {
          const r = await tx
            .updateTable('users')
            .set((eb) => ({ balance: eb('balance', '-', 100) }))
            .where('id', '=', id)
            .where('balance', '>=', 100)
            .executeTakeFirst();
          return Number(r.numUpdatedRows);
        }),
      ),
    );
    expect(results.filter((n) => n === 1)).toHaveLength(5);
    const row = await t.db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.balance).toBe(0);
  });

  it.runIf(onSqlite)(
    'takes the SQLite write lock when the transaction begins, before any write',
    async () => {
      const other = new SQLite(path.join(t.dataDir, 'tovalen.sqlite'), { timeout: 0 });
      try {
        const attempt = () => {
          try {
            other.exec('begin immediate');
            other.exec('rollback');
            return 'got the lock';
          } catch (err) {
            return (err as { code?: string }).code;
          }
        };
        const inside = await writeTx(t.db, async (tx) => {
          await tx.selectFrom('users').select('id').limit(1).execute();
          return attempt();
        });
        expect(inside).toBe('SQLITE_BUSY');
        expect(attempt()).toBe('got the lock');
      } finally {
        other.close();
      }
    },
  );

  it('gathers the planner statistics of the seeded tables, on either database', async () => {
    await refreshStatistics(t.db, { full: true });
    const counted = onSqlite
      ? await sql<{
          n: number;
        }>`select count(*) as n from sqlite_stat1 where tbl in ('users', 'goods')`.execute(t.db)
      : await sql<{ n: number }>`select count(*) as n from pg_class
          where relname in ('users', 'goods') and relnamespace = current_schema()::regnamespace
            and reltuples > 0`.execute(t.db);
    expect(Number(counted.rows[0]!.n)).toBeGreaterThanOrEqual(2);
    // The light refresh of a running service answers quickly and leaves them in place.
    await refreshStatistics(t.db);
  });

  it('migrates and seeds again without change', async () => {
    await putSetting(t.app.services.mchInfo, t.db, 'mchInfo', {
      ...(await t.app.services.mchInfo.get(t.db)),
      name: '改过的店名',
    });
    const count = async () =>
      (
        await t.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    await migrateToLatest(t.db);
    await seedDemo(t.db, { now: Date.now(), payPasswords: t.app.services.payPasswords });
    expect(await count()).toBe(before);
    expect((await t.app.services.mchInfo.get(t.db)).name).toBe('改过的店名');
    const demo = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', DEMO_USER_ID)
      .executeTakeFirstOrThrow();
    expect(demo.password_hash).toMatch(/^scrypt\$/);
  });
});

describe('files of the embedded database', () => {
  it('creates the data folder and the database files readable by the service user only', async () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-mode-')), 'data');
    const handle = openDatabase({ databaseUrl: '', dataDir: dir });
    try {
      await migrateToLatest(handle.db);
      const mode = (file: string) => fs.statSync(path.join(dir, file)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      expect(mode('tovalen.sqlite')).toBe(0o600);
      expect(mode('tovalen.sqlite-wal')).toBe(0o600);
    } finally {
      await handle.close();
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
