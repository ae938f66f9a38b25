/*
 * Checks the SMS step that the console asks for after sign-in, driven by a stored setting. Owner
 * and finance sessions must confirm a code before shop functions answer them, while a clerk's is
 * not asked. The tests switch the setting, make an operator and call a function that role may use,
 * so that a refusal can come from the step and not from the role. Confirming opens one session,
 * not the whole account.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Codes, type OperatorRole } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { newMobile, outbox } from './account-helpers.ts';
import { createSession } from '../src/modules/session/sessions.ts';
import { putSetting } from '../src/modules/settings/mch-info.ts';
import { CONSOLE_SIGN_IN_SETTING } from '../src/modules/console/sign-in-step.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const askStep = (on: boolean) => putSetting(null, t.db, CONSOLE_SIGN_IN_SETTING, { sms_step: on });
const operator = (role: OperatorRole) => t.user({ operator_role: role, mobile: newMobile() });
// A shop function each role may call, that answers something other than the step's refusal.
const work: Record<OperatorRole, 'shop/care.getMessages' | 'shop/salesman.approveWithdrawal'> = {
  owner: 'shop/care.getMessages',
  clerk: 'shop/care.getMessages',
  finance: 'shop/salesman.approveWithdrawal',
};

describe("the console's second step", () => {
  // The setting lives in the database the tests share, and the last test turns it off, so it is
  // set again before each one.
  beforeEach(() => askStep(true));

  it.each([
    ['owner', true],
    ['finance', true],
    ['clerk', false],
  ] as const)('is asked of %s: %s', async (role, asked) => {
    const { token } = await operator(role);
    const me = await t.call('shop/console.me', {}, { token });
    expect(me.operator.step_needed).toBe(asked);
    // For the clerk the id 'x' may well lead to some other refusal. The check is just that the
    // step is not what stands in the way.
    const answer = await t.call(work[role], { _id: 'x' }, { token });
    if (asked) expect(answer).toMatchObject({ code: Codes.STEP_NEEDED, msg: '请先完成短信验证' });
    else expect(answer.code).not.toBe(Codes.STEP_NEEDED);
  });

  it('opens the session with the code sent to the own mobile, refusing a wrong one', async () => {
    const { id, token } = await operator('finance');
    const mobile = (await t.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirst())!
      .mobile!;
    expect((await t.call('shop/console.sendStepCode', {}, { token })).code).toBe(0);
    // The outbox may hold messages to other numbers, so it is narrowed to this operator's mobile.
    const sent = outbox(t).filter((m) => m.to === mobile);
    expect(sent).toHaveLength(1);
    const code = sent[0]!.code;
    // The wrong code has to differ from the one sent: if that happens to be 000000, 111111 is
    // used.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await t.call('shop/console.confirmStep', { code: wrong }, { token })).toMatchObject({
      code: Codes.REFUSED,
      msg: '验证码错误',
    });
    // The right code still works after one wrong try.
    expect(await t.call('shop/console.confirmStep', { code }, { token })).toMatchObject({
      code: 0,
      operator: { step_needed: false },
    });
    expect((await t.call(work.finance, { _id: 'x' }, { token })).code).not.toBe(Codes.STEP_NEEDED);
    // The code is spent, and another session of the same account still asks for its own step.
    expect((await t.call('shop/console.confirmStep', { code }, { token })).code).toBe(Codes.REFUSED);
    // A second session of the same user, made directly, has not passed the step although the first
    // one has.
    const other = await createSession(t.db, id, Date.now(), 1);
    expect((await t.call(work.finance, { _id: 'x' }, { token: other.token })).code).toBe(Codes.STEP_NEEDED);
  });

  it('is not asked while the setting is off', async () => {
    await askStep(false);
    const { token } = await operator('owner');
    expect((await t.call('shop/console.me', {}, { token })).operator.step_needed).toBe(false);
    // The token has confirmed no code, yet the function answers with success.
    expect((await t.call(work.owner, {}, { token })).code).toBe(0);
  });
});
