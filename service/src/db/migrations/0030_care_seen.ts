import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // When the buyer last opened the thread: a shop's answer after it is news on the user page.
  await db.schema.alterTable('care_messages').addColumn('buyer_seen_at', 'bigint').execute();
}
