import { isPassword, isSixDigits, PASSWORD_MESSAGE } from '@/pages/login/rules';

/** Checks of the change-password page: the old password or the SMS code, then the new one twice. */
export function checkPasswordChange(
  way: 'old' | 'sms',
  form: { oldPassword: string; code: string; password: string; password2: string },
): string | null {
  if (way === 'old' && !form.oldPassword) return '请输入原密码';
  if (way === 'sms' && !isSixDigits(form.code)) return '验证码格式为6位数字';
  if (!isPassword(form.password) || !isPassword(form.password2)) return PASSWORD_MESSAGE;
  if (form.password !== form.password2) return '两次密码必须相同!';
  if (way === 'old' && form.password === form.oldPassword) return '新密码不能与原密码相同';
  return null;
}
