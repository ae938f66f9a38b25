import type { AdjustableAccount, FnData } from '@tovalen/contract';

export interface AdjustmentForm {
  account: AdjustableAccount;
  /** 'add' or 'take'. */
  direction: 'add' | 'take';
  /** Yuan for consumption points (two decimals at most), whole points for integral. */
  amount: string;
  reason: string;
}

export type AdjustmentData = FnData<'shop/user.adjustAccount'>;

/**
 * The data of an adjustment from its form, or the message of what is wrong (the service checks again):
 * consumption points are typed in yuan and sent in fen, integral as whole points.
 */
export function adjustmentData(
  userId: string,
  form: AdjustmentForm,
  key: string,
): { data: AdjustmentData } | { error: string } {
  const amount = form.amount.trim();
  const pattern = form.account === 'balance' ? /^\d{1,7}(\.\d{1,2})?$/ : /^\d{1,9}$/;
  if (!pattern.test(amount)) {
    return { error: form.account === 'balance' ? '请输入金额，最多两位小数' : '请输入整数积分' };
  }
  const units = form.account === 'balance' ? Math.round(Number(amount) * 100) : Number(amount);
  if (units === 0) return { error: '调整数额不能为0' };
  if (!form.reason.trim()) return { error: '请填写调整原因' };
  const value = form.direction === 'take' ? -units : units;
  return {
    data: { _id: userId, account: form.account, value, reason: form.reason.trim(), idempotency_key: key },
  };
}
