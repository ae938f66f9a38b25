import { Migrator, sql, type MigrationProvider } from 'kysely';
import { isPostgres, rememberDialect, type Db } from './database.ts';
import { migrations } from './migrations/index.ts';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Advisory lock held while migrating a PostgreSQL database. Kysely's migrator looks at the tables of every
 * schema before it takes its own lock, and that look fails when another schema is dropped meanwhile: whoever
 * drops a schema of this database holds this lock too.
 */
export const MIGRATION_LOCK_KEY = 740_213_001;

export async function migrateToLatest(db: Db): Promise<void> {
  if (!isPostgres(db)) return migrate(db, undefined);
  await db.connection().execute(async (conn) => {
    rememberDialect(conn, 'postgres');
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
    try {
      // The migration tables live in the schema of the connection: without naming it, Kysely takes a
      // table of the same name in any other schema for its own.
      const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(conn)).rows[0]
        ?.schema;
      await migrate(conn, schema);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
    }
  });
}

async function migrate(db: Db, migrationTableSchema: string | undefined): Promise<void> {
  // Areas add their migrations independently: one that sorts before an applied one still runs.
  const migrator = new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** The names of the migrations this build has that the database has not run. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const migrator = new Migrator({
    db,
    provider,
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  });
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}
