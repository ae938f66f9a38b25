import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// A thread the shop closed waits no more, until the buyer writes after the close.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('care_messages').addColumn('closed_at', 'bigint').execute();
}
