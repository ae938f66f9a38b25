import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Box orders paid and not opened yet (type 2, status 1, box state 0), which every box sale counts against
  // its pool: a walk of those alone, however many boxes were opened before. The `+ 0` terms keep the other
  // indexes on these columns out of such a query, as the query names the same terms.
  await sql`create index orders_boxes_waiting on orders (id)
    where order_type + 0 = 2 and status + 0 = 1 and blind_box_status + 0 = 0`.execute(db);
}
