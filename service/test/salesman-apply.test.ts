/*
 * Takes a user's application to become a salesman through approval or refusal by the shop, then
 * reads the records that payments and credits leave on each account. An application starts at
 * status 0 and an operator moves it once, to 1 (approved) or 2 (refused). All tests share one app
 * prepared in beforeAll, but each makes its own users, so applications and balances do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, SalesmanCodes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { moneyShop, submitOrder } from './money-helpers.ts';
import { credit, fan, payWithBalance, salesman, salesmanShop } from './salesman-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  await salesmanShop(t);
});
afterAll(() => t.close());

const form = { real_name: '李四', mobile: '13912345678', comment: '想推广' };

describe('becoming a salesman', () => {
  it('an application waits for the shop; once approved the centre opens', async () => {
    const u = await t.user();
    const operator = await t.user({ operator_role: 'owner' });
    const applied = await t.call('client/salesman.applySalesman', form, { token: u.token });
    expect(applied).toMatchObject({ code: 0, applyInfo: { status: 0, real_name: '李四' } });
    // A second application is refused while the first still waits, so one user cannot queue
    // several for the shop.
    const again = await t.call('client/salesman.applySalesman', form, { token: u.token });
    expect(again).toMatchObject({ code: Codes.REFUSED, msg: '申请审核中，请耐心等待' });
    expect((await t.call('client/salesman.getSalesmanCenter', {}, { token: u.token })).code).toBe(
      SalesmanCodes.NOT_SALESMAN,
    );

    const id = applied.applyInfo._id as string;
    expect((await t.call('shop/salesman.approveSalesman', { _id: id }, { token: u.token })).code).toBe(
      Codes.FORBIDDEN,
    );
    // Two approvals start together to show that the decision is taken once: one call answers 0 and
    // the other REFUSED. Sorting the codes makes the check independent of which call wins.
    const approvals = await Promise.all(
      [1, 2].map(() => t.call('shop/salesman.approveSalesman', { _id: id }, { token: operator.token })),
    );
    expect(approvals.map((a) => a.code).sort()).toEqual([0, Codes.REFUSED]);

    const centre = await t.call('client/salesman.getSalesmanCenter', {}, { token: u.token });
    expect(centre).toMatchObject({ code: 0, userInfo: { fx: { is_fx: true, lv: 1 }, real_name: '李四' } });
    expect(await t.call('client/salesman.getSalesmanApply', {}, { token: u.token })).toMatchObject({
      applyInfo: { status: 1 },
    });
    expect((await t.call('client/salesman.applySalesman', form, { token: u.token })).msg).toBe(
      '您已是推广大使',
    );
  });
});

describe("the shop's refusal of an application", () => {
  it('is for an operator, happens once, shows its remark and lets the user apply again', async () => {
    const u = await t.user();
    const operator = await t.user({ operator_role: 'owner' });
    const applied = await t.call('client/salesman.applySalesman', form, { token: u.token });
    const id = applied.applyInfo._id as string;
    const refusal = { _id: id, seller_remark: '资料不全' };
    expect((await t.call('shop/salesman.refuseSalesman', refusal, { token: u.token })).code).toBe(
      Codes.FORBIDDEN,
    );
    const refusals = await Promise.all(
      [1, 2].map(() => t.call('shop/salesman.refuseSalesman', refusal, { token: operator.token })),
    );
    expect(refusals.map((a) => a.code).sort()).toEqual([0, Codes.REFUSED]);
    // A refused application is closed to approval as well, so an operator cannot reverse the
    // decision on the same _id. An unknown _id gets a different message.
    expect((await t.call('shop/salesman.approveSalesman', { _id: id }, { token: operator.token })).msg).toBe(
      '申请已处理',
    );
    expect(
      (await t.call('shop/salesman.refuseSalesman', { _id: 'no-such-apply' }, { token: operator.token })).msg,
    ).toBe('申请不存在');

    expect(await t.call('client/salesman.getSalesmanApply', {}, { token: u.token })).toMatchObject({
      applyInfo: { status: 2, seller_remark: '资料不全' },
      userInfo: { fx: { is_fx: false } },
    });
    expect((await t.call('client/salesman.getSalesmanCenter', {}, { token: u.token })).code).toBe(
      SalesmanCodes.NOT_SALESMAN,
    );
    // Refusal does not bar the user: the same form makes a new application, back at status 0.
    const second = await t.call('client/salesman.applySalesman', form, { token: u.token });
    expect(second).toMatchObject({ code: 0, applyInfo: { status: 0 } });
  });
});

describe('money records', () => {
  it("list the caller's own movements of one account, newest first, with the balance after each", async () => {
    const s = await salesman(t);
    // The starting balance leaves a record of its own, which is why two rows are expected below:
    // 10_000 in, then the order's 3_000 out, leaving 7_000.
    const f = await fan(t, s.id, { balance: 10_000 });
    await payWithBalance(t, f, await submitOrder(t, f));
    await credit(t, s.id, 'reward', 500);
    const balance = await t.call('client/user.getBalanceRecords', {}, { token: f.token });
    expect(
      balance.rows.map((r: { value: number; balance: number; type: number }) => [r.type, r.value, r.balance]),
    ).toEqual([
      [2, -3000, 7000],
      [1, 10_000, 10_000],
    ]);
    const integral = await t.call('client/user.getIntegralRecords', {}, { token: f.token });
    expect(integral.rows.every((r: { value: number }) => r.value > 0)).toBe(true);
    const rewards = await t.call('client/salesman.getRewardRecords', {}, { token: s.token });
    // The 500 was credited after the order was paid, so it comes first and is not frozen. The 150
    // comes from the fan's order and is still frozen.
    expect(rewards.rows.map((r: { is_freeze: boolean; value: number }) => [r.is_freeze, r.value])).toEqual([
      [false, 500],
      [true, 150],
    ]);
    // The fan has two balance movements by now, yet the salesman sees none of them: the rows
    // follow the caller's token.
    expect((await t.call('client/user.getBalanceRecords', {}, { token: s.token })).total).toBe(0);
    // Asking for another user's rows through the filter is rejected as invalid data, not silently
    // ignored, so the caller learns that user_id is no filter.
    const bad = await t.call(
      'client/user.getBalanceRecords',
      { formData: { user_id: f.id } },
      { token: s.token },
    );
    expect(bad.code).toBe(Codes.INVALID_DATA);
  });
});
