import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A buyer's prizes by box; every buyer's prizes of a box with their value (the percentile); the last hour.
  await db.schema
    .createIndex('blind_box_prizes_user')
    .on('blind_box_prizes')
    .columns(['user_id', 'config_id'])
    .execute();
  await db.schema
    .createIndex('blind_box_prizes_value')
    .on('blind_box_prizes')
    .columns(['config_id', 'user_id', 'price'])
    .execute();
  await db.schema.createIndex('blind_box_prizes_open').on('blind_box_prizes').column('open_time').execute();
}
