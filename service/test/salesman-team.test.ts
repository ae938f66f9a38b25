/*
 * Covers what a salesman can see of the people below them, and the daily welfare for new users.
 * Orders and fan lists reach direct fans only and mask their phones, while the performance figures
 * span the whole invitation tree. The tests share one app and database and build their own small
 * trees of users. payWelfare works on all users and takes its time as an argument, so its tests
 * run on days in 2027 instead of the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, RewardType } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { moneyShop, SKU, submitOrder, type Buyer } from './money-helpers.ts';
import { payWelfare } from '../src/modules/salesman/welfare.ts';
import { expectLedgerSums, fan, payWithBalance, salesman, salesmanShop, users } from './salesman-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  await salesmanShop(t);
});
afterAll(() => t.close());

/**
 * The token decides whose fans are listed. The cast lets a test send query shapes that the
 * contract's types would reject, such as an unknown field name.
 */
const fanOrders = (b: Buyer, query: object = {}) =>
  t.call('client/salesman.getUserOrder', query as never, { token: b.token });

describe("fans' orders", () => {
  it('reach only their own inviter, with the phone masked and no other contact', async () => {
    const s1 = await salesman(t);
    const s2 = await salesman(t);
    const f1 = await fan(t, s1.id, { balance: 10_000 });
    const f2 = await fan(t, s2.id, { balance: 10_000 });
    // A fan of f1: s1's team, but not s1's own fan.
    const g1 = await fan(t, f1.id, { balance: 10_000 });
    // Known values are written directly, so the masked form and the search for the full number
    // have something definite to compare with.
    await t.db
      .updateTable('users')
      .set({ mobile: '13512345678', nickname: '小一' })
      .where('id', '=', f1.id)
      .execute();
    const o1 = await submitOrder(t, f1);
    await payWithBalance(t, f1, o1);
    await payWithBalance(t, f2, await submitOrder(t, f2));
    await payWithBalance(t, g1, await submitOrder(t, g1));
    await submitOrder(t, f1); // unpaid

    const a = await fanOrders(s1);
    // Three other orders exist: one by another salesman's fan, one by a fan's fan and one by f1
    // that is unpaid. None of them may be counted.
    expect(a.total).toBe(1);
    expect(a.rows[0]).toMatchObject({
      _id: o1,
      buyer_info: { nickname: '小一', phone: '135****5678' },
      amount_info: { payment_amount: 3000, used_balance_amount: 3000, used_cash_amount: 0 },
      reward: 150,
      settlement_status: 0,
    });
    expect(a.rows[0].goods_sku_list).toHaveLength(1);
    // Searching the row as text catches the full number in any field, not just in buyer_info.
    expect(JSON.stringify(a.rows[0])).not.toContain('13512345678');
    expect(a.rows[0]).not.toHaveProperty('weixin_code');
    expect((await fanOrders(s2)).rows.map((r: { _id: string }) => r._id)).not.toContain(o1);
  });

  it('take the aliases of the list page and search by phone on the service', async () => {
    const s = await salesman(t);
    const f = await fan(t, s.id, { balance: 10_000 });
    await t.db
      .updateTable('users')
      .set({ mobile: '13687654321', nickname: '小二' })
      .where('id', '=', f.id)
      .execute();
    const id = await submitOrder(t, f);
    await payWithBalance(t, f, id);
    // Maps the page's own form keys to the fields they filter: a value under mobile is matched
    // against buyer_info.phone.
    const columns = [
      { key: '_add_time', mode: '[]', fieldName: 'pay_time' },
      { key: 'mobile', mode: '%%', fieldName: 'buyer_info.phone' },
      { key: 'nickname', mode: '%%', fieldName: 'buyer_info.nickname' },
    ];
    const query = (formData: object) => ({ pagination: { pageIndex: 1, pageSize: 50 }, formData, columns });
    // What the page sends with nothing filled in. Empty strings and an empty range must not
    // filter, and real_name and index, which have no column, must not disturb the query.
    const empty = { _add_time: [], mobile: '', real_name: '', index: '' };
    expect((await fanOrders(s, query(empty))).total).toBe(1);
    // The whole number finds the fan; a part of it finds nobody (it would read the masked number out).
    expect((await fanOrders(s, query({ ...empty, mobile: '13687654321' }))).total).toBe(1);
    expect((await fanOrders(s, query({ ...empty, mobile: '8765' }))).total).toBe(0);
    expect((await fanOrders(s, query({ ...empty, mobile: '136' }))).total).toBe(0);
    // The range covers the first millisecond of 1970, so it shows that the _add_time key really
    // filters on pay_time.
    expect((await fanOrders(s, query({ ...empty, _add_time: [0, 1] }))).total).toBe(0);
    // settlement_status has no entry in columns but must filter all the same: 1 finds nothing, 0
    // finds the unsettled order.
    expect((await fanOrders(s, query({ ...empty, settlement_status: 1 }))).total).toBe(0);
    expect((await fanOrders(s, query({ ...empty, settlement_status: 0 }))).total).toBe(1);
    // A field outside the permitted ones must be refused with an error, not ignored, even though
    // formData gives no value for it.
    const bad = await fanOrders(s, {
      formData: {},
      columns: [{ key: 'mobile', mode: '%%', fieldName: 'password_hash' }],
    });
    expect(bad.code).toBe(Codes.INVALID_DATA);
  });
});

