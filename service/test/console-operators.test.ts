/*
 * Checks how an owner manages the shop's operators: adding them, changing or removing their role
 * and disabling them. Calls go through the app with a user's token, and the answers are compared
 * with what a later call, the users table or the audit log shows. The tests share one database, so
 * those that act as an owner first call soleOwner to start from a known number of owners. The rule
 * that runs through them is that a shop keeps at least one owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { newMobile } from './account-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/** A shop with its owners alone: every other owner of earlier tests loses the role. */
async function soleOwner() {
  // Owners left by earlier tests would count as remaining owners, and the last-owner rule would
  // then not apply. The table is written directly because the operator functions refuse to take
  // the role from the last owner.
  await t.db.updateTable('users').set({ operator_role: null }).where('operator_role', '=', 'owner').execute();
  return t.user({ operator_role: 'owner', mobile: newMobile() });
}

describe('operators', () => {
  it('the owner adds a new account with a role, which signs in and acts in that role only', async () => {
    const owner = await soleOwner();
    const mobile = newMobile();
    const added = await t.call(
      'shop/operator.add',
      { mobile, nickname: '新运营', role: 'clerk', password: 'clerk12345' },
      { token: owner.token },
    );
    expect(added).toMatchObject({ code: 0, info: { mobile, role: 'clerk', disabled: false } });
    // Signing in with the password just set shows that adding the operator created a working
    // account, not merely a role.
    const signIn = await t.call('user/pub/login', { username: mobile, password: 'clerk12345' });
    expect(signIn.code).toBe(0);
    const list = await t.call('shop/operator.list', {}, { token: owner.token });
    expect(list.rows.map((r: { mobile: string }) => r.mobile)).toContain(mobile);
    // The second call names another role, yet it is refused: add does not change the role of
    // someone who is already an operator.
    const twice = await t.call('shop/operator.add', { mobile, role: 'finance' }, { token: owner.token });
    expect(twice).toMatchObject({ code: Codes.REFUSED, msg: '该账号已是操作员' });
  });

  it('gives an existing buyer a role, and asks a password of a new number only', async () => {
    const owner = await soleOwner();
    const buyerMobile = newMobile();
    const buyer = await t.user({ mobile: buyerMobile });
    expect(
      await t.call('shop/operator.add', { mobile: buyerMobile, role: 'finance' }, { token: owner.token }),
    ).toMatchObject({
      code: 0,
      info: { _id: buyer.id, role: 'finance' },
    });
    // The buyer's token dates from before the role was given, so the role reaches a running
    // session without a new sign-in.
    expect((await t.call('shop/console.me', {}, { token: buyer.token })).operator.role).toBe('finance');
    // The same call without a password passed for the existing buyer above; here the number
    // belongs to nobody, so the answer asks for one.
    expect(
      (await t.call('shop/operator.add', { mobile: newMobile(), role: 'clerk' }, { token: owner.token })).msg,
    ).toBe('该手机号尚未注册，请为新账号设置登录密码');
  });

  it('changes a role, which the next call of that operator already carries', async () => {
    const owner = await soleOwner();
    const op = await t.user({ operator_role: 'clerk', mobile: newMobile() });
    // The id names no real withdrawal. A clerk is turned away for the role, whatever the id.
    expect((await t.call('shop/salesman.approveWithdrawal', { _id: 'x' }, { token: op.token })).code).toBe(
      Codes.FORBIDDEN,
    );
    await t.call('shop/operator.setRole', { _id: op.id, role: 'finance' }, { token: owner.token });
    // The same token gets past the role check now. What the call says about the id 'x' does not
    // matter, so the code is merely compared with FORBIDDEN.
    expect(
      (await t.call('shop/salesman.approveWithdrawal', { _id: 'x' }, { token: op.token })).code,
    ).not.toBe(Codes.FORBIDDEN);
    const audit = await t.db
      .selectFrom('audit_log')
      .select('summary')
      .where('target_id', '=', op.id)
      .execute();
    // Comparing the whole list also shows that the change left exactly one record for this
    // operator.
    expect(audit).toEqual([{ summary: '操作员角色 运营 → 财务' }]);
  });

  it.each([
    [
      'demoted',
      (id: string) => ({ fn: 'shop/operator.setRole' as const, data: { _id: id, role: 'clerk' as const } }),
    ],
    ['removed', (id: string) => ({ fn: 'shop/operator.remove' as const, data: { _id: id } })],
  ])('keeps the last owner: it cannot be %s', async (_case, make) => {
    const owner = await soleOwner();
    const { fn, data } = make(owner.id);
    expect(await t.call(fn, data as never, { token: owner.token })).toMatchObject({
      code: Codes.REFUSED,
      msg: '至少要保留一位店主',
    });
    // The refusal must leave the role untouched, which the owner's next call confirms.
    expect((await t.call('shop/console.me', {}, { token: owner.token })).operator.role).toBe('owner');
  });

  it('lets one of two owners go, but not both at once', async () => {
    const a = await soleOwner();
    const b = await t.user({ operator_role: 'owner', mobile: newMobile() });
    // The two owners demote each other, and both calls are sent before either answer is awaited.
    // If each saw the other still in place and went through, the shop would be left with no owner.
    const answers = await Promise.all([
      t.call('shop/operator.setRole', { _id: b.id, role: 'clerk' }, { token: a.token }),
      t.call('shop/operator.setRole', { _id: a.id, role: 'clerk' }, { token: b.token }),
    ]);
    // The second is refused, by the rule or (already demoted) by its role.
    expect(answers.filter((x) => x.code === 0)).toHaveLength(1);
    expect(answers.every((x) => [0, Codes.REFUSED, Codes.FORBIDDEN].includes(x.code))).toBe(true);
    // The answers alone do not prove the rule, so the remaining owners are counted in the table
    // too.
    const owners = await t.db.selectFrom('users').select('id').where('operator_role', '=', 'owner').execute();
    expect(owners).toHaveLength(1);
  });

  it('disables an operator: its sessions end; the owner cannot disable their own account', async () => {
    const owner = await soleOwner();
    const op = await t.user({ operator_role: 'finance', mobile: newMobile() });
    expect(
      await t.call('shop/operator.setDisabled', { _id: op.id, disabled: true }, { token: owner.token }),
    ).toMatchObject({
      code: 0,
      info: { disabled: true },
    });
    // TOKEN_EXPIRED rather than FORBIDDEN: the session itself is gone, not just the right to call
    // this function.
    expect((await t.call('shop/console.me', {}, { token: op.token })).code).toBe(Codes.TOKEN_EXPIRED);
    expect(
      (await t.call('shop/operator.setDisabled', { _id: owner.id, disabled: true }, { token: owner.token }))
        .code,
    ).toBe(Codes.REFUSED);
  });
});
