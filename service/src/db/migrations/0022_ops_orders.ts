import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// The console's order list: newest first under each filter, and prefix searches by mobile and goods name.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const byTime: [string, string[]][] = [
    ['orders_created', ['created_at', 'id']],
    ['orders_status_created', ['status', 'created_at']],
    ['orders_type_created', ['order_type', 'created_at']],
    ['orders_pay_type_created', ['pay_type', 'created_at']],
    ['orders_pay_time', ['pay_time']],
  ];
  for (const [name, columns] of byTime)
    await db.schema.createIndex(name).on('orders').columns(columns).execute();
  // One small index per state group of the list, newest first within it. Its condition is written exactly as
  // the list's query writes it (literals, and `+ 0` so that no index on the status alone looks better).
  const groups: [string, string][] = [
    ['unpaid', '0'],
    ['to_ship', '1, 2, 3'],
    ['shipped', '4'],
    ['done', '5, 6'],
    ['after_sale', '-2, -3'],
    ['closed', '-1, -4'],
  ];
  for (const [group, statuses] of groups) {
    await sql
      .raw(`create index orders_group_${group} on orders (created_at, id) where status + 0 in (${statuses})`)
      .execute(db);
  }
  if (postgres) {
    // A prefix match (like 'x%') uses a btree only under the pattern operator class.
    await sql`create index order_lines_goods_name on order_lines (goods_name text_pattern_ops, order_id)`.execute(
      db,
    );
    await sql`create index users_mobile_prefix on users (mobile text_pattern_ops)`.execute(db);
    await sql`create index orders_no_prefix on orders (order_no text_pattern_ops)`.execute(db);
  } else {
    // SQLite serves glob 'x*' from a plain (binary) index.
    await db.schema
      .createIndex('order_lines_goods_name')
      .on('order_lines')
      .columns(['goods_name', 'order_id'])
      .execute();
  }
}
