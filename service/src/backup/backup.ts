import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { openDatabase, type Db } from '../db/database.ts';
import { pendingMigrations } from '../db/migrate.ts';
import { auditHead, type AuditHead } from '../modules/audit/audit.ts';
import '../modules/ledger/tables.ts';

/** The user column that holds each ledger account. */
const ACCOUNT_COLUMNS = {
  balance: 'balance',
  reward: 'reward_allow',
  integral: 'integral',
  wait: 'reward_wait',
  debt: 'reward_debt',
} as const;

export interface LedgerDifference {
  user_id: string;
  account: string;
  value: number;
  ledger: number;
}

/** Every account of every user whose ledger rows do not sum to what the user row holds. */
export async function ledgerDifferences(db: Db): Promise<LedgerDifference[]> {
  const sums = await db
    .selectFrom('ledger')
    .select(['user_id', 'account', (eb) => eb.fn.sum<number>('value').as('total')])
    .groupBy(['user_id', 'account'])
    .execute();
  const byUser = new Map<string, Map<string, number>>();
  for (const s of sums) {
    const m = byUser.get(s.user_id) ?? new Map<string, number>();
    m.set(s.account, Number(s.total));
    byUser.set(s.user_id, m);
  }
  const users = await db
    .selectFrom('users')
    .select(['id', ...Object.values(ACCOUNT_COLUMNS)])
    .execute();
  const off: LedgerDifference[] = [];
  for (const user of users) {
    for (const [account, column] of Object.entries(ACCOUNT_COLUMNS)) {
      const value = Number(user[column]);
      const ledger = byUser.get(user.id)?.get(account) ?? 0;
      if (value !== ledger) off.push({ user_id: user.id, account, value, ledger });
    }
  }
  return off;
}

export interface RestoreCheck {
  ok: boolean;
  integrity: string;
  pendingMigrations: string[];
  users: number;
  orders: number;
  ledgerRows: number;
  ledgerDifferences: LedgerDifference[];
  /** The audit chain's newest entry (its number and MAC): a restore is matched against the chain it had. */
  auditHead: AuditHead | null;
}

/** What a restored database must show: it opens, its migrations are run, and every ledger sums. */
export async function checkRestored(db: Db, integrity = 'ok'): Promise<RestoreCheck> {
  const count = async (table: 'users' | 'orders' | 'ledger') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const pending = await pendingMigrations(db);
  const differences = await ledgerDifferences(db);
  return {
    ok: integrity === 'ok' && pending.length === 0 && differences.length === 0,
    integrity,
    pendingMigrations: pending,
    users: await count('users'),
    orders: await count('orders'),
    ledgerRows: await count('ledger'),
    ledgerDifferences: differences,
    auditHead: await auditHead(db),
  };
}

/** SQLite's own check of a database file: "ok", or what it found. */
export function sqliteIntegrity(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

export interface BackupManifest {
  file: string;
  bytes: number;
  sha256: string;
  made_at: number;
  database: 'sqlite';
  audit_head: AuditHead | null;
  check: RestoreCheck;
  /** The pay password keys are not in the backup: they are kept and backed up apart. */
  keys: string;
}

/**
 * Copies a live SQLite database with SQLite's online backup (pages copied in steps while the shop writes;
 * the copy is one consistent moment), into `target` beside a `.json` manifest. `check` opens the copy as a
 * restore would and answers what it holds.
 */
export async function backupSqlite(
  source: string,
  target: string,
  check: (file: string) => Promise<RestoreCheck>,
  now = Date.now(),
): Promise<BackupManifest> {
  if (path.resolve(source) === path.resolve(target)) throw new Error('the backup must go to another file');
  if (fs.existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true, mode: 0o700 });
  const live = new SQLite(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(target);
  } finally {
    live.close();
  }
  fs.chmodSync(target, 0o600);
  const result = await check(target);
  const bytes = fs.readFileSync(target);
  const manifest: BackupManifest = {
    file: path.basename(target),
    bytes: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    made_at: now,
    database: 'sqlite',
    audit_head: result.auditHead,
    check: result,
    keys: 'not included: back up PAY_PASSWORD_KEYS / PAY_PASSWORD_KEY_FILE (and the audit key) apart from this file',
  };
  fs.writeFileSync(`${target}.json`, JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  return manifest;
}

/** The restore check of a SQLite backup file, opened as the service would open it. */
export async function checkBackupFile(file: string): Promise<RestoreCheck> {
  const integrity = sqliteIntegrity(file);
  const handle = openDatabase({ databaseUrl: '', dataDir: path.dirname(file), file });
  try {
    return await checkRestored(handle.db, integrity);
  } finally {
    await handle.close();
  }
}
