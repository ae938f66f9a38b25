/*
 * Checks that a query made by reusableQuery takes fresh values on each run and works both on the
 * plain database and inside a transaction. The two queries are built once at module level and
 * shared by the tests, which pass the database or transaction as the first argument. Rows stay in
 * the settings table from one test to the next, so the tests use keys under `rq.` and depend on
 * their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reusableQuery, writeTx } from '../src/db/database.ts';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const addSetting = reusableQuery((db, v: { key: string; value: string }) =>
  db.insertInto('settings').values(v),
);
// A value placed twice and a constant beside the values: only rows still holding the old text move.
const renameSetting = reusableQuery((db, v: { key: string; value: string }) =>
  db
    .updateTable('settings')
    .set({ value: v.value })
    .where('key', '=', v.key)
    .where('value', '!=', v.value)
    .where('value', '!=', 'frozen')
    .returning(['key', 'value']),
);
/**
 * Sorted by key so that whole lists can be compared. The prefix `rq.tx` also finds `rq.tx2`.
 */
const settingsLike = (prefix: string) =>
  t.db.selectFrom('settings').selectAll().where('key', 'like', `${prefix}%`).orderBy('key').execute();

describe('a query built once and run with new values', () => {
  it('runs each time with that run’s values, keeping the values it was built with', async () => {
    for (const [key, value] of [
      ['rq.a', 'one'],
      ['rq.b', 'two'],
      ['rq.c', 'frozen'],
    ])
      await addSetting(t.db, { key, value });
    // This expects the full `rq.` list, so it must run before the transaction test, which leaves
    // two more rows under that prefix.
    expect(await settingsLike('rq.')).toEqual([
      { key: 'rq.a', value: 'one' },
      { key: 'rq.b', value: 'two' },
      { key: 'rq.c', value: 'frozen' },
    ]);

    // `returning` gives the row as it is after the update, hence `three` and not `two`.
    expect((await renameSetting(t.db, { key: 'rq.b', value: 'three' })).rows).toEqual([
      { key: 'rq.b', value: 'three' },
    ]);
    // The same value again moves nothing; the constant keeps a frozen row as it is.
    expect((await renameSetting(t.db, { key: 'rq.b', value: 'three' })).rows).toEqual([]);
    expect((await renameSetting(t.db, { key: 'rq.c', value: 'four' })).rows).toEqual([]);
    expect((await renameSetting(t.db, { key: 'rq.a', value: 'five' })).rows).toEqual([
      { key: 'rq.a', value: 'five' },
    ]);
    expect(await settingsLike('rq.')).toEqual([
      { key: 'rq.a', value: 'five' },
      { key: 'rq.b', value: 'three' },
      { key: 'rq.c', value: 'frozen' },
    ]);
  });

  it('runs inside a write transaction and is undone with it', async () => {
    // The error thrown at the end must come out of writeTx unchanged. If the length check inside
    // failed, its own error would come out instead and `undo` would not match, so the rename is
    // proved to have worked before it is undone.
    await expect(
      writeTx(t.db, async (tx) => {
        await addSetting(tx, { key: 'rq.tx', value: 'kept?' });
        expect((await renameSetting(tx, { key: 'rq.tx', value: 'moved' })).rows).toHaveLength(1);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await settingsLike('rq.tx')).toEqual([]);
    // The key `rq.tx` can be inserted again only because the first transaction left nothing
    // behind. The count returned is that of the second insert alone, so it is 1 and not 2.
    const affected = await writeTx(t.db, async (tx) => {
      await addSetting(tx, { key: 'rq.tx', value: 'kept' });
      return (await addSetting(tx, { key: 'rq.tx2', value: 'x' })).numAffectedRows;
    });
    // Kysely reports affected rows as a bigint, which toBe(1) would not match without the
    // conversion.
    expect(Number(affected)).toBe(1);
    expect(await settingsLike('rq.tx')).toEqual([
      { key: 'rq.tx', value: 'kept' },
      { key: 'rq.tx2', value: 'x' },
    ]);
  });
});
