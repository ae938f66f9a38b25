import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Reward points clawed back after a refund that the available points could not cover; days of welfare paid.
  await db.schema
    .alterTable('users')
    .addColumn('reward_debt', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('welfare_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('users_inviter').on('users').columns(['inviter_uid', 'created_at']).execute();

  // One reward per fan's paid order: held in transit until released, cancelled or clawed back on refunds.
  await db.schema
    .createTable('rewards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('buyer_id', 'text', (c) => c.notNull().references('users.id'))
    // What the fan paid in cash or consumption points, and the share of it, in basis points.
    .addColumn('base_amount', 'bigint', (c) => c.notNull())
    .addColumn('share_bp', 'integer', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    // Refunded part of the base so far, and the reward taken back for it.
    .addColumn('refunded_base', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('taken_back', 'bigint', (c) => c.notNull().defaultTo(0))
    // 0 in transit, 1 released, 2 cancelled whole.
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blind_box', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .addColumn('released_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('rewards_once', ['order_id', 'user_id'])
    .addCheckConstraint(
      'rewards_values',
      sql`value >= 0 and taken_back >= 0 and taken_back <= value and refunded_base >= 0
        and refunded_base <= base_amount and state in (0, 1, 2)`,
    )
    .execute();
  await db.schema.createIndex('rewards_user_state').on('rewards').columns(['user_id', 'state']).execute();
  await db.schema.createIndex('rewards_state').on('rewards').columns(['state', 'paid_at']).execute();

  await db.schema
    .createTable('withdrawal_ways')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_open', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('id_card_name', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('withdrawal_ways_user')
    .on('withdrawal_ways')
    .columns(['user_id', 'is_default'])
    .execute();

  // Applications: the debit left the consumption points when made; a refusal or cancellation returns it.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('way_id', 'text', (c) => c.notNull())
    // JSON text: type, payee name and masked number of the way at the time.
    .addColumn('way', 'text', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addColumn('service_fee', 'bigint', (c) => c.notNull())
    .addColumn('withdrawal_money', 'bigint', (c) => c.notNull())
    .addColumn('debit', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seller_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addCheckConstraint(
      'withdrawals_values',
      sql`value > 0 and service_fee >= 0 and withdrawal_money > 0 and debit = withdrawal_money + service_fee`,
    )
    .execute();
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'status', 'created_at'])
    .execute();

  // Lookups of transfer recipients, for the per-user limit.
  await db.schema
    .createTable('transfer_lookups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('transfer_lookups_user')
    .on('transfer_lookups')
    .columns(['user_id', 'at'])
    .execute();

  // One welfare credit per user and day.
  await db.schema
    .createTable('welfare_credits')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('welfare_credits_pk', ['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('salesman_applies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    // 0 waiting, 1 approved, 2 refused.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seller_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('salesman_applies_user')
    .on('salesman_applies')
    .columns(['user_id', 'created_at'])
    .execute();
  // The new-user welfare is for accounts made from now on, not for those that were there before it.
  await db
    .insertInto('settings')
    .values({ key: 'welfare_start', value: JSON.stringify(Date.now()) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
