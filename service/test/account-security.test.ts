/*
 * Runs the account endpoints from password reset and mobile binding through pay password, profile,
 * deletion and mailbox to image upload against one app with seeded data. The app and its database
 * are shared by the whole file and not reset between cases, so cases register fresh users or
 * numbers to stay independent. A typical case registers a user, fetches a code through the SMS
 * helper, calls an endpoint with the user's token, then checks the answer and often the stored row
 * too. Time limits are tested by moving stored times into the past, not by waiting. Cases that
 * swap or add service hooks must put them back before the next case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import {
  callAt,
  newMobile,
  outbox,
  pastSendGap,
  PNG,
  register,
  smsCode,
  uploadImage,
} from './account-helpers.ts';
import { FIRST_PAY_PASSWORD_WINDOW_MS } from '../src/modules/account/security.ts';
import { verifySecret } from '../src/modules/user/passwords.ts';

/**
 * Filled in by beforeAll. The helpers below read it only when called, so they can be declared
 * before the app exists but must not run at module level.
 */
let t: TestApp;
beforeAll(async () => {
  // The deletion case further down takes an existing goods row and inserts none itself, so it
  // relies on the seed.
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

/**
 * Reads the row straight from the database, so a check sees what was saved and not what an answer
 * reports. A missing row throws and fails the case; deletion of an account keeps its row, so this
 * works after it as well.
 */
const row = (id: string) =>
  t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Whether the stored pay password of the user is the code. */
async function payPasswordIs(id: string, code: string): Promise<boolean> {
  const { pay_password_hash, pay_password_key } = await row(id);
  // Hash and key are needed together. With either of them null there is no pay password to
  // compare, and the result is false.
  if (pay_password_hash === null || pay_password_key === null) return false;
  return (await t.app.services.payPasswords.check(id, { pay_password_hash, pay_password_key }, code)).right;
}

/**
 * An undefined token makes the upload as a visitor who is not signed in.
 */
const upload = (token: string | undefined, bytes: Buffer, filename: string) =>
  uploadImage(t, token, bytes, filename);

describe('password reset by SMS', () => {
  it('sets the new password, ends the sessions and does not sign in', async () => {
    const user = await register(t, { password: 'old123' });
    // Steps past the minimum pause between two sends to one number, so the reset code is not held
    // back by an earlier send.
    await pastSendGap(t, user.mobile);
    const code = await smsCode(t, user.mobile, 'reset-pwd');
    const reset = await callAt(t, 'user/pub/resetPwdByMobile', {
      mobile: user.mobile,
      code,
      password: 'new123',
      password2: 'new123',
    });
    expect(reset.answer.code).toBe(0);
    expect(reset.token).toBeUndefined();
    // The token from registration worked until the reset. TOKEN_EXPIRED shows that the reset ended
    // sessions opened before it.
    expect((await t.call('client/user.getMyInfo', {}, { token: user.token })).code).toBe(Codes.TOKEN_EXPIRED);
    // Both sign-ins are needed: checking only the new password would also pass if the old one were
    // still accepted.
    expect(
      (await callAt(t, 'user/pub/login', { username: user.mobile, password: 'old123' })).answer.code,
    ).not.toBe(0);
    expect(
      (await callAt(t, 'user/pub/login', { username: user.mobile, password: 'new123' })).answer.code,
    ).toBe(0);
  });

  // Each row breaks one rule alone. "1abcdef" is repeated correctly but starts with a digit;
  // "abc123" and "abc124" are both well formed but differ.
  it.each([
    [{ password: '1abcdef', password2: '1abcdef' }, '密码以字母开头'],
    [{ password: 'abc123', password2: 'abc124' }, '两次密码必须相同!'],
  ])('refuses %j', async (fields, msg) => {
    // No code was ever sent to this new number, so a message about the password shows that the
    // fields are checked before the code is.
    const { answer } = await callAt(t, 'user/pub/resetPwdByMobile', {
      mobile: newMobile(),
      code: '123456',
      ...fields,
    });
    expect(answer.code).toBe(Codes.INVALID_DATA);
    expect(answer.msg).toContain(msg);
  });

  it('changes the login password with the old one', async () => {
    const user = await register(t, { password: 'old123' });
    const wrong = await t.call(
      'user/kh/updatePwd',
      { oldPassword: 'bad123', password: 'new123' },
      { token: user.token },
    );
    expect(wrong.msg).toBe('原密码错误');
    // The same token is used after the failed try, so a wrong old password must not end the
    // session.
    const ok = await t.call(
      'user/kh/updatePwd',
      { oldPassword: 'old123', password: 'new123' },
      { token: user.token },
    );
    expect(ok.code).toBe(0);
    expect(await verifySecret('new123', (await row(user.id)).password_hash)).toBe(true);
  });
});

describe('mobile binding', () => {
  it('changes the bound number with the codes of both numbers; the old one is free again', async () => {
    const user = await register(t);
    const next = newMobile();
    // The old number proves itself with an "unbind" code and the new one with a "bind" code. Both
    // are requested with the user's token, as these two purposes need a signed-in user.
    const oldCode = await smsCode(t, user.mobile, 'unbind', user.token);
    const newCode = await smsCode(t, next, 'bind', user.token);
    const changed = await t.call(
      'user/kh/changeMobile',
      { oldMobile: user.mobile, oldMobileCode: oldCode, mobile: next, code: newCode },
      { token: user.token },
    );
    expect(changed).toMatchObject({ code: 0, userInfo: { mobile: next } });
    // Registering the old number again must give a different account id; the same id would mean
    // that the number still leads to the first account.
    const fresh = await register(t, { mobile: user.mobile });
    expect(fresh.id).not.toBe(user.id);
  });

  it('refuses a new number whose code was sent for another purpose', async () => {
    const user = await register(t);
    const next = newMobile();
    const oldCode = await smsCode(t, user.mobile, 'unbind', user.token);
    // A real, fresh code for the right number, so its purpose is the only thing that can make the
    // change fail.
    const wrongPurpose = await smsCode(t, next, 'register');
    const changed = await t.call(
      'user/kh/changeMobile',
      { oldMobileCode: oldCode, mobile: next, code: wrongPurpose },
      { token: user.token },
    );
    expect(changed.msg).toBe('验证码已失效，请重新获取');
    expect((await row(user.id)).mobile).toBe(user.mobile);
  });

  it('binds a number to an account without one, never a number another account has', async () => {
    const other = await register(t);
    const bare = await t.user();
    // The refusal already comes when the code is requested, so no "bind" code goes out for a
    // number that belongs to another account.
    const taken = await callAt(
      t,
      'user/pub/sendSmsCode',
      { mobile: other.mobile, type: 'bind' },
      { token: bare.token },
    );
    expect(taken.answer.msg).toBe('该手机号已被其他账号绑定');
    const mobile = newMobile();
    const code = await smsCode(t, mobile, 'bind', bare.token);
    const bound = await t.call('user/kh/bindMobile', { mobile, code }, { token: bare.token });
    expect(bound).toMatchObject({ code: 0, userInfo: { mobile } });
  });

  it('unbinds the number only of an account that keeps a user name and password', async () => {
    const plain = await register(t);
    const code = await smsCode(t, plain.mobile, 'unbind', plain.token);
    // The account was registered by number and has no user name yet, so without the number nothing
    // would be left to sign in with. This refusal must not use up the code, because the same code
    // is sent again below.
    const refused = await t.call('user/kh/unbindMobile', { code }, { token: plain.token });
    expect(refused.msg).toBe('解绑后将无法登录，请使用修改手机号');
    // Written directly to the table to give the account a user name next to its password. Building
    // the name from the id keeps it unique among users.
    await t.db
      .updateTable('users')
      .set({ username: `u${plain.id}` })
      .where('id', '=', plain.id)
      .execute();
    const unbound = await t.call('user/kh/unbindMobile', { code }, { token: plain.token });
    expect(unbound).toMatchObject({ code: 0, userInfo: { mobile: '' } });
  });

  it('sends an "unbind" code only to the number of the caller', async () => {
    const user = await register(t);
    // The caller is signed in and the number is well formed, so the refusal can only be about the
    // number not being the caller's.
    const { answer } = await callAt(
      t,
      'user/pub/sendSmsCode',
      { mobile: newMobile(), type: 'unbind' },
      { token: user.token },
    );
    expect(answer.code).not.toBe(0);
  });
});

describe('user/kh/updatePayPwd', () => {
  it('sets the first pay password right after registration without a code, on the caller only', async () => {
    const victim = await register(t);
    const user = await register(t);
    // The body names the victim by id and number while the token belongs to the other user. The
    // service has to go by the token, which the two row checks below confirm.
    const set = await t.call(
      'user/kh/updatePayPwd',
      { _id: victim.id, mobile: victim.mobile, code: '', pay_password: '135790' },
      { token: user.token },
    );
    expect(set.code).toBe(0);
    expect(set.userInfo.pay_password).not.toBe('');
    expect(await payPasswordIs(user.id, '135790')).toBe(true);
    expect((await row(victim.id)).pay_password_hash).toBeNull();
  });

  it('needs a "reset-pwd" code of the bound number to change one', async () => {
    const user = await register(t);
    await t.call('user/kh/updatePayPwd', { pay_password: '111111' }, { token: user.token });
    // The account is still new here, but it already has a pay password. The exemption from the
    // code covers the first one only, however recent the registration.
    const noCode = await t.call('user/kh/updatePayPwd', { pay_password: '222222' }, { token: user.token });
    expect(noCode.msg).toBe('请输入验证码');
    await pastSendGap(t, user.mobile);
    const code = await smsCode(t, user.mobile, 'reset-pwd', user.token);
    const ok = await t.call('user/kh/updatePayPwd', { code, pay_password: '222222' }, { token: user.token });
    expect(ok.code).toBe(0);
    expect(await payPasswordIs(user.id, '222222')).toBe(true);
  });

  it('needs a code for a first pay password once the registration is older than the window', async () => {
    const user = await register(t);
    // Moves the registration back by the window plus one second. The extra second puts it clearly
    // outside, whether the limit itself counts as inside or not.
    await t.db
      .updateTable('users')
      .set({ created_at: Date.now() - FIRST_PAY_PASSWORD_WINDOW_MS - 1000 })
      .where('id', '=', user.id)
      .execute();
    const late = await t.call('user/kh/updatePayPwd', { pay_password: '111111' }, { token: user.token });
    expect(late.msg).toBe('请输入验证码');
  });

  it('does not take a code sent to another number', async () => {
    const user = await register(t);
    await t.call('user/kh/updatePayPwd', { pay_password: '111111' }, { token: user.token });
    const other = await register(t);
    await pastSendGap(t, other.mobile);
    const code = await smsCode(t, other.mobile, 'reset-pwd');
    // The code is valid for the number named in the body, so it would pass if the service looked
    // up that number. It must use the number bound to the caller, and the old pay password has to
    // stay.
    const stolen = await t.call(
      'user/kh/updatePayPwd',
      { mobile: other.mobile, code, pay_password: '999999' },
      { token: user.token },
    );
    expect(stolen.code).not.toBe(0);
    expect(await payPasswordIs(user.id, '111111')).toBe(true);
  });

  // One digit too few, one too many, and the right length with letters. The user is new and has no
  // pay password, so no code is needed and the format alone decides.
  it.each(['12345', '1234567', 'abcdef'])('refuses the pay password %j', async (payPassword) => {
    const user = await register(t);
    const answer = await t.call('user/kh/updatePayPwd', { pay_password: payPassword }, { token: user.token });
    expect(answer).toMatchObject({ code: Codes.INVALID_DATA });
    expect(answer.msg).toContain('支付密码必须6位数字');
  });
});

describe('profile and user centre', () => {
  it('changes nickname, gender and birthday of the caller only', async () => {
    const user = await register(t, { nickname: '甲' });
    const other = await register(t, { nickname: '乙' });
    // Applied in turn to the same user. An empty nickname is a valid value and clears the name,
    // and for the birthday only the text is compared, not the time sent with it.
    const cases = [
      [{ nickname: '新昵称' }, { nickname: '新昵称' }],
      [{ nickname: '' }, { nickname: '' }],
      [{ gender: 2 }, { gender: 2 }],
      // A pair of surrogates is one character (an emoji), and welcome.
      [{ nickname: '小明😀' }, { nickname: '小明😀' }],
      [{ birthday: { text: '1990-5-20', time: 0 } }, { birthday: { text: '1990-5-20' } }],
    ] as const;
    for (const [data, expected] of cases) {
      const answer = await t.call('client/user.updateUserBaseInfo', data, { token: user.token });
      expect(answer).toMatchObject({ code: 0, userInfo: expected });
    }
    expect((await row(other.id)).nickname).toBe('乙');
  });

  it.each([
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称最多20个字'],
    [{ nickname: '小\u0007明' }, '昵称含有不允许的字符'],
    [{ nickname: '小\u202Egnp.exe' }, '昵称含有不允许的字符'],
    [{ nickname: '小\u2066明' }, '昵称含有不允许的字符'],
    [{ nickname: '小\uD83D明' }, '昵称含有不允许的字符'],
    [{ nickname: '小\uDE00' }, '昵称含有不允许的字符'],
    [{ gender: 3 }, '性别不正确'],
    [{ birthday: { text: '1990-02-30' } }, '生日不正确'],
  ])('refuses %j', async (data, msg) => {
    const user = await register(t);
    const answer = await t.call('client/user.updateUserBaseInfo', data, { token: user.token });
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toContain(msg);
  });

  it("takes an avatar of the user's own uploads or a secure address only", async () => {
    const user = await register(t);
    const other = await register(t);
    const mine = (await upload(user.token, PNG, 'me.png')).json().url as string;
    const theirs = (await upload(other.token, PNG, 'them.png')).json().url as string;
    // The order matters: the user's own upload comes last, so the stored avatar checked after the
    // loop is that one. The other user's file does exist, which shows that ownership is checked
    // and not just the form of the path.
    const cases: [string, boolean][] = [
      ['javascript:alert(1)', false],
      ['/uploads/abc.png', false],
      [theirs, false],
      ['https://example.com/a.png', true],
      [mine, true],
    ];
    for (const [avatar, taken] of cases) {
      const answer = await t.call('user/kh/setAvatar', { avatar }, { token: user.token });
      // Comparing the address together with the code makes a failure name the entry that went
      // wrong.
      expect({ avatar, code: answer.code }).toEqual({ avatar, code: taken ? 0 : Codes.REFUSED });
    }
    expect((await row(user.id)).avatar).toBe(mine);
  });

  it('answers the five order counts, zeros by default, and a VIP upgrade once', async () => {
    const user = await register(t);
    const first = await t.call('client/user.getUserCenter', {}, { token: user.token });
    expect(first).toMatchObject({
      code: 0,
      userInfo: { _id: user.id },
      vip: { isUpgrade: false },
      groupArr: { 待付款: 0, 待发货: 0, 待收货: 0, 待评价: 0, 售后: 0 },
    });
    const { readers } = t.app.services;
    // The reader belongs to the shared app, so it is kept here and restored in the finally block
    // even when an expectation fails; otherwise later calls would get the made-up numbers.
    const kept = readers.userCenter;
    // Only two of the five counts are supplied, so the service has to fill in the others with 0.
    // The spending of 60000 is enough to lift the user to level 2.
    readers.userCenter = { orderCounts: async () => ({ 待付款: 2, 售后: 1 }), spending: async () => 60000 };
    try {
      const up = await t.call('client/user.getUserCenter', {}, { token: user.token });
      expect(up.vip).toEqual({ isUpgrade: true, msg: '恭喜您升级为白银会员！' });
      expect(up.userInfo.vip_lv).toBe(2);
      expect(up.groupArr).toMatchObject({ 待付款: 2, 售后: 1, 待发货: 0 });
      // Spending is unchanged, but the level was already raised by the previous call, so the
      // upgrade must not be announced again.
      const again = await t.call('client/user.getUserCenter', {}, { token: user.token });
      expect(again.vip.isUpgrade).toBe(false);
    } finally {
      readers.userCenter = kept;
    }
  });
});

describe('account deletion', () => {
  it('erases the personal data, ends the sessions and frees the number', async () => {
    const user = await register(t, { nickname: '要走的人' });
    const { url } = (await upload(user.token, PNG, 'me.png')).json();
    await t.call('user/kh/setAvatar', { avatar: url }, { token: user.token });
    // A second session of the same account. Deletion is called with the first token, so this one
    // shows that the other sessions end too.
    const second = await callAt(t, 'user/pub/login', { username: user.mobile, password: 'abc123' });
    await t.call('client/order.setCart', { list: [] }, { token: user.token });
    expect((await t.call('user/kh/deleteAccount', {}, { token: user.token })).code).toBe(0);
    for (const token of [user.token, second.token!]) {
      expect((await t.call('client/user.getMyInfo', {}, { token })).code).toBe(Codes.TOKEN_EXPIRED);
    }
    const gone = await row(user.id);
    // Deletion empties the row instead of removing it: the id stays with the deleted mark, while
    // the personal columns become null or empty text.
    expect(gone).toMatchObject({
      deleted: 1,
      mobile: null,
      email: null,
      username: null,
      nickname: '',
      avatar: '',
      real_name: '',
      birthday: '',
      password_hash: null,
      pay_password_hash: null,
    });
    expect(await t.db.selectFrom('carts').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
    const login = await callAt(t, 'user/pub/login', { username: user.mobile, password: 'abc123' });
    // A deleted account gets the same message as a wrong password, so the answer does not tell
    // that the account once existed.
    expect(login.answer.msg).toBe('账号或密码错误');
    const again = await register(t, { mobile: user.mobile });
    expect(again.id).not.toBe(user.id);
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it("removes the collections and uploads of the user, and no other user's file", async () => {
    const user = await register(t);
    const other = await register(t);
    const theirs = (await upload(other.token, PNG, 'them.png')).json().url as string;
    const mine = (await upload(user.token, PNG, 'me.png')).json().url as string;
    // An avatar pointing at another user's file, as an older service let it be set.
    await t.db.updateTable('users').set({ avatar: theirs }).where('id', '=', user.id).execute();
    const goods = await t.db.selectFrom('goods').select('id').executeTakeFirstOrThrow();
    await t.call('client/user.collectGoods', { goods_id: goods.id, type: 1 }, { token: user.token });

    expect((await t.call('user/kh/deleteAccount', {}, { token: user.token })).code).toBe(0);
    // Both tables refer to the user, but under different column names, so the column is passed
    // along with the table.
    const left = (table: 'collections' | 'uploads', column: 'user_id' | 'owner_id') =>
      t.db.selectFrom(table).select(column).where(column, '=', user.id).execute();
    expect(await left('collections', 'user_id')).toEqual([]);
    expect(await left('uploads', 'owner_id')).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: mine })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: theirs })).statusCode).toBe(200);
  });

  it('is refused while something of the account is open, with the message that says which', async () => {
    const user = await register(t, { nickname: '还在的人' });
    const { checks } = t.app.services.readers.deletion;
    // A check returns a message to refuse the deletion, or null to let it pass. It refuses this
    // user only, because the list belongs to the app shared by all cases.
    checks.push(async (_tx, userId) => (userId === user.id ? '您还有未发货的订单，暂不能注销' : null));
    try {
      const answer = await t.call('user/kh/deleteAccount', {}, { token: user.token });
      expect(answer).toMatchObject({ code: Codes.REFUSED, msg: '您还有未发货的订单，暂不能注销' });
      expect(await row(user.id)).toMatchObject({ deleted: 0, nickname: '还在的人' });
      expect((await t.call('client/user.getMyInfo', {}, { token: user.token })).code).toBe(0);
    } finally {
      // Removes the check added last, which is the one above as long as nothing else is pushed in
      // between. The deletion after it shows that the refused try left the account in working
      // order.
      checks.pop();
    }
    expect((await t.call('user/kh/deleteAccount', {}, { token: user.token })).code).toBe(0);
  });
});

