import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Sign-in attempts are taken before the password is checked; a row per attempt, by account and address.
  await db.schema.dropTable('login_failures').execute();
  await db.schema
    .createTable('sign_in_attempts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_in_attempts_key').on('sign_in_attempts').columns(['key', 'at']).execute();
  await db.schema.createIndex('sign_in_attempts_at').on('sign_in_attempts').columns(['at']).execute();

  // Every stored upload with its owner, for quotas, deletion and the removal of unused files.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_owner').on('uploads').columns(['owner_id', 'created_at']).execute();
  await db.schema.createIndex('uploads_created').on('uploads').columns(['created_at']).execute();

  // One counted view per visitor and goods an hour.
  await db.schema
    .createTable('goods_views')
    .addColumn('goods_id', 'text', (c) => c.notNull())
    .addColumn('visitor', 'text', (c) => c.notNull())
    .addColumn('hour', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_views_pk', ['goods_id', 'visitor', 'hour'])
    .execute();
  await db.schema.createIndex('goods_views_hour').on('goods_views').columns(['hour']).execute();
}