describe('performance', () => {
  it('splits the team into the big area (the richest subtree) and the rest; valid users have a paid order', async () => {
    // The tree: s invited a and b; a invited a1 and one idle fan; b invited one idle fan. That
    // makes five people below s, three of them with paid orders.
    const s = await salesman(t);
    const a = await fan(t, s.id, { balance: 50_000 });
    const b = await fan(t, s.id, { balance: 50_000 });
    const a1 = await fan(t, a.id, { balance: 50_000 });
    await fan(t, a.id);
    await fan(t, b.id);
    // a's subtree: 3000 + 2 × 3000 = 9000; b's: 3000.
    await payWithBalance(t, a, await submitOrder(t, a));
    await payWithBalance(t, a1, await submitOrder(t, a1));
    await payWithBalance(t, a1, await submitOrder(t, a1));
    await payWithBalance(t, b, await submitOrder(t, b, SKU.box, 1));
    // The amount is read back, since the expected total depends on the box price.
    const box = await t.db
      .selectFrom('orders')
      .select(['id', 'payment_amount'])
      .where('user_id', '=', b.id)
      .executeTakeFirstOrThrow();
    // Marks b's order as type 2 directly; b is then the one member with a recycle_total of 1 in
    // the list below.
    await t.db.updateTable('orders').set({ order_type: 2 }).where('id', '=', box.id).execute();

    const group = (await t.call('client/salesman.getPerCountGroup', {}, { token: s.token })).group;
    // The last two figures are the big area and the whole team: a's subtree brings 3000 + 6000 =
    // 9000, and b's box payment is added for the total. The 5 counts the idle fans too.
    expect(group).toEqual([5, 3, 3, 0, 9000, 9000 + Number(box.payment_amount)]);

    const today = await t.call(
      'client/salesman.getPerList',
      { formData: { status: 0 }, sortRule: [{ name: 'recycle_total', type: 'desc' }] },
      { token: s.token },
    );
    // The two idle fans are missing from this tab. Members with the same recycle_total come in
    // order of id, so the expected ids of a and a1 are sorted as well; without that the test would
    // depend on how the ids fall.
    expect(today.rows.map((r: { _id: string; recycle_total: number }) => [r._id, r.recycle_total])).toEqual([
      [b.id, 1],
      ...[a.id, a1.id].sort().map((id) => [id, 0]),
    ]);
    // The team tab lists the whole tree since joining: its count and contributions are the figures'.
    const team = await t.call(
      'client/salesman.getPerList',
      { formData: { _add_time: [], status: 1 }, pagination: { pageIndex: 1, pageSize: 50 } },
      { token: s.token },
    );
    expect(team.total).toBe(group[0]);
    expect(team.rows).toHaveLength(5);
    // Adds up the contributions of the chosen members, so the list can be held against the group
    // figures.
    const contributed = (ids: string[]) =>
      team.rows
        .filter((r: { _id: string }) => ids.includes(r._id))
        .reduce((n: number, r: { per_reward_total: number }) => n + r.per_reward_total, 0);
    expect(contributed(team.rows.map((r: { _id: string }) => r._id))).toBe(group[5]);
    // a's idle fan contributed nothing, so a and a1 alone make up the big area: 3000 + 6000.
    expect(contributed([a.id, a1.id])).toBe(group[4]);
    // A range of one second that ended a day ago, before the orders of this test were paid.
    const yesterday = Date.now() - 86_400_000;
    const none = await t.call(
      'client/salesman.getPerList',
      { formData: { _add_time: [yesterday - 1000, yesterday] } },
      { token: s.token },
    );
    expect(none.total).toBe(0);
  });

  it('lists only the own direct fans, masked, and no one else’s fan in detail', async () => {
    const s = await salesman(t);
    const f = await fan(t, s.id);
    await t.db.updateTable('users').set({ mobile: '13811112222' }).where('id', '=', f.id).execute();
    // A real user with a different inviter, so the refusal below is about whose fan it is and not
    // about a missing account.
    const other = await fan(t, (await salesman(t)).id);
    const list = await t.call('client/salesman.getFansList', {}, { token: s.token });
    expect(list.rows).toEqual([expect.objectContaining({ _id: f.id, mobile: '138****2222' })]);
    const search = (mobile: string) =>
      t.call('client/salesman.getFansList', { formData: { mobile } }, { token: s.token });
    expect((await search('13811112222')).total).toBe(1);
    // A part of the number must find nobody; otherwise the hidden digits could be found by trying.
    expect((await search('1381111')).total).toBe(0);
    // The answer is the one for an id that does not exist, so it does not tell that the user is
    // there.
    expect((await t.call('client/salesman.getFanInfo', { _id: other.id }, { token: s.token })).code).toBe(
      Codes.NOT_FOUND,
    );
  });
});

