import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The goods with a specification below a stock threshold, read in goods order from the index alone.
  await db.schema
    .createIndex('goods_skus_goods_stock')
    .on('goods_skus')
    .columns(['goods_id', 'stock'])
    .execute();
}
