import { t } from '@/common/lang';
import { isPassword, isSixDigits, PASSWORD_MESSAGE } from '@/common/function/account-rules';

/** Checks of the change-password page: the old password or the SMS code, then the new one twice. */
export function checkPasswordChange(
  way: 'old' | 'sms',
  form: { oldPassword: string; code: string; password: string; password2: string },
): string | null {
  if (way === 'old' && !form.oldPassword) return t('setting.please-enter-old-password');
  if (way === 'sms' && !isSixDigits(form.code)) return t('setting.code-six-digits');
  if (!isPassword(form.password) || !isPassword(form.password2)) return PASSWORD_MESSAGE;
  if (form.password !== form.password2) return t('setting.passwords-differ');
  if (way === 'old' && form.password === form.oldPassword) return t('setting.password-unchanged');
  return null;
}
