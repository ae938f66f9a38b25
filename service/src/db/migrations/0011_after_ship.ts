/*
 * Extends the schema for what follows a paid order: shipped quantities, parcels with their
 * tracking steps, a record of tracking lookups, and comments tied to order lines. Existing tables
 * gain columns, and parcels hang from orders so that they disappear together.
 */
import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The default fills existing orders with 0; a not null column could not be added to a filled
  // table without one. Migration 0013 adds this column only where it is absent.
  await db.schema
    .alterTable('orders')
    .addColumn('blind_box_status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('order_lines')
    .addColumn('send_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Kept apart from send_num because SQLite adds one column per alter table statement.
  await db.schema
    .alterTable('order_lines')
    .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('orders_user_created')
    .on('orders')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('shipments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('express_code', 'text', (c) => c.notNull())
    .addColumn('express_name', 'text', (c) => c.notNull())
    .addColumn('express_no', 'text', (c) => c.notNull())
    // JSON text: [{ _id, num }] of the order lines in the parcel.
    .addColumn('lines', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shipments_order').on('shipments').column('order_id').execute();
  // Not unique, so one user may have several shipments with the same express number.
  await db.schema
    .createIndex('shipments_user_no')
    .on('shipments')
    .columns(['user_id', 'express_no'])
    .execute();
  // Deleting an order removes its shipments, and that in turn removes these steps.
  await db.schema
    .createTable('shipment_steps')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shipment_id', 'text', (c) => c.notNull().references('shipments.id').onDelete('cascade'))
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('shipment_steps_shipment')
    .on('shipment_steps')
    .columns(['shipment_id', 'time'])
    .execute();
  // Tracking lookups per user, for their limit.
  await db.schema
    .createTable('express_lookups')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets a user's lookups since a given time be counted from the index alone.
  await db.schema
    .createIndex('express_lookups_user')
    .on('express_lookups')
    .columns(['user_id', 'created_at'])
    .execute();

  // Comments written by buyers of an order: one per order line.
  await db.schema.alterTable('goods_comments').addColumn('order_id', 'text').execute();
  await db.schema.alterTable('goods_comments').addColumn('order_line_id', 'text').execute();
  // Nulls do not clash in a unique index, so comments without an order line stay unlimited, while
  // a second comment for the same line fails.
  await db.schema
    .createIndex('goods_comments_order_line')
    .on('goods_comments')
    .column('order_line_id')
    .unique()
    .execute();
}
