import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The pricing of every order reads the buyer's unused coupons, soonest ending first.
  await db.schema
    .createIndex('user_coupons_usable')
    .on('user_coupons')
    .columns(['user_id', 'status', 'exp_time', 'id'])
    .execute();
}
