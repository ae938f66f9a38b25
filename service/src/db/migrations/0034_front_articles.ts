import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Articles are published or kept as drafts; those there already stay published.
  await db.schema
    .alterTable('articles')
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('articles').addColumn('updated_at', 'bigint').execute();
}
