import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A call to an outside service, written in the transaction of the state it follows and delivered by a job.
  await db.schema
    .createTable('outbox_calls')
    // Named by what it does (`refund:<refund number>`), so the same call is written once.
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    // JSON text: what the call sends.
    .addColumn('payload', 'text', (c) => c.notNull())
    // 'due': waits for `due_at`; 'claimed': a deliverer is calling; 'done': the provider took it.
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('due'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    // JSON text of the provider's answer once done; the last failure while it is retried.
    .addColumn('answer', 'text')
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .addCheckConstraint('outbox_calls_state', sql`state in ('due', 'claimed', 'done')`)
    .execute();
  await db.schema.createIndex('outbox_calls_due').on('outbox_calls').columns(['state', 'due_at']).execute();
}
