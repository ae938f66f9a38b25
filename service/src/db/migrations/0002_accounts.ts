import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // SMS and e-mail codes: only a hash of the code is kept; rows also count the sends for the rate limits.
  await db.schema
    .createTable('verify_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('verify_codes_target')
    .on('verify_codes')
    .columns(['channel', 'target', 'created_at'])
    .execute();
  await db.schema.createIndex('verify_codes_ip').on('verify_codes').columns(['ip', 'created_at']).execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('account_key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_key')
    .on('login_failures')
    .columns(['account_key', 'at'])
    .execute();

  await db.schema.alterTable('users').addColumn('birthday_time', 'bigint').execute();
}
