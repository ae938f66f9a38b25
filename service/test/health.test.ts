/*
 * Asks the health route in a good state and in two bad ones: an outside call overdue, and a
 * migration missing from the record. Both tests share one app. The first deletes its late call
 * again, while the second leaves the migration record short, so a test that expects 200 has to run
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx } from '../src/db/database.ts';
import { enqueueCall } from '../src/modules/outbox/outbox.ts';
import { HEALTH_PATH, OUTBOX_LATE_MS } from '../src/routes/health.ts';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const health = () => t.app.inject({ method: 'GET', url: HEALTH_PATH });

describe('the health route', () => {
  it('answers 200 with its checks, then 503 once an outside call waits past its time', async () => {
    const fine = await health();
    expect(fine.statusCode).toBe(200);
    expect(fine.headers['cache-control']).toBe('no-store');
    expect(fine.json()).toEqual({
      ok: true,
      database: true,
      migrations: { current: true, pending: [] },
      outbox: { late: 0 },
    });

    // The time handed over lies one second beyond the allowed delay in the past, so the call is
    // late at once and the test need not wait.
    const now = Date.now();
    await writeTx(t.db, (tx) =>
      enqueueCall(tx, { id: 'late-call', kind: 'nothing', payload: {} }, now - OUTBOX_LATE_MS - 1000),
    );
    const late = await health();
    expect(late.statusCode).toBe(503);
    expect(late.json()).toMatchObject({ ok: false, database: true, outbox: { late: 1 } });

    await t.db.deleteFrom('outbox_calls').where('id', '=', 'late-call').execute();
    expect((await health()).statusCode).toBe(200);
  });

  it('answers 503 while a migration of this build has not run', async () => {
    // Kysely's own bookkeeping table is not in the typed schema, hence the casts.
    const last = await t.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('timestamp' as never, 'desc')
      .executeTakeFirstOrThrow();
    const name = (last as { name: string }).name;
    // Removes the record alone; the tables stay as migrated.
    await t.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute();
    const answer = await health();
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toMatchObject({ ok: false, migrations: { current: false, pending: [name] } });
  });
});
