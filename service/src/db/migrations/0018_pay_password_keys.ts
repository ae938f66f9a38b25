import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The version of the key under which the pay password hash is a MAC. The hashes of before are bare
  // scrypt hashes: 0 marks them for the service, which wraps them under its key at start, before it serves.
  await db.schema.alterTable('users').addColumn('pay_password_key', 'integer').execute();
  await sql`update users set pay_password_key = 0 where pay_password_hash is not null`.execute(db);
}
