import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A buyer's own limits on boxes; null: none. `pending` is JSON text of looser values and when they apply.
  await db.schema
    .createTable('box_limits')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('daily_fen', 'bigint')
    .addColumn('monthly_fen', 'bigint')
    .addColumn('daily_draws', 'integer')
    .addColumn('pause_until', 'bigint')
    .addColumn('pending', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The limits a guardian gave with the consent; the minor's own can only be stricter.
  for (const column of ['daily_fen', 'monthly_fen', 'daily_draws']) {
    await db.schema.alterTable('blind_box_guardians').addColumn(column, 'bigint').execute();
  }
}
