/*
 * Checks that the seeded money is consistent and that prices are worked out from it. The database
 * is seeded when the app is made and once more in beforeAll, so the tests look at the state after
 * a repeat. They compare accounts with ledger sums, walk the ledger row by row and price an order
 * for the VIP user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { seedDemo } from '../src/seed/index.ts';
import { DEMO_USER_ID } from '../src/seed/shell.ts';
import { VIP_USER_ID } from '../src/seed/money.ts';
import { createSession } from '../src/modules/session/sessions.ts';
import { account, buyForm } from './money-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
  await seedDemo(t.db, { now: Date.now(), payPasswords: t.app.services.payPasswords });
});
afterAll(() => t.close());

describe('the demo shop money', () => {
  it('starts every demo ledger equal to its account, once however often it is seeded', async () => {
    for (const id of [DEMO_USER_ID, VIP_USER_ID]) {
      for (const acc of ['balance', 'reward', 'integral'] as const) {
        // Returns the stored account and what its ledger adds up to, two figures kept apart in the
        // database.
        const { value, ledger } = await account(t, id, acc);
        expect(ledger, `${id} ${acc}`).toBe(value);
      }
    }
    // Guards the loop above, which would also pass if every account and ledger were 0.
    expect((await account(t, VIP_USER_ID, 'balance')).value).toBeGreaterThan(0);
  });

  it('writes every demo ledger in time order: each running balance is the one before it plus the movement', async () => {
    // Sorting by user and account first brings the rows of one account together, so a single pass
    // can follow its running balance.
    const rows = await t.db
      .selectFrom('ledger')
      .select(['user_id', 'account', 'value', 'balance', 'created_at', 'title'])
      .orderBy('user_id')
      .orderBy('account')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // An empty ledger would pass the loop without checking anything.
    expect(rows.length).toBeGreaterThan(10);
    const last = new Map<string, { balance: number; at: number }>();
    for (const r of rows) {
      const key = `${r.user_id} ${r.account}`;
      const before = last.get(key);
      // The first row of an account starts from 0, so its balance must equal its own value.
      // Number() makes amounts that arrive as text add up instead of being joined.
      expect(Number(r.balance), `${key} ${r.title}`).toBe((before?.balance ?? 0) + Number(r.value));
      // Distinct times, so a list by time has one order.
      if (before) expect(Number(r.created_at), `${key} ${r.title}`).toBeGreaterThan(before.at);
      last.set(key, { balance: Number(r.balance), at: Number(r.created_at) });
    }
  });

  it('prices for the VIP demo user with the level discount and the best coupon', async () => {
    // Takes the dearest blind-box SKU on sale, whichever it is, so the test does not depend on one
    // catalogue entry.
    const box = await t.db
      .selectFrom('goods_skus as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.price'])
      .where('g.type', '=', 2)
      .where('g.is_on_sale', '=', 1)
      .orderBy('s.price', 'desc')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(t.db, VIP_USER_ID, Date.now(), 1);
    const a = await t.call('client/order.createOrder', buyForm(box.id, '3'), { token });
    expect(a).toMatchObject({ code: 0, isVip: true, calc_optimal: true });
    expect(a.couponList.length).toBe(4);
    // Three pieces at list price are the upper limit; the discount and the coupon must bring the
    // amount below it.
    expect(a.orderInfo.amount_info.should_payment_amount).toBeLessThan(box.price * 3);
  });
});
