/*
 * Pins the account form rules as tables of input and expected message, where null means the form
 * may be sent. The mobile and password rules are tried at their edges first, then the form checks
 * that build on them. Because a check returns only the first broken rule, some rows also fix the
 * order of the rules.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPasswordSignIn,
  checkRecovery,
  checkRegistration,
  checkSmsSignIn,
  isMobile,
  isPassword,
  PASSWORD_MESSAGE,
  type RegistrationForm,
} from './account-rules';

describe('rules', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
  ])('mobile %s -> %s', (text, ok) => expect(isMobile(text)).toBe(ok));

  // One letter plus 5 to 17 more characters: 6 and 18 in all pass, 5 and 19 fail.
  it.each([
    ['abc123', true],
    ['A_2345', true],
    ['a'.repeat(18), true],
    ['a'.repeat(19), false],
    ['abc12', false],
    ['1abcdef', false],
    ['_abcdef', false],
    ['abc-123', false],
    ['abc 123', false],
  ])('password %s -> %s', (text, ok) => expect(isPassword(text)).toBe(ok));
});

describe('sign-in checks', () => {
  it.each([
    [{ username: 'abc', password: 'abc123' }, '账号至少4位数'],
    [{ username: 'demo', password: '123456' }, PASSWORD_MESSAGE],
    [{ username: 'demo', password: 'abc123' }, null],
  ])('password way %o -> %s', (form, msg) => expect(checkPasswordSignIn(form)).toBe(msg));

  // The last row passes with a one-character code, since this check only asks that the code is not
  // empty.
  it.each([
    [{ mobile: '1380013800', code: '123456' }, '手机号格式错误'],
    [{ mobile: '13800138000', code: '' }, '请输入验证码'],
    [{ mobile: '13800138000', code: '1' }, null],
  ])('sms way %o -> %s', (form, msg) => expect(checkSmsSignIn(form)).toBe(msg));
});

// `good` passes with an empty `code`, which the registration check never reads.
describe('registration', () => {
  const good: RegistrationForm = {
    agreement: true,
    nickname: '小明',
    mobile: '13800138000',
    password: 'abc123',
    password2: 'abc123',
    pay_password: '123456',
    code: '',
    inviteCode: 'TVL888',
  };
  // Each row changes `good`. With two rules broken, the agreement comes before the nickname; a
  // `password2` of '123' gives the format message because both passwords are matched against the
  // pattern before they are compared.
  it.each<[Partial<RegistrationForm>, string | null]>([
    [{}, null],
    [{ agreement: false, nickname: '' }, '请阅读并同意用户服务及隐私协议'],
    [{ nickname: '' }, '昵称不能为空'],
    [{ mobile: '123' }, '请输入正确的手机号码'],
    [{ password2: '123' }, PASSWORD_MESSAGE],
    [{ password2: 'abc1234' }, '两次密码必须相同!'],
    [{ pay_password: '12345' }, '支付密码必须6位数字'],
    [{ inviteCode: '' }, '邀请码不能为空！'],
    [{ inviteCode: 'TVL88' }, '邀请码不能为空！'],
  ])('%o -> %s', (change, msg) => expect(checkRegistration({ ...good, ...change })).toBe(msg));
});

describe('recovery', () => {
  const good = { mobile: '13800138000', password: 'abc123', password2: 'abc123', code: '123456' };
  // Here the code must be exactly six digits, unlike in the SMS sign-in.
  it.each<[Partial<typeof good>, string | null]>([
    [{}, null],
    [{ mobile: '' }, '请输入正确的手机号码'],
    [{ password: 'abc' }, PASSWORD_MESSAGE],
    [{ password2: 'abc124' }, '两次密码必须相同!'],
    [{ code: '12345' }, '验证码格式为6位数字'],
    [{ code: '12345a' }, '验证码格式为6位数字'],
  ])('%o -> %s', (change, msg) => expect(checkRecovery({ ...good, ...change })).toBe(msg));
});
