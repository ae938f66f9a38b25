import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Grams, for the shop's freight.
  await db.schema
    .alterTable('goods_skus')
    .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The shop's own code of a goods (imports match by it); empty when none, else unique.
  await db.schema
    .alterTable('goods')
    .addColumn('goods_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('goods_code_unique')
    .unique()
    .on('goods')
    .column('goods_code')
    .where(sql.ref('goods_code'), '!=', '')
    .execute();
  // The console's table: newest changes first, and specifications low on stock.
  await db.schema.createIndex('goods_updated').on('goods').columns(['updated_at', 'id']).execute();
  await db.schema.createIndex('goods_skus_stock').on('goods_skus').columns(['stock', 'goods_id']).execute();

  // Every change of a specification's stock by the shop, with its reason: the stock's own ledger.
  await db.schema
    .createTable('goods_stock_moves')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sku_id', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'text', (c) => c.notNull())
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('stock_after', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('goods_stock_moves_after', sql`stock_after >= 0`)
    .execute();
  await db.schema
    .createIndex('goods_stock_moves_sku')
    .on('goods_stock_moves')
    .columns(['sku_id', 'created_at'])
    .execute();
}
