import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The draw a box order was paid under: the buyer's seed, its commitment and the nonces reserved for its
  // boxes (first_nonce … first_nonce + nonce_count − 1). Empty for orders paid before binding existed.
  await db.schema.alterTable('blind_box_orders').addColumn('seed_id', 'text').execute();
  await db.schema.alterTable('blind_box_orders').addColumn('commitment', 'text').execute();
  await db.schema.alterTable('blind_box_orders').addColumn('first_nonce', 'integer').execute();
  await db.schema.alterTable('blind_box_orders').addColumn('nonce_count', 'integer').execute();
  await db.schema.createIndex('blind_box_orders_seed').on('blind_box_orders').columns(['seed_id']).execute();
}
