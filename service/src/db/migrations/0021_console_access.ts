import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One console role per operator instead of a flag; null for buyers.
  await db.schema.alterTable('users').addColumn('operator_role', 'text').execute();
  await sql`update users set operator_role = 'owner' where is_operator = 1`.execute(db);
  await db.schema.alterTable('users').dropColumn('is_operator').execute();
  // A disabled account signs in nowhere; its sessions end.
  await db.schema
    .alterTable('users')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // When the session confirmed the console's second step (an SMS code).
  await db.schema.alterTable('sessions').addColumn('step_at', 'bigint').execute();

  // Every write of the shop's console, chained by HMAC: seq is the head + 1, unique, so no fork is stored.
  await db.schema
    .createTable('audit_log')
    .addColumn('seq', 'bigint', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('fn', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('mac', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_id', 'seq']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'seq']).execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
}
