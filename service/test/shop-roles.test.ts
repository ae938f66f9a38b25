/*
 * Checks who may call the shop's operator functions, first in the SHOP_ROLES table and then
 * through a running app. One user per operator role and one plain buyer are created up front, and
 * their session tokens are shared by the router tests. The table tests compare SHOP_ROLES with a
 * list written out by hand, so a changed permission has to be changed in both places. The router
 * tests then call each function in the table as each role, and the last ones cover callers with no
 * role, no session or a disabled account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Codes,
  functions,
  OPERATOR_ROLES,
  SHOP_ROLES,
  type FnName,
  type OperatorRole,
  type ShopFnName,
} from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { hashSecret } from '../src/modules/user/passwords.ts';

let t: TestApp;
/**
 * Starts empty behind a cast and is filled in beforeAll, so a token may be read only inside a
 * running test.
 */
const tokens = {} as Record<OperatorRole | 'buyer', string>;
beforeAll(async () => {
  t = await makeApp();
  for (const role of OPERATOR_ROLES) tokens[role] = (await t.user({ operator_role: role })).token;
  tokens.buyer = (await t.user()).token;
});
afterAll(() => t.close());

// Who may call what, as the shop's roles are meant: o owner, c clerk, f finance.
const meant: [ShopFnName, string][] = [
  ['shop/order.send', 'oc'],
  ['shop/order.addExpressStep', 'oc'],
  ['shop/order.approveRefund', 'ocf'],
  ['shop/order.refuseRefund', 'ocf'],
  ['shop/salesman.approveWithdrawal', 'of'],
  ['shop/salesman.refuseWithdrawal', 'of'],
  ['shop/salesman.approveSalesman', 'oc'],
  ['shop/salesman.refuseSalesman', 'oc'],
  ['shop/care.getMessages', 'oc'],
  ['shop/care.answer', 'oc'],
  ['shop/blindBox.setOdds', 'o'],
  ['shop/console.me', 'ocf'],
  ['shop/user.list', 'ocf'],
  ['shop/user.setDisabled', 'oc'],
  ['shop/user.adjustAccount', 'of'],
  ['shop/operator.add', 'o'],
  ['shop/operator.setRole', 'o'],
  ['shop/operator.remove', 'o'],
  ['shop/audit.list', 'o'],
  ['shop/audit.check', 'o'],
];
const letter: Record<OperatorRole, string> = { owner: 'o', clerk: 'c', finance: 'f' };

describe('the role table', () => {
  // The letters are joined in the order the table lists the roles, so order counts: owner, clerk,
  // finance gives "ocf", while finance before clerk would give "ofc" and fail.
  it.each(meant)('gives %s to the roles %s', (name, roles) => {
    expect(SHOP_ROLES[name].map((r) => letter[r]).join('')).toBe(roles);
  });

  it('names every operator function, and only shop functions, with the owner among each', () => {
    const operatorFns = (Object.keys(functions) as FnName[]).filter(
      (n) => functions[n].access === 'operator',
    );
    expect(operatorFns.sort()).toEqual(Object.keys(SHOP_ROLES).sort());
    for (const roles of Object.values(SHOP_ROLES)) expect(roles).toContain('owner');
  });
});

describe('the router', () => {
  // Built while tests are collected, before beforeAll has run, so the cases carry role names and
  // not tokens.
  const cases = Object.entries(SHOP_ROLES).flatMap(([name, roles]) =>
    OPERATOR_ROLES.map((role) => [name as ShopFnName, role, roles.includes(role)] as const),
  );

  it.each(cases)('%s called by %s: allowed %s', async (name, role, allowed) => {
    const answer = await t.call(name, {} as never, { token: tokens[role] });
    // The call sends empty data, so a permitted role may still get some other error; only
    // FORBIDDEN would mean the role was turned away.
    if (allowed) expect(answer.code).not.toBe(Codes.FORBIDDEN);
    else expect(answer).toMatchObject({ code: Codes.FORBIDDEN, msg: '无权操作' });
  });

  it('refuses a buyer with 40301 and a caller without a session with 40100', async () => {
    expect(await t.call('shop/console.me', {}, { token: tokens.buyer })).toMatchObject({
      code: Codes.FORBIDDEN,
      msg: '无权操作',
    });
    expect(await t.call('shop/console.me')).toMatchObject({ code: Codes.NEED_LOGIN });
  });

  it('answers the operator with the role the session read', async () => {
    expect(await t.call('shop/console.me', {}, { token: tokens.finance })).toMatchObject({
      code: 0,
      operator: { role: 'finance', nickname: '测试用户' },
    });
  });

  it('ends the sessions of a disabled account at once, and its sign-in says why', async () => {
    const password = 'console123';
    const { id, token } = await t.user({
      operator_role: 'clerk',
      username: 'disabled-clerk',
      password_hash: await hashSecret(password),
    });
    expect((await t.call('shop/console.me', {}, { token })).code).toBe(0);
    // Written straight to the table, so the still unexpired token must be refused because of the
    // row itself.
    await t.db.updateTable('users').set({ disabled: 1 }).where('id', '=', id).execute();
    expect((await t.call('shop/console.me', {}, { token })).code).toBe(Codes.TOKEN_EXPIRED);
    expect(await t.call('user/pub/login', { username: 'disabled-clerk', password })).toMatchObject({
      code: Codes.REFUSED,
      msg: '该账号已被停用，请联系客服',
    });
    // A wrong password tells nothing of the account.
    expect((await t.call('user/pub/login', { username: 'disabled-clerk', password: 'wrong1234' })).msg).toBe(
      '账号或密码错误',
    );
  });
});
