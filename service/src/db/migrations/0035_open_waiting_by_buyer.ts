import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The box orders waiting to be opened by buyer first, as the user record counts a buyer's (its leading
  // column), and a box sale still walks them whole.
  await sql`drop index if exists orders_boxes_waiting`.execute(db);
  await sql`create index orders_boxes_waiting on orders (user_id, id)
    where order_type + 0 = 2 and status + 0 = 1 and blind_box_status + 0 = 0`.execute(db);
}