describe('new-user welfare', () => {
  it('credits once a day however often the job runs, and never more than 40 days', async () => {
    const u = await t.user();
    // A fixed moment in 2027, later than the accounts made during the run; the days below count on
    // from it.
    const start = Date.UTC(2027, 0, 1, 4);
    const day = 86_400_000;
    // Three runs at once, one of them an hour later but on the same shop day, must credit 220 once
    // together.
    await Promise.all([
      payWelfare(t.db, start, t.config.shopTimeZone),
      payWelfare(t.db, start, t.config.shopTimeZone),
      payWelfare(t.db, start + 3600_000, t.config.shopTimeZone),
    ]);
    expect(await users(t, u.id)).toMatchObject({ allow: 220, welfare: 1, total: 220 });
    // With the first day this makes 45 days. The credits must stop after 40: 40 × 220 = 8800.
    for (let d = 1; d < 45; d++) await payWelfare(t.db, start + d * day, t.config.shopTimeZone);
    expect(await users(t, u.id)).toMatchObject({ allow: 8800, welfare: 40 });
    const count = await t.call('client/salesman.getUserWelfareCount', {}, { token: u.token });
    const sum = await t.call('client/salesman.getUserWelfareSum', {}, { token: u.token });
    expect([count.welfareCount, sum.welfareSum]).toEqual([40, 8800]);
    const records = await t.call(
      'client/salesman.getRewardRecords',
      { formData: { reward_type: RewardType.WELFARE }, sortRule: [{ name: '_add_time', type: 'desc' }] },
      { token: u.token },
    );
    expect(records.total).toBe(40);
    // Sorted by time descending, so the first row is the fortieth credit and its running balance
    // is the full 8800.
    expect(records.rows[0]).toMatchObject({ value: 220, balance: 8800, type: 1 });
    expect(await expectLedgerSums(t, [u.id])).toEqual([]);
  });

  it('is for accounts made since the welfare came to the shop, unless the shop sets another start', async () => {
    // Created one millisecond after the start of 1970, and so before any real start of the
    // welfare.
    const before = await t.user({ created_at: 1 });
    const after = await t.user();
    const at = Date.UTC(2027, 3, 1, 4);
    await payWelfare(t.db, at, t.config.shopTimeZone);
    expect((await users(t, before.id)).welfare).toBe(0);
    expect((await users(t, after.id)).welfare).toBe(1);
    // A start of 0 lets in the old account too, which is then credited on the next day's run.
    await salesmanShop(t, { welfare_from: 0 });
    await payWelfare(t.db, at + 86_400_000, t.config.shopTimeZone);
    expect((await users(t, before.id)).welfare).toBe(1);
    // Puts the helper's default settings back, because the shop is shared by the whole run.
    await salesmanShop(t);
  });
});
