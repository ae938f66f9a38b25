/*
 * Runs the change-password check on variants of one valid form, expecting the first failing rule's
 * message or null.
 */
import { expect, it } from 'vitest';
import { PASSWORD_MESSAGE } from '@/common/function/account-rules';
import { checkPasswordChange } from './password-change';

const base = { oldPassword: 'old123', code: '123456', password: 'new123', password2: 'new123' };

// The last row changes both new passwords because the mismatch check runs first and would
// otherwise answer before the comparison with the old one.
it.each<['old' | 'sms', Partial<typeof base>, string | null]>([
  ['old', {}, null],
  ['sms', { oldPassword: '' }, null],
  ['old', { oldPassword: '' }, '请输入原密码'],
  ['sms', { code: '12' }, '验证码格式为6位数字'],
  ['old', { password: '123456', password2: '123456' }, PASSWORD_MESSAGE],
  ['old', { password2: 'new124' }, '两次密码必须相同!'],
  ['old', { password: 'old123', password2: 'old123' }, '新密码不能与原密码相同'],
])('%s %o -> %s', (way, change, msg) => expect(checkPasswordChange(way, { ...base, ...change })).toBe(msg));
