import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // When the carrier reported the parcel signed for (its push); null while it is on its way.
  await db.schema.alterTable('shipments').addColumn('signed_at', 'bigint').execute();
  await db.schema
    .createIndex('shipments_express_no')
    .on('shipments')
    .columns(['express_no', 'express_code'])
    .execute();
}
