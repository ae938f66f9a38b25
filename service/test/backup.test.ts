/*
 * Tests that a backup taken while the shop is writing can be opened, is up to date in its
 * migrations and has a ledger that sums. `writeBurst` supplies the load of payments and transfers
 * between six buyers. Without `TEST_DATABASE_URL` the SQLite group runs, copying the app's file
 * with `backupSqlite`; with it, and with `pg_dump` installed, the PostgreSQL group dumps and
 * restores into a new database. Setup writes one audit row so that the head carried by the copy
 * can be compared with the live one.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx, openDatabase } from '../src/db/database.ts';
import { moveAccount } from '../src/modules/ledger/ledger.ts';
import { backupSqlite, checkBackupFile, checkRestored } from '../src/backup/backup.ts';
import { auditHead, recordAudit, type Act } from '../src/modules/audit/audit.ts';
import { loadAuditKey } from '../src/modules/audit/audit-key.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, payTicket, submitOrder, type Buyer } from './money-helpers.ts';

const pgUrl = process.env.TEST_DATABASE_URL;
/** A command run beside the event loop, so that writes go on while it runs. */
const run = promisify(execFile);
/**
 * Running the command is the test for it: `execFileSync` throws when the program is not there or
 * exits with an error, and the PostgreSQL group is then skipped.
 */
const hasPgDump = (() => {
  try {
    execFileSync('pg_dump', ['--version']);
    return true;
  } catch {
    return false;
  }
})();

