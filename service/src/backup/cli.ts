// npm run backup -- <file>        an online backup of the SQLite database, checked as a restore would be
// npm run backup -- --check [file] the restore check of a backup file, or of the database DATABASE_URL names
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { backupSqlite, checkBackupFile, checkRestored, type RestoreCheck } from './backup.ts';

/**
 * Prints at most 20 differing accounts, while the count line above them covers all. In each, the
 * user row's value stands left and the ledger sum right: a balance of 500 whose ledger rows sum to
 * 450 shows as 500 ≠ 450.
 */
function report(check: RestoreCheck): void {
  const lines = [
    `integrity: ${check.integrity}`,
    `migrations not run: ${check.pendingMigrations.join(', ') || 'none'}`,
    `users: ${check.users}, orders: ${check.orders}, ledger rows: ${check.ledgerRows}`,
    `accounts whose ledger does not sum: ${check.ledgerDifferences.length}`,
    ...check.ledgerDifferences
      .slice(0, 20)
      .map((d) => `  ${d.user_id}/${d.account}: ${d.value} ≠ ${d.ledger}`),
    `audit chain head: ${check.auditHead ? `#${check.auditHead.seq} ${check.auditHead.mac}` : 'none'}`,
    check.ok ? 'restore check: ok' : 'restore check: FAILED',
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

// npm runs the script in the service's folder: names are taken from where the command was typed.
const fromCwd = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

/**
 * Resolves to the exit code: 0 when the restore check passed, 1 when it did not. Bad usage and
 * failures throw instead.
 */
async function main(args: string[]): Promise<number> {
  const config = loadConfig();
  if (args[0] === '--check') {
    const file = args[1];
    // A named file wins over DATABASE_URL: checkBackupFile opens it as SQLite even when that is
    // set.
    if (file) {
      const check = await checkBackupFile(fromCwd(file));
      report(check);
      return check.ok ? 0 : 1;
    }
    if (!config.databaseUrl)
      throw new Error('name a backup file, or set DATABASE_URL to the restored database');
    const handle = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    try {
      // No integrity argument here, so it stays at its default "ok": the verdict rests on the
      // migrations and the ledger sums.
      const check = await checkRestored(handle.db);
      report(check);
      return check.ok ? 0 : 1;
    } finally {
      await handle.close();
    }
  }
  const target = args[0];
  if (!target) throw new Error('usage: npm run backup -- <file>   (or --check [file])');
  if (config.databaseUrl) {
    throw new Error(
      'this shop runs on PostgreSQL: back it up with pg_dump (README, "Going live"), then check the restore with --check',
    );
  }
  // The source must be the file name openDatabase falls back to in the data folder. An existing
  // target is refused, so each run needs a new name.
  const manifest = await backupSqlite(
    path.join(config.dataDir, 'tovalen.sqlite'),
    fromCwd(target),
    checkBackupFile,
  );
  process.stdout.write(`backup written: ${target} (${manifest.bytes} bytes, sha256 ${manifest.sha256})\n`);
  report(manifest.check);
  process.stdout.write('The pay password keys (and the audit key) are not in it: back them up apart.\n');
  // A failed check still leaves the copy and its manifest on disk; only the report and exit code 1
  // tell.
  return manifest.check.ok ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`backup: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
