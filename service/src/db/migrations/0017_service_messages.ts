import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A buyer's message to the shop, about one of the buyer's orders or none; its entries are care_posts.
  await db.schema
    .createTable('care_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.references('orders.id'))
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    // 'open': waiting for the shop; 'answered': the shop wrote last.
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('care_messages_status', sql`status in ('open', 'answered')`)
    .execute();
  await db.schema
    .createIndex('care_messages_user')
    .on('care_messages')
    .columns(['user_id', 'updated_at'])
    .execute();
  await db.schema
    .createIndex('care_messages_status')
    .on('care_messages')
    .columns(['status', 'updated_at'])
    .execute();

  await db.schema
    .createTable('care_posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('message_id', 'text', (c) => c.notNull().references('care_messages.id'))
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // JSON text: string[] of upload addresses.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('care_posts_author', sql`author in ('buyer', 'shop')`)
    .execute();
  await db.schema
    .createIndex('care_posts_message')
    .on('care_posts')
    .columns(['message_id', 'created_at'])
    .execute();
  // The hourly limit counts a buyer's recent entries.
  await db.schema
    .createIndex('care_posts_author')
    .on('care_posts')
    .columns(['author_id', 'created_at'])
    .execute();
}
