/*
 * Covers how accounts are made and entered: registration and sign-in by SMS code, the life and
 * limits of those codes, password sign-in, requests in parallel and the seeded demo accounts.
 * Calls go through the endpoints of one shared app, and the database is used directly to check
 * what is stored or to move times into the past. Limits are counted by number, by client address
 * and by account, so cases take new numbers, and where needed a fixed new address, to keep out of
 * each other's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountCodes, Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import {
  callAt,
  DEMO_INVITE_CODE,
  newIp,
  newMobile,
  outbox,
  pastSendGap,
  register,
  smsCode,
} from './account-helpers.ts';
import { DEMO_MOBILE, DEMO_USER_ID } from '../src/seed/shell.ts';
import { INVITE_ALPHABET } from '../src/modules/user/invite-code.ts';

let t: TestApp;
beforeAll(async () => {
  // The seed provides the demo user, whose invitation code most registrations here need, and the
  // staff account of the last case.
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

describe('registration by SMS code', () => {
  it('makes the account with its inviter and own invitation code, signs it in, then the password signs in too', async () => {
    const mobile = newMobile();
    const code = await smsCode(t, mobile, 'register');
    expect(code).toMatch(/^\d{6}$/);
    // The invitation code is sent in lower case and must still find the inviter, so letter case
    // may not matter.
    const reg = await callAt(t, 'user/pub/loginBySms', {
      mobile,
      code,
      type: 'register',
      inviteCode: DEMO_INVITE_CODE.toLowerCase(),
      nickname: '小蓝',
      password: 'blue123',
    });
    expect(reg.answer).toMatchObject({ code: 0, type: 'register', userInfo: { mobile, nickname: '小蓝' } });
    expect(reg.answer.uid).toBe(reg.answer.userInfo._id);
    expect(reg.answer.expires_at).toBeGreaterThan(Date.now());
    expect(reg.answer.userInfo.inviter_uid).toBe(DEMO_USER_ID);
    expect(reg.answer.userInfo.inviter_lock).toBe(true);
    // The alphabet is placed in a character class, so an own code has at least six characters, all
    // taken from it.
    expect(reg.answer.userInfo.my_invite_code).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{6,}$`));
    // Searching the whole answer as text catches the password in any field, not only where one
    // would expect it.
    expect(JSON.stringify(reg.answer)).not.toContain('blue123');

    const me = await t.call('client/user.getMyInfo', {}, { token: reg.token });
    expect(me.userInfo._id).toBe(reg.answer.uid);

    const byMobile = await callAt(t, 'user/pub/login', { username: mobile, password: 'blue123' });
    expect(byMobile.answer).toMatchObject({ code: 0, type: 'login', uid: reg.answer.uid });
    expect(byMobile.token).toBeTruthy();

    const row = await t.db
      .selectFrom('users')
      .select(['password_hash'])
      .where('id', '=', reg.answer.uid)
      .executeTakeFirstOrThrow();
    // The prefix shows that a scrypt hash is stored in place of the password itself.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('blue123');
  });

  it('signs the number in again instead of making a second account', async () => {
    const first = await register(t);
    await pastSendGap(t, first.mobile);
    const code = await smsCode(t, first.mobile, 'login');
    // The type is "login" and no invitation code is given; the same uid shows that the existing
    // account was used.
    const again = await callAt(t, 'user/pub/loginBySms', { mobile: first.mobile, code, type: 'login' });
    expect(again.answer).toMatchObject({ code: 0, type: 'login', uid: first.id });
  });

  // "TVL88" has five characters, one below the minimum, and is treated like an empty code.
  // "ZZZZZZ" is long enough but belongs to nobody, hence the other message.
  it.each([
    ['', '邀请码不能为空！'],
    ['TVL88', '邀请码不能为空！'],
    ['ZZZZZZ', '邀请码不存在'],
  ])('refuses the invitation code %j with "%s" and keeps the SMS code usable', async (inviteCode, msg) => {
    const mobile = newMobile();
    const code = await smsCode(t, mobile, 'register');
    const refused = await callAt(t, 'user/pub/loginBySms', { mobile, code, type: 'register', inviteCode });
    expect(refused.answer.msg).toBe(msg);
    expect(refused.answer.code).not.toBe(0);
    expect(refused.token).toBeUndefined();
    // The same SMS code is used again. A refused invitation must not spend it, or the user would
    // have to wait for a new one after a typing mistake.
    const ok = await callAt(t, 'user/pub/loginBySms', {
      mobile,
      code,
      type: 'register',
      inviteCode: DEMO_INVITE_CODE,
    });
    expect(ok.answer).toMatchObject({ code: 0, type: 'register' });
  });
});

describe('SMS codes', () => {
  it('refuses a wrong code, then takes the right one once', async () => {
    const mobile = newMobile();
    const code = await smsCode(t, mobile, 'register');
    // Makes a code that surely differs but is still six digits: "042137" gives "042138", and
    // "999999" wraps round to 0, padded to "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const form = { mobile, type: 'register' as const, inviteCode: DEMO_INVITE_CODE };
    expect((await callAt(t, 'user/pub/loginBySms', { ...form, code: wrong })).answer.msg).toBe('验证码错误');
    expect((await callAt(t, 'user/pub/loginBySms', { ...form, code })).answer.code).toBe(0);
    // A code that has made an account is spent, so the answer is that it is no longer valid, not
    // that it is wrong.
    const reused = await callAt(t, 'user/pub/loginBySms', { ...form, code });
    expect(reused.answer.msg).toBe('验证码已失效，请重新获取');
  });

  it('voids a code after five wrong tries, even for the right code', async () => {
    const mobile = newMobile();
    const code = await smsCode(t, mobile, 'register');
    const wrong = String((Number(code) + 7) % 1_000_000).padStart(6, '0');
    const form = { mobile, type: 'register' as const, inviteCode: DEMO_INVITE_CODE };
    const msgs = [];
    // The tries are awaited one after the other, so the failures are counted in order and the
    // messages line up with the tries.
    for (let i = 0; i < 5; i++)
      msgs.push((await callAt(t, 'user/pub/loginBySms', { ...form, code: wrong })).answer.msg);
    // The fifth wrong try already gets the message of a void code; the first four only hear that
    // the code is wrong.
    expect(msgs).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码已失效，请重新获取',
    ]);
    expect((await callAt(t, 'user/pub/loginBySms', { ...form, code })).answer.msg).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('refuses a code older than five minutes', async () => {
    const mobile = newMobile();
    const code = await smsCode(t, mobile, 'register');
    // Puts the end of the code's validity just before its creation, so it has expired without any
    // waiting.
    await t.db
      .updateTable('verify_codes')
      .set((eb) => ({ expires_at: eb('created_at', '-', 1) }))
      .where('target', '=', mobile)
      .execute();
    const late = await callAt(t, 'user/pub/loginBySms', {
      mobile,
      code,
      type: 'register',
      inviteCode: DEMO_INVITE_CODE,
    });
    expect(late.answer.msg).toBe('验证码已失效，请重新获取');
  });

  it('only the newest code of a purpose counts', async () => {
    const mobile = newMobile();
    const first = await smsCode(t, mobile, 'register');
    await pastSendGap(t, mobile);
    const second = await smsCode(t, mobile, 'register');
    const form = { mobile, type: 'register' as const, inviteCode: DEMO_INVITE_CODE };
    // Two random codes can turn out equal, and then the first would rightly be accepted, so the
    // check is skipped in that case. One wrong try is well below the five that would void the
    // second code.
    if (first !== second) {
      expect((await callAt(t, 'user/pub/loginBySms', { ...form, code: first })).answer.code).not.toBe(0);
    }
    expect((await callAt(t, 'user/pub/loginBySms', { ...form, code: second })).answer.code).toBe(0);
  });

  it('stores only a hash of the code and writes the outbox line as { to, purpose, code, at }', async () => {
    const mobile = newMobile();
    const code = await smsCode(t, mobile, 'login');
    const line = outbox(t).find((m) => m.to === mobile)!;
    // The keys are sorted so that their order in the line does not matter, while a missing or
    // extra key still fails.
    expect(Object.keys(line).sort()).toEqual(['at', 'code', 'purpose', 'to']);
    const rows = await t.db.selectFrom('verify_codes').selectAll().where('target', '=', mobile).execute();
    expect(rows).toHaveLength(1);
    // Looks through all columns of the row at once, so a plain copy of the code would be found
    // wherever it was stored.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('sends one code a minute and ten a day to a number', async () => {
    const mobile = newMobile();
    await smsCode(t, mobile, 'register');
    const soon = await callAt(t, 'user/pub/sendSmsCode', { mobile, type: 'register' });
    expect(soon.answer).toMatchObject({ code: Codes.RATE_LIMITED, msg: '验证码发送太频繁，请60秒后再试' });
    // Starts at 1 because one code was sent above: 1 + 9 makes the ten of the day. Stepping past
    // the gap lifts the one-minute limit only, and the sends still count for the day.
    for (let i = 1; i < 10; i++) {
      await pastSendGap(t, mobile);
      await smsCode(t, mobile, 'register');
    }
    await pastSendGap(t, mobile);
    const eleventh = await callAt(t, 'user/pub/sendSmsCode', { mobile, type: 'register' });
    expect(eleventh.answer).toMatchObject({
      code: Codes.RATE_LIMITED,
      msg: '今日验证码发送次数已达上限，请明天再试',
    });
    // The two refused requests may not leave a message behind, so exactly ten remain.
    expect(outbox(t).filter((m) => m.to === mobile)).toHaveLength(10);
  });

  it('sends at most thirty codes an hour from one client address', async () => {
    // One fixed address with a new number for each send keeps the limits by number out of play, so
    // only the count of the address can refuse the last one.
    const ip = newIp();
    for (let i = 0; i < 30; i++) {
      const { answer } = await callAt(
        t,
        'user/pub/sendSmsCode',
        { mobile: newMobile(), type: 'register' },
        { ip },
      );
      expect(answer.code).toBe(0);
    }
    const over = await callAt(t, 'user/pub/sendSmsCode', { mobile: newMobile(), type: 'register' }, { ip });
    expect(over.answer.code).toBe(Codes.RATE_LIMITED);
    const elsewhere = await callAt(t, 'user/pub/sendSmsCode', { mobile: newMobile(), type: 'register' });
    expect(elsewhere.answer.code).toBe(0);
  });

  it('counts the answers to "has this number an account" against the same limit', async () => {
    const ip = newIp();
    // Each round asks two questions that reveal whether a number has an account, so 15 rounds use
    // up the 30 answers of the hour.
    for (let i = 0; i < 15; i++) {
      const check = await callAt(t, 'user/pub/checkUserExist', { mobile: newMobile() }, { ip });
      expect(check.answer).toMatchObject({ code: 0, exists: false });
      const probe = await callAt(
        t,
        'user/pub/sendSmsCode',
        { mobile: newMobile(), type: 'reset-pwd' },
        { ip },
      );
      expect(probe.answer.code).toBe(AccountCodes.USER_NOT_EXISTS);
    }
    // This number does have an account, but the limit answers first, so the caller learns nothing
    // about it.
    const over = await callAt(t, 'user/pub/checkUserExist', { mobile: DEMO_MOBILE }, { ip });
    expect(over.answer.code).toBe(Codes.RATE_LIMITED);
    const elsewhere = await callAt(t, 'user/pub/checkUserExist', { mobile: DEMO_MOBILE });
    expect(elsewhere.answer).toMatchObject({ code: 0, exists: true });
  });

  it('lets a number that was just found without an account ask for its registration code at once', async () => {
    const mobile = newMobile();
    const check = await callAt(t, 'user/pub/sendSmsCode', { mobile, type: 'login', checkUserExist: true });
    expect(check.answer.code).toBe(AccountCodes.USER_NOT_EXISTS);
    // No code was sent by the first request, so it must not start the one-minute wait of this
    // number.
    const send = await callAt(t, 'user/pub/sendSmsCode', { mobile, type: 'register' });
    expect(send.answer.code).toBe(0);
  });

  // For "login" the check is asked for by the flag; "reset-pwd" makes it even with the flag off,
  // since there is no password to reset without an account.
  it.each([
    ['login', true],
    ['reset-pwd', false],
  ] as const)(
    'answers "%s" for a number without an account with the not-exists code',
    async (type, checkUserExist) => {
      const mobile = newMobile();
      const { answer } = await callAt(t, 'user/pub/sendSmsCode', { mobile, type, checkUserExist });
      expect(answer).toMatchObject({ code: AccountCodes.USER_NOT_EXISTS, notExists: true });
      expect(outbox(t).some((m) => m.to === mobile)).toBe(false);
    },
  );

  it('needs a signed-in user for "bind" and "unbind"', async () => {
    for (const type of ['bind', 'unbind'] as const) {
      const { answer } = await callAt(t, 'user/pub/sendSmsCode', { mobile: newMobile(), type });
      expect(answer.code).toBe(Codes.NEED_LOGIN);
    }
  });

  it('refuses a number that is not a mobile number', async () => {
    const { answer } = await callAt(t, 'user/pub/sendSmsCode', { mobile: '12345', type: 'login' });
    expect(answer).toMatchObject({ code: Codes.INVALID_DATA });
    expect(answer.msg).toContain('请输入正确的手机号码');
  });
});

describe('password sign-in', () => {
  it('answers an unknown account and a wrong password alike', async () => {
    const unknown = await callAt(t, 'user/pub/login', { username: 'nobody-here', password: 'abc123' });
    const wrong = await callAt(t, 'user/pub/login', { username: 'demo', password: 'wrong1' });
    // Compares the complete answers, so no field can tell an unknown name from a wrong password.
    expect(unknown.answer).toEqual(wrong.answer);
    expect(wrong.answer.msg).toBe('账号或密码错误');
    expect(wrong.token).toBeUndefined();
  });

  it('signs in by user name with the session cookie set HttpOnly', async () => {
    // Sent with inject directly because the case needs the cookie's own attributes, not just the
    // token.
    const res = await t.app.inject({
      method: 'POST',
      url: '/fn/user/pub/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'demo', password: 'tovalen123' }),
    });
    expect(res.json()).toMatchObject({ code: 0, uid: DEMO_USER_ID, userInfo: { username: 'demo' } });
    const cookie = res.cookies.find((c) => c.value)!;
    expect(cookie.httpOnly).toBe(true);
    // A cookie's expiry holds whole seconds while expires_at is in milliseconds. An end at 5.730 s
    // becomes 5 s in the cookie, a difference of 730, so it stays below 1000.
    expect(Math.abs(res.json().expires_at - cookie.expires!.getTime())).toBeLessThan(1000);
  });

  it('locks the account after ten failures in fifteen minutes, then the right password works again', async () => {
    const user = await register(t, { password: 'lock123' });
    for (let i = 0; i < 10; i++) {
      const { answer } = await callAt(t, 'user/pub/login', { username: user.mobile, password: 'nope123' });
      expect(answer.msg).toBe('账号或密码错误');
    }
    // The password is right this time, so the refusal comes from the lock and not from the
    // comparison.
    const locked = await callAt(t, 'user/pub/login', { username: user.mobile, password: 'lock123' });
    expect(locked.answer.code).toBe(Codes.RATE_LIMITED);
    expect(locked.token).toBeUndefined();
    // Moves the failures back by 900000 ms, the full fifteen minutes: one made two seconds ago is
    // now 15:02 old and outside the window. The key holds the user's id, so failures of other
    // accounts are left alone.
    await t.db
      .updateTable('sign_in_attempts')
      .set((eb) => ({ at: eb('at', '-', 15 * 60 * 1000) }))
      .where('key', '=', `u:${user.id}`)
      .execute();
    const later = await callAt(t, 'user/pub/login', { username: user.mobile, password: 'lock123' });
    expect(later.answer.code).toBe(0);
  });

  it('sign-out ends the session', async () => {
    const { token } = await callAt(t, 'user/pub/login', { username: 'demo', password: 'tovalen123' });
    expect((await t.call('user/kh/logout', {}, { token })).code).toBe(0);
    expect((await t.call('client/user.getMyInfo', {}, { token })).code).toBe(Codes.TOKEN_EXPIRED);
  });
});

describe('at the same time', () => {
  it('one code makes one account, however many requests carry it', async () => {
    const mobile = newMobile();
    const code = await smsCode(t, mobile, 'register');
    const form = { mobile, code, type: 'register' as const, inviteCode: DEMO_INVITE_CODE };
    // All five requests are started before any is awaited, so they compete for the same code.
    // Checking and spending it must be one step, or two requests could both find it unused.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => callAt(t, 'user/pub/loginBySms', form)),
    );
    expect(answers.filter((a) => a.answer.code === 0)).toHaveLength(1);
    // Counted in the table as well, since an extra account could exist even if its request was
    // answered with an error.
    const rows = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
  });

  it('two sends to one number at once pass the one-a-minute limit once', async () => {
    const mobile = newMobile();
    const answers = await Promise.all(
      [0, 1, 2].map(() => callAt(t, 'user/pub/sendSmsCode', { mobile, type: 'register' })),
    );
    // Any of the requests may come first, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.answer.code).sort()).toEqual([0, Codes.RATE_LIMITED, Codes.RATE_LIMITED]);
  });
});

describe('demo accounts', () => {
  it('the staff member signs in and is verification staff', async () => {
    const { answer } = await callAt(t, 'user/pub/login', { username: 'staff', password: 'tovalen123' });
    expect(answer).toMatchObject({ code: 0, userInfo: { is_verify_staff: true, inviter_uid: DEMO_USER_ID } });
  });
});
