import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A prize offered to a friend: 'offered' until accepted, declined or expired.
  await db.schema
    .createTable('prize_gifts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('prize_id', 'text', (c) => c.notNull().references('blind_box_prizes.id'))
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('giver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('receiver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('offered'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    // The receiver's order and prize made by an acceptance.
    .addColumn('received_order_id', 'text')
    .addColumn('received_prize_id', 'text')
    .addCheckConstraint('prize_gifts_status', sql`status in ('offered', 'accepted', 'declined', 'expired')`)
    .execute();
  await db.schema
    .createIndex('prize_gifts_receiver')
    .on('prize_gifts')
    .columns(['receiver_id', 'status', 'created_at'])
    .execute();
  await db.schema
    .createIndex('prize_gifts_giver')
    .on('prize_gifts')
    .columns(['giver_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('prize_gifts_due')
    .on('prize_gifts')
    .columns(['status', 'expires_at'])
    .execute();
  // The offer a prize is under (none: null), and when a prize came as a gift.
  await db.schema.alterTable('blind_box_prizes').addColumn('gift_id', 'text').execute();
  await db.schema.alterTable('blind_box_prizes').addColumn('received_at', 'bigint').execute();
  // A box order made by accepting a gift: no box was bought.
  await db.schema.alterTable('blind_box_orders').addColumn('gift_id', 'text').execute();
}
