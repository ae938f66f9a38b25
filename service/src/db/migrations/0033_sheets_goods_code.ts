import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A lookup by goods code (`goods_code = ?`): the partial unique index does not serve it on SQLite, whose
  // planner cannot tell that a bound value is never ''.
  await db.schema.createIndex('goods_code_lookup').on('goods').column('goods_code').execute();
}
