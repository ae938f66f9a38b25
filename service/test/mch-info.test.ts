/*
 * Checks how the merchant settings are kept in memory: when a write becomes visible, that callers
 * cannot alter the shared record, and how older stored shapes are read. Reads go through
 * `services.mchInfo.get`, which takes an optional time, so expiry is tested without waiting. The
 * first two tests put the record they found back for the next ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MCH_INFO_TTL_MS, putMchInfo, putSetting } from '../src/modules/settings/mch-info.ts';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

/** A write of another service instance on the same database: straight to the table. */
const writeElsewhere = (name: string) =>
  t.db
    .updateTable('settings')
    .set({ value: JSON.stringify({ name }) })
    .where('key', '=', 'mchInfo')
    .execute();

describe('merchant settings in memory', () => {
  it('shows a write of this process at once, over HTTP too', async () => {
    const before = await t.app.services.mchInfo.get(t.db);
    await putMchInfo(t.app.services.mchInfo, t.db, { ...before, name: '本机改名' });
    expect((await t.call('client/pub.getMchInfo')).mchInfo.name).toBe('本机改名');
    await putMchInfo(t.app.services.mchInfo, t.db, before);
    expect((await t.app.services.mchInfo.get(t.db)).name).toBe(before.name);
  });

  it('shows a write of another instance once the reuse time is over', async () => {
    // Past any reuse the earlier tests left behind, so this read loads.
    const now = Date.now() + 60_000;
    const before = await t.app.services.mchInfo.get(t.db, now);
    await writeElsewhere('别处改名');
    // One millisecond before the limit the old name is still served; at exactly the limit the
    // record is loaded again.
    expect((await t.app.services.mchInfo.get(t.db, now + MCH_INFO_TTL_MS - 1)).name).toBe(before.name);
    expect((await t.app.services.mchInfo.get(t.db, now + MCH_INFO_TTL_MS)).name).toBe('别处改名');
    await putMchInfo(t.app.services.mchInfo, t.db, before);
  });

  it('hands out a record that a caller cannot change for the others', async () => {
    const info = await t.app.services.mchInfo.get(t.db);
    // Modules run in strict mode, where writing to a frozen property throws. The write goes to the
    // nested `order`, so freezing just the outer record would not be enough.
    expect(() => {
      (info.order as { plan_send: number }).plan_send = 9;
    }).toThrow(TypeError);
    expect((await t.app.services.mchInfo.get(t.db)).order.plan_send).not.toBe(9);
  });

  // 48 hours become 2 days, while text without a number and negative values become 0. Refund
  // `true` reads as 1, and an unknown 7 as 0.
  it.each([
    // stored plan_send, stored refund status → days, policy
    ['付款后 48 小时内发货', true, 2, 1],
    ['3', false, 3, 0],
    [5, 2, 5, 2],
    ['当天发货', 7, 0, 0],
    [-1, null, 0, 0],
  ])('reads older shapes as numbers: plan_send %j, refund %j', async (plan, refund, days, policy) => {
    await putSetting(t.app.services.mchInfo, t.db, 'mchInfo', {
      order: { plan_send: plan },
      order_refund: { status: refund, text: 'x' },
    });
    const info = await t.app.services.mchInfo.get(t.db);
    expect([info.order.plan_send, info.order_refund.status, info.order_refund.text]).toEqual([
      days,
      policy,
      'x',
    ]);
  });
});
