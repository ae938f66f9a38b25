/*
 * Creates the tables that money passes through: orders and their lines, the account ledger,
 * idempotency keys, pay tickets and password attempts, member levels, coupons, and provider
 * payments with their events. Parents come before the tables that reference them, and `users` must
 * already exist. Names, prices and levels are copied into orders and lines, so later changes to
 * the catalogue don't rewrite a purchase. Check constraints hold the basic limits on amounts and
 * counts whatever the calling code does: a statement that breaks one fails as a whole. Links
 * without a foreign key, such as `order_id` in `payments`, are left to the writer.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Amounts are `bigint` because a PostgreSQL `integer` ends at 2147483647. The check ties refunds
  // to what was paid: with `payment_amount` 1000 and 600 refunded, another 500 would make 1100 and
  // fails. As `payment_amount` starts at 0, it must be raised before or together with the first
  // refund. Discounts and the `used_` amounts aren't covered by the check. Event times stay null
  // until set, but `auto_cancel_time` is required from the start. The reference to `users` doesn't
  // cascade, so a user with orders can't be deleted.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_mode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_amount', 'bigint', (c) => c.notNull())
    .addColumn('express_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_discount_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_discount_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('should_payment_amount', 'bigint', (c) => c.notNull())
    .addColumn('payment_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('used_balance_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('used_cash_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_express_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('give_integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_give_integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('used_vip_lv', 'integer')
    .addColumn('used_vip_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('used_coupon_id', 'text')
    .addColumn('used_coupon_name', 'text', (c) => c.notNull().defaultTo(''))
    // JSON text: receiver, mobile, address and carrier of the delivery.
    .addColumn('express_info', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('buyer_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_remark', 'text', (c) => c.notNull().defaultTo(''))
    // JSON text: [{ oper_type, msg, time }].
    .addColumn('timeline', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('blind_box_order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auto_cancel_time', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('cancel_time', 'bigint')
    .addColumn('send_time', 'bigint')
    .addColumn('apply_refund_time', 'bigint')
    .addColumn('refund_time', 'bigint')
    .addColumn('confirm_receive_time', 'bigint')
    .addColumn('comment_time', 'bigint')
    .addColumn('complete_time', 'bigint')
    .addColumn('close_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'orders_amounts_not_negative',
      sql`goods_amount >= 0 and express_amount >= 0 and should_payment_amount >= 0 and payment_amount >= 0
        and refund_amount >= 0 and refund_amount <= payment_amount and give_integral >= 0
        and refund_give_integral >= 0`,
    )
    .execute();
  // Serves a user's orders in one status by time. Without a status the index still finds the
  // user's rows, but they come grouped by status and must be sorted again.
  await db.schema
    .createIndex('orders_user_status')
    .on('orders')
    .columns(['user_id', 'status', 'created_at'])
    .execute();
  // Within one status the rows are ordered by `auto_cancel_time`, so finding those whose time has
  // passed reads a short range instead of the whole table.
  await db.schema.createIndex('orders_due').on('orders').columns(['status', 'auto_cancel_time']).execute();

  // `goods_id` and `sku_id` have no foreign keys, and the name, image and price are copies, so a
  // line outlives the goods it was bought from. The check lets each bought piece be refunded or
  // verified, not both: with `buy_num` 3, one refunded and two verified add up to 3 and pass,
  // while one more refund makes 4 and fails. The refunded amount of a line has no such limit here.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'text', (c) => c.notNull())
    .addColumn('sku_id', 'text', (c) => c.notNull())
    .addColumn('goods_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('buy_num', 'integer', (c) => c.notNull())
    .addColumn('real_price', 'bigint', (c) => c.notNull())
    .addColumn('should_payment_amount', 'bigint', (c) => c.notNull())
    .addColumn('refund_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('verify_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verify_start_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('verify_exp_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('give_integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint(
      'order_lines_counts',
      sql`buy_num >= 1 and refund_num >= 0 and verify_num >= 0 and refund_num + verify_num <= buy_num`,
    )
    .execute();
  // Gives the lines of an order in order, and lets the cascade from `orders` find them without a
  // scan.
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'sort']).execute();

  // One row per movement of an account of a user; `value` signed, `balance` the account after it.
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull())
    .addColumn('no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reward_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_balance_not_negative', sql`balance >= 0 and type in (1, 2)`)
    .execute();
  // The newest row of a user's account, which holds the current balance, is at the end of its
  // range. Two movements with the same `created_at` aren't ordered by this index. The check on
  // `balance` refuses an overdraft: taking 500 from 300 would record -200.
  await db.schema
    .createIndex('ledger_user_account')
    .on('ledger')
    .columns(['user_id', 'account', 'created_at'])
    .execute();

  // Requests that create or pay, by caller and key: the digest of the data and the first answer.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('caller', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fn', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['caller', 'key'])
    .execute();
  // The primary key starts with `caller`, so finding old keys by age needs this index. That key
  // leaves out `fn`: a caller who reuses a key for another function meets the same row. `answer`
  // may be null, so a key can be stored before its result is known.
  await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute();

  // The ticket is stored as its hash, so a lookup must hash the presented value first. `used_at`
  // is null until the ticket is spent; while the row is kept, a spent ticket can be told from an
  // unknown one.
  await db.schema
    .createTable('pay_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // Finds a user's tickets by expiry, which the primary key on the hash can't do.
  await db.schema
    .createIndex('pay_tickets_user')
    .on('pay_tickets')
    .columns(['user_id', 'expires_at'])
    .execute();

  // Pay-password checks: `pending` while one runs, `wrong` after a wrong one; a right one is deleted.
  await db.schema
    .createTable('pay_attempts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Attempts of a user since a given time form one range. `state` isn't in the index, so pending
  // and wrong rows both lie in that range and telling them apart means reading the rows.
  await db.schema.createIndex('pay_attempts_user').on('pay_attempts').columns(['user_id', 'at']).execute();

  // The level number itself is the key. A price of 2000 at `pay_bp` 8800 becomes 2000 * 8800 /
  // 10000 = 1760. The upper bound of 10000 means a level can never raise a price, and the default
  // leaves it unchanged. Orders copy the level and its name without a foreign key, so a level can
  // be renamed or removed without touching them.
  await db.schema
    .createTable('vip_levels')
    .addColumn('lv', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    // Share of the list price a member pays, in basis points (9500 = 5 % off).
    .addColumn('pay_bp', 'integer', (c) => c.notNull().defaultTo(10000))
    .addCheckConstraint('vip_levels_pay_bp', sql`pay_bp >= 0 and pay_bp <= 10000`)
    .execute();

  // A `total` of 0 means no limit. With `total` 100 and `claimed` 100, the next increment fails,
  // and so does lowering `total` to 99. The defaults for `amount` and `pay_bp` are neutral, 0 off
  // and full price, so the value a kind doesn't use has no effect. `kind` itself isn't checked,
  // and the ids in `goods_ids` and `category_ids` are plain JSON text that no foreign key follows.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    // 1 full reduction of `amount`, 2 discount paying `pay_bp`.
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_bp', 'integer', (c) => c.notNull().defaultTo(10000))
    .addColumn('min_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('category_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('only_original_price_use', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('end_time', 'bigint', (c) => c.notNull().defaultTo(0))
    // Days a claimed coupon stays valid; 0: until `end_time`.
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'coupons_values',
      sql`amount >= 0 and min_amount >= 0 and pay_bp >= 0 and pay_bp <= 10000 and claimed >= 0
        and (total = 0 or claimed <= total)`,
    )
    .execute();

  // The unique pair allows one claim per user and coupon, and it still holds after use, because a
  // used coupon keeps its row with `status` 1. Inserting here doesn't raise `claimed` in
  // `coupons`; the writer must change both together. The reference to `coupons` doesn't cascade,
  // so a coupon that someone has claimed can't be deleted.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'text', (c) => c.notNull().references('coupons.id'))
    // 0 usable, 1 used.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'text')
    .addColumn('exp_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_coupons_once', ['user_id', 'coupon_id'])
    .execute();

  // Provider payments: one per order payment or balance top-up.
  await db.schema
    .createTable('payments')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // 0 waiting, 1 paid, 2 refunded, -1 closed.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addCheckConstraint('payments_amount', sql`amount > 0`)
    .execute();
  // Not unique, so an order may have several payments, for example a closed one and a later paid
  // one; `order_id` is null where a payment belongs to no order. The check demands an amount above
  // 0, so an order with nothing left to charge can't have a row here. `payment_events` names its
  // payment by `out_trade_no` without a foreign key, so an event can be stored even when no
  // payment matches, while its primary key rejects a repeated event id.
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'status']).execute();

  // Provider notifications by their event id, recorded once.
  await db.schema
    .createTable('payment_events')
    .addColumn('event_id', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
