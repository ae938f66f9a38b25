/*
 * Checks the demo salesman's data by reading it as that user would, through the client calls, and
 * by comparing accounts with the ledger. The app is made with seeding on, and beforeAll opens one
 * session whose token serves every call. The test seeds again before it reads, so its figures also
 * have to survive a repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.ts';
import { DEMO_USER_ID } from '../src/seed/shell.ts';
import { DEMO_FANS } from '../src/seed/salesman.ts';
import { createSession } from '../src/modules/session/sessions.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { expectLedgerSums, users } from './salesman-helpers.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeApp({ seed: true });
  token = (await createSession(t.db, DEMO_USER_ID, Date.now(), 1)).token;
});
afterAll(() => t.close());

describe('the demo salesman', () => {
  it('has reward points above the reserve, some in transit, a way, and fans two levels deep; every amount in the ledger', async () => {
    // A second seeding over the first. If it added points or movements twice, the ledger check or
    // the exact welfare count below would fail.
    await seedDemo(t.db, { now: Date.now(), payPasswords: t.app.services.payPasswords });
    const demo = await users(t, DEMO_USER_ID);
    expect(demo.allow).toBeGreaterThanOrEqual(20_000);
    expect(demo.wait).toBeGreaterThan(0);
    // The fans are included because they have accounts of their own, which must match their
    // ledgers too.
    expect(await expectLedgerSums(t, [DEMO_USER_ID, ...DEMO_FANS.map((f) => f.id)])).toEqual([]);

    const centre = await t.call('client/salesman.getSalesmanCenter', {}, { token });
    // Points are in transit, yet none may be due for release.
    expect(centre).toMatchObject({ code: 0, unlockRewardCount: 0 });
    expect(centre.stats.shareUserNumAll).toBeGreaterThanOrEqual(2);
    expect(centre.mchInfo.fx.level_rule[0].share_reward).toBe(0.05);
    const settings = await t.call('client/salesman.getApplyWithdrawal', {}, { token });
    expect(settings).toMatchObject({
      serviceFeeK: 0.01,
      fx: { min_withdrawal_amount: 1000 },
      wayInfo: { type: 1 },
    });
    // The first figure is the size of the whole team, not just the direct fans. Lower bounds leave
    // room for more demo fans.
    const group = (await t.call('client/salesman.getPerCountGroup', {}, { token })).group;
    expect(group[0]).toBeGreaterThanOrEqual(3);
    expect(group[2]).toBeGreaterThanOrEqual(2);
    const orders = await t.call('client/salesman.getUserOrder', {}, { token });
    expect(orders.rows.map((o: { status: number }) => o.status)).toContain(-3);
    expect((await t.call('client/salesman.getUserWelfareCount', {}, { token })).welfareCount).toBe(3);
  });
});
