/*
 * Creates the first tables: users, the sessions and carts that belong to them, and the
 * free-standing settings and articles. Users comes first because sessions and carts reference it.
 * The columns keep to text, integer and bigint, so the same steps run on SQLite and PostgreSQL.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Username, mobile and email may be null for many users, since unique indexes on both databases
  // treat nulls as distinct; an empty string would collide at the second user. `inviter_uid` has
  // no foreign key, so the database does not check it. The constraint makes an overdraw fail:
  // taking 600 from a balance of 500 is an error, not -100.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('pay_password_hash', 'text')
    .addColumn('my_invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_uid', 'text')
    .addColumn('inviter_lock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_allow', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_total', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_wait', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_lv', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_get_time', 'bigint')
    .addColumn('is_verify_staff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fx_is_fx', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fx_lv', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'users_balances_not_negative',
      sql`balance >= 0 and reward_allow >= 0 and reward_total >= 0 and reward_wait >= 0 and integral >= 0`,
    )
    .execute();

  // Removing a user's row removes its sessions too, on SQLite only while `foreign_keys` is on, as
  // `openDatabase` sets it. A row merely flagged `deleted` keeps them.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this the cascade would scan
  // the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // The user is the primary key, so each has at most one cart, and changing it rewrites the whole
  // `list` text.
  await db.schema
    .createTable('carts')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // `sort` is not unique and defaults to 0, so a stable order needs a second column.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
