/** Input rules of the sign-in, registration and recovery pages. */
import { isMobile } from '@/common/function/mobile';

export { isMobile, MOBILE_PATTERN } from '@/common/function/mobile';

/** Starts with a letter; 6 to 18 letters, digits or underscores. */
export const PASSWORD_PATTERN = /^[A-Za-z][A-Za-z0-9_]{5,17}$/;
export const SIX_DIGITS = /^\d{6}$/;

export const PASSWORD_MESSAGE = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线';
export const AGREEMENT_MESSAGE = '请阅读并同意用户服务及隐私协议';

export const isPassword = (text: string): boolean => PASSWORD_PATTERN.test(text);
export const isSixDigits = (text: string): boolean => SIX_DIGITS.test(text);

/** The first broken rule's message, or null when the input may be sent. */
export type Check = string | null;

export function checkPasswordSignIn(form: { username: string; password: string }): Check {
  if (form.username.length < 4) return '账号至少4位数';
  if (!isPassword(form.password)) return PASSWORD_MESSAGE;
  return null;
}

export function checkSmsSignIn(form: { mobile: string; code: string }): Check {
  if (!isMobile(form.mobile)) return '手机号格式错误';
  if (!form.code) return '请输入验证码';
  return null;
}

export interface RegistrationForm {
  agreement: boolean;
  nickname: string;
  mobile: string;
  password: string;
  password2: string;
  pay_password: string;
  code: string;
  inviteCode: string;
}

/** Registration checks in their order; the SMS code is left to the service. */
export function checkRegistration(form: RegistrationForm): Check {
  if (!form.agreement) return AGREEMENT_MESSAGE;
  if (!form.nickname) return '昵称不能为空';
  if (!isMobile(form.mobile)) return '请输入正确的手机号码';
  if (!isPassword(form.password) || !isPassword(form.password2)) return PASSWORD_MESSAGE;
  if (form.password !== form.password2) return '两次密码必须相同!';
  if (!form.pay_password || form.pay_password.length < 6) return '支付密码必须6位数字';
  if (!form.inviteCode || form.inviteCode.length < 6) return '邀请码不能为空！';
  return null;
}

export interface RecoveryForm {
  mobile: string;
  password: string;
  password2: string;
  code: string;
}

export function checkRecovery(form: RecoveryForm): Check {
  if (!isMobile(form.mobile)) return '请输入正确的手机号码';
  if (!isPassword(form.password) || !isPassword(form.password2)) return PASSWORD_MESSAGE;
  if (form.password !== form.password2) return '两次密码必须相同!';
  if (!isSixDigits(form.code)) return '验证码格式为6位数字';
  return null;
}