describe('mailbox', () => {
  it('binds a mailbox with the code of the mail outbox', async () => {
    const user = await register(t);
    // The time in the address makes it unique, so the search by recipient below finds the mail of
    // this run.
    const email = `u${Date.now()}@example.com`;
    expect((await t.call('user/kh/sendEmailCode', { email }, { token: user.token })).code).toBe(0);
    const code = outbox(t, 'mail.jsonl').find((m) => m.to === email)!.code;
    const bound = await t.call('user/kh/bindEmail', { email, code }, { token: user.token });
    expect(bound).toMatchObject({ code: 0, userInfo: { email } });
  });
});

describe('image upload', () => {
  it('stores an image under a random name and serves it back', async () => {
    const user = await register(t);
    const res = await upload(user.token, PNG, 'me.png');
    const { code, url } = res.json();
    expect(code).toBe(0);
    // The stored name is 32 hex digits plus the extension; nothing of "me.png" except the
    // extension may remain.
    expect(url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // Both names claim to be images while the bytes are markup or script, so the content has to
  // decide and not the extension.
  it.each([
    ['a page with an image name', Buffer.from('<svg onload="alert(1)"></svg>'), 'avatar.png'],
    ['a script', Buffer.from('alert(1)'), 'avatar.jpg'],
  ])('refuses %s', async (_what, bytes, name) => {
    const user = await register(t);
    const res = await upload(user.token, bytes, name);
    expect(res.json()).toMatchObject({ code: Codes.INVALID_DATA });
  });

  it('refuses an image over 5 MB and a visitor', async () => {
    const user = await register(t);
    // Starts with a real PNG and adds 5 MiB (5242880 bytes) of zeros, so it exceeds the limit by
    // the length of the PNG and only its size can be refused.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload(user.token, big, 'big.png')).json().msg).toBe('图片不能超过5MB');
    expect((await upload(undefined, PNG, 'me.png')).json().code).toBe(Codes.NEED_LOGIN);
  });

  it('serves no name outside the uploads', async () => {
    // The slashes are encoded because plain "../" steps would be resolved while the URL is parsed
    // and never reach the uploads route. Decoded, the name is "../../etc/passwd".
    const res = await t.app.inject({ method: 'GET', url: '/uploads/..%2F..%2Fetc%2Fpasswd' });
    expect(res.statusCode).toBe(404);
  });
});
