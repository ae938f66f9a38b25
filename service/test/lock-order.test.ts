/*
 * Checks the global lock order and what becomes of a transaction that PostgreSQL aborts as a
 * deadlock. The first group passes lists of locks to lockInOrder inside one transaction and
 * expects success or a named order error. The second group needs TEST_DATABASE_URL; it uses
 * crossing to force a real deadlock, then compares run counts, balances and stored answers. All
 * tests share one app and database, so each deadlock test creates its own two users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callingOutside, lockInOrder, writeTx, type Db, type Locks } from '../src/db/database.ts';
import { onceByKey } from '../src/modules/idempotency/keys.ts';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const onPostgres = !!process.env.TEST_DATABASE_URL;

describe('locks in one global order', () => {
  // A case holds a label, the successive lock calls and the expected error text, or null for
  // success. Ids within one call need not be sorted, as ['u2', 'u1'] passes, but a later call may
  // not ask for a new lock that sorts before one already held.
  it.each<[string, Locks[], string | null]>([
    ['users by id, in one call or two', [{ user: ['u2', 'u1'] }, { user: ['u3'] }], null],
    [
      'kinds in their order',
      [{ order: ['o9'] }, { payment: ['p1'] }, { key: ['k'] }, { user: ['u1'] }],
      null,
    ],
    ['a lock held already, again', [{ user: ['u1', 'u2'] }, { user: ['u2', 'u1'] }], null],
    [
      'a smaller id after a larger one',
      [{ user: ['u2'] }, { user: ['u1'] }],
      'lock order: user u1 after user u2',
    ],
    ['an order after a user', [{ user: ['u1'] }, { order: ['o1'] }], 'lock order: order o1 after user u1'],
    ['a key after a user', [{ user: ['u1'] }, { key: ['pay:u1'] }], 'lock order: key pay:u1 after user u1'],
  ])('%s', async (_, calls, fault) => {
    const run = writeTx(t.db, async (tx) => {
      for (const locks of calls) await lockInOrder(tx, locks);
    });
    if (fault) await expect(run).rejects.toThrow(fault);
    else await expect(run).resolves.toBeUndefined();
  });

  it('are taken inside a write transaction only', async () => {
    await expect(lockInOrder(t.db, { user: ['u1'] })).rejects.toThrow('inside a write transaction');
  });

  it('each transaction starts its own order', async () => {
    // Within one transaction u1 after u9 would be refused, so success here shows that the order
    // held is forgotten when a transaction ends.
    await writeTx(t.db, (tx) => lockInOrder(tx, { user: ['u9'] }));
    await expect(writeTx(t.db, (tx) => lockInOrder(tx, { user: ['u1'] }))).resolves.toBeUndefined();
  });
});

/**
 * Two transactions that update the same two users in opposite orders, each waiting for the other's first
 * update before its second: PostgreSQL aborts one of them as a deadlock. Answers what each answered and how
 * many times each ran.
 */
async function crossing(
  db: Db,
  a: string,
  b: string,
  work: (tx: Db, first: string) => Promise<void> = async () => {},
) {
  let ready = 0;
  // The promise executor runs at once and replaces this placeholder, so go is the real resolver
  // before either side starts.
  let go: () => void = () => {};
  const both = new Promise<void>((resolve) => (go = resolve));
  const runs = { [a]: 0, [b]: 0 };
  const side = (first: string, second: string) =>
    writeTx(db, async (tx) => {
      runs[first]!++;
      await tx.updateTable('users').set({ updated_at: Date.now() }).where('id', '=', first).execute();
      // A rerun raises ready to 3, but the promise is already resolved by then, so the rerun
      // passes the wait without a partner.
      if (++ready === 2) go();
      await both;
      await work(tx, first);
      // Each side still holds its first row here and asks for the other's, which closes the
      // circle.
      await tx
        .updateTable('users')
        .set((eb) => ({ balance: eb('balance', '+', 1) }))
        .where('id', '=', second)
        .execute();
      return first;
    });
  const answers = await Promise.allSettled([side(a, b), side(b, a)]);
  return { answers, runs };
}

describe.runIf(onPostgres)('a transaction lost to a deadlock', () => {
  it('runs again and both transactions go through, each once', async () => {
    const [a, b] = [await t.user(), await t.user()];
    const { answers, runs } = await crossing(t.db, a.id, b.id);
    expect(answers.map((x) => x.status)).toEqual(['fulfilled', 'fulfilled']);
    // Two first runs plus one rerun of the aborted side make three.
    expect(runs[a.id]! + runs[b.id]!).toBe(3);
    const balances = await t.db
      .selectFrom('users')
      .select('balance')
      .where('id', 'in', [a.id, b.id])
      .execute();
    expect(balances.map((r) => Number(r.balance))).toEqual([1, 1]);
  });

  it('is not run again once it called an outside service', async () => {
    const [a, b] = [await t.user(), await t.user()];
    const { answers, runs } = await crossing(t.db, a.id, b.id, async (tx) => callingOutside(tx));
    const failed = answers.filter((x) => x.status === 'rejected');
    expect(failed).toHaveLength(1);
    // 40P01 is PostgreSQL's code for a detected deadlock, so the caller sees the original database
    // error.
    expect((failed[0] as PromiseRejectedResult).reason).toMatchObject({ code: '40P01' });
    expect(runs[a.id]! + runs[b.id]!).toBe(2);
  });

  it('under an idempotency key keeps the answer of the run that committed, and moves once', async () => {
    const [a, b] = [await t.user(), await t.user()];
    const now = Date.now();
    const keyed = (tx: Db, caller: string, answer: () => Promise<{ code: number; msg: string }>) =>
      onceByKey(tx, { caller, key: 'crossing', fn: 'test', data: {}, now }, answer, () => null);
    // Counts calls of the answer function, apart from the transaction runs that crossing counts.
    let runs = 0;
    // Each side's key is taken inside the transaction that deadlocks.
    const { answers } = await crossing(t.db, a.id, b.id, async (tx, first) => {
      await keyed(tx, first, async () => ({ code: 0, msg: `run ${++runs}` }));
    });
    expect(answers.map((x) => x.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(runs).toBe(3);
    const balances = await t.db
      .selectFrom('users')
      .select('balance')
      .where('id', 'in', [a.id, b.id])
      .execute();
    expect(balances.map((r) => Number(r.balance))).toEqual([1, 1]);
    const stored = await t.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('key', '=', 'crossing')
      .execute();
    expect(stored.map((k) => k.caller).sort()).toEqual([a.id, b.id].sort());
    // The lost run's answer is gone with it: a repeat answers what a committed run answered.
    const repeats = await Promise.all(
      [a.id, b.id].map((id) =>
        writeTx(t.db, (tx) => keyed(tx, id, async () => ({ code: 1, msg: 'ran again' }))),
      ),
    );
    expect(repeats.map((r) => r.msg).sort()).not.toContain('ran again');
    // The first runs answer "run 1" and "run 2" before the deadlock, and the rerun answers "run
    // 3". The survivor's answer and "run 3" remain, hence two different messages.
    expect(new Set(repeats.map((r) => r.msg)).size).toBe(2);
  });
});
