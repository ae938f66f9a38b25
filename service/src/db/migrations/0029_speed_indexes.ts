import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Whether a buyer has paid for a box (the birthday lock of the user record, read with every answer that
  // carries it): the buyer's orders of one type, without a walk through all of the buyer's orders. Not on
  // the pay time, which changes with every payment (one index fewer to write then).
  await db.schema.createIndex('orders_user_type').on('orders').columns(['user_id', 'order_type']).execute();
  // A box's pool in draw order, read by every opening: no sort of the pool per opening.
  await db.schema
    .createIndex('blind_box_pool_draw')
    .on('blind_box_pool')
    .columns(['config_id', 'sort', 'id'])
    .execute();
  // A name or keyword search may match thousands of goods: whether each is on sale and where it stands in the
  // usual orders, read from this index alone (not sales, which every payment changes).
  await db.schema
    .createIndex('goods_search_order')
    .on('goods')
    .columns(['id', 'is_on_sale', 'sort', 'price', 'created_at'])
    .execute();
}