let t: TestApp;
let buyers: Buyer[];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-backup-'));
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  buyers = await Promise.all(Array.from({ length: 6 }, () => buyer(t, { balance: 1_000_000 })));
  // An operator's write on the audit chain, so that a backup has a head to carry.
  const act: Act = {
    operatorId: 'op',
    role: 'owner',
    fn: 'shop/care.answer',
    ip: '::1',
    at: 1,
    key: loadAuditKey(t.config),
  };
  await writeTx(t.db, (tx) => recordAudit(tx, act, { targetId: 'x', summary: '备份前' }));
});
afterAll(async () => {
  // The app lets go of its database before the directory with the copies is deleted.
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Orders paid with points and points moved between the buyers, all at once: the writes a backup runs beside. */
async function writeBurst(rounds: number): Promise<void> {
  // Each payment needs its order and its ticket, so both are ready before the payments and
  // transfers are started together.
  const orders = await Promise.all(buyers.map((b) => submitOrder(t, b)));
  const tickets = await Promise.all(buyers.map((b) => payTicket(t, b)));
  const pays = buyers.map((b, i) =>
    t.call('client/order.balancePay', { _id: orders[i]!, pay_ticket: tickets[i]! }, { token: b.token }),
  );
  // Round `i` pairs buyer `i % 6` with the next one, so 60 rounds go ten times round the ring.
  // Each takes 100 from one and gives 100 to the other, which leaves the buyers' total unchanged.
  const moves = Array.from({ length: rounds }, (_, i) =>
    writeTx(t.db, async (tx) => {
      const now = Date.now();
      // Sorting by id makes `from` the smaller id, whichever buyer came first in the ring. All
      // transfers thus touch the two accounts in the same order, so two of them cannot each hold a
      // row the other waits for.
      const [from, to] = [buyers[i % buyers.length]!, buyers[(i + 1) % buyers.length]!].sort((a, b) =>
        a.id < b.id ? -1 : 1,
      );
      await moveAccount(tx, { userId: from!.id, account: 'balance', value: -100, title: '转出', now });
      await moveAccount(tx, { userId: to!.id, account: 'balance', value: 100, title: '转入', now });
    }),
  );
  const answers = await Promise.all(pays);
  await Promise.all(moves);
  expect(answers.map((a) => a.code)).toEqual(buyers.map(() => 0));
}

// This group copies the app's SQLite file, which is in use only when no PostgreSQL address is
// given.
describe.skipIf(Boolean(pgUrl))('an online SQLite backup', () => {
  it('copies the database during a write burst; the copy opens, is current, and its ledger sums', async () => {
    const target = path.join(dir, 'shop.sqlite');
    // Both start in the same `Promise.all`, so the copy is made while payments and transfers are
    // being committed.
    const [, manifest] = await Promise.all([
      writeBurst(60),
      backupSqlite(path.join(t.dataDir, 'tovalen.sqlite'), target, checkBackupFile),
    ]);
    expect(manifest.check).toMatchObject({
      ok: true,
      integrity: 'ok',
      pendingMigrations: [],
      ledgerDifferences: [],
    });
    expect(manifest.check.users).toBeGreaterThanOrEqual(buyers.length);
    expect(manifest.check.ledgerRows).toBeGreaterThanOrEqual(buyers.length);
    const written = JSON.parse(fs.readFileSync(`${target}.json`, 'utf8')) as typeof manifest;
    expect(written).toMatchObject({ file: 'shop.sqlite', sha256: manifest.sha256 });
    // Comparing with the live head works because the burst consists of buyers' calls and
    // transfers, which add no audit row.
    expect(written.audit_head).toEqual(await auditHead(t.db));
    // Without this line, null on both sides would pass the comparison above and prove nothing.
    expect(written.audit_head).not.toBeNull();
    expect(written.keys).toMatch(/PAY_PASSWORD_KEYS/);
    // The mask keeps the permission bits and drops the file type. 0600 means that only the owner
    // can read or write the copy, which holds the shop's accounts.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);

    // Restored: a service opened on the copy serves the same accounts.
    const restored = openDatabase({ databaseUrl: '', dataDir: dir, file: target });
    try {
      const live = await t.db
        .selectFrom('users')
        .select(['id', 'balance'])
        .where(
          'id',
          'in',
          buyers.map((b) => b.id),
        )
        .execute();
      const copy = await restored.db
        .selectFrom('users')
        .select(['id', 'balance'])
        .where(
          'id',
          'in',
          buyers.map((b) => b.id),
        )
        .execute();
      const sum = (rows: { balance: number }[]) => rows.reduce((s, r) => s + Number(r.balance), 0);
      // Money only moves between the buyers or out to the shop: the copy never holds more than was given.
      expect(sum(copy)).toBeLessThanOrEqual(buyers.length * 1_000_000);
      expect(copy).toHaveLength(live.length);
    } finally {
      await restored.close();
    }
  });

  it('finds an account whose ledger does not sum in a restored copy', async () => {
    const target = path.join(dir, 'tampered.sqlite');
    await backupSqlite(path.join(t.dataDir, 'tovalen.sqlite'), target, checkBackupFile);
    const copy = openDatabase({ databaseUrl: '', dataDir: dir, file: target });
    // The balance is set without a ledger row, so the ledger no longer adds up to it. The check
    // must report this buyer with the stored value 1.
    await copy.db.updateTable('users').set({ balance: 1 }).where('id', '=', buyers[0]!.id).execute();
    // Closed before the check, so that the change is settled in the file that `checkBackupFile`
    // opens next.
    await copy.close();
    const check = await checkBackupFile(target);
    expect(check.ok).toBe(false);
    expect(check.ledgerDifferences).toEqual([
      expect.objectContaining({ user_id: buyers[0]!.id, account: 'balance', value: 1 }),
    ]);
  });

  it('refuses to write over a file', async () => {
    const target = path.join(dir, 'taken.sqlite');
    // The target exists beforehand with content of its own, and the backup must reject instead of
    // replacing it.
    fs.writeFileSync(target, 'something');
    await expect(
      backupSqlite(path.join(t.dataDir, 'tovalen.sqlite'), target, checkBackupFile),
    ).rejects.toThrow(/exists already/);
  });
});

describe.skipIf(!pgUrl || !hasPgDump)('the PostgreSQL recipe: pg_dump and pg_restore', () => {
  it('dumps during a write burst; the restored database is current and its ledger sums', async () => {
    const url = new URL(pgUrl!);
    // The tables live in the connection's current schema, so its name is asked for and used twice:
    // to limit the dump and to find the tables again after the restore.
    const schema = (
      await t.db.selectNoFrom((eb) => eb.fn<string>('current_schema').as('s')).executeTakeFirstOrThrow()
    ).s;
    const file = path.join(dir, 'shop.dump');
    // The random ending keeps runs on the same server from colliding over the database name.
    const restoredName = `tv_restore_${randomBytes(4).toString('hex')}`;
    const plain = new URL(url);
    // The command line tools get the address without `options`; the schema is passed to `pg_dump`
    // as a flag instead.
    plain.searchParams.delete('options');
    // Not awaited here: the promise is handed to `Promise.all` below, so that the dump runs beside
    // the burst.
    const dump = run('pg_dump', [
      '--format=custom',
      '--no-owner',
      `--schema=${schema}`,
      `--file=${file}`,
      plain.toString(),
    ]);
    await Promise.all([writeBurst(60), dump]);
    await run('psql', [plain.toString(), '-c', `create database ${restoredName}`]);
    const restoredUrl = new URL(plain);
    restoredUrl.pathname = `/${restoredName}`;
    try {
      // A shop's whole database dump carries its extensions; the test dumps its own schema only.
      await run('psql', [restoredUrl.toString(), '-c', 'create extension if not exists pg_trgm']);
      await run('pg_restore', ['--no-owner', `--dbname=${restoredUrl.toString()}`, file]);
      // The restored tables keep their schema's name, so the connection needs it in its search
      // path, or unqualified table names would not be found.
      restoredUrl.searchParams.set('options', `-c search_path=${schema}`);
      const restored = openDatabase({ databaseUrl: restoredUrl.toString(), dataDir: dir });
      try {
        const check = await checkRestored(restored.db);
        expect(check).toMatchObject({ ok: true, pendingMigrations: [], ledgerDifferences: [] });
        expect(check.auditHead).toEqual(await auditHead(t.db));
        expect(check.users).toBeGreaterThanOrEqual(buyers.length);
      } finally {
        // The connection must close before the outer `finally` runs, because PostgreSQL refuses to
        // drop a database that is still in use.
        await restored.close();
      }
    } finally {
      // Runs after a failed restore or check as well, so no test database stays behind on the
      // server.
      await run('psql', [plain.toString(), '-c', `drop database if exists ${restoredName}`]);
    }
    // pg_dump, createdb and pg_restore of a whole schema take seconds each on a busy machine.
  }, 90_000);
});
