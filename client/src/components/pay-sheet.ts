import type { OrderRecord, UserInfo } from '@tovalen/contract';
import { priceText } from '@/common/function/format';

export type PayRowCode = 'balance' | 'reward' | 'alipay' | 'wxpay';

export interface PayRow {
  code: PayRowCode;
  title: string;
  sub: string;
}

export interface PaySheetView {
  /** "需支付" or "还需支付" with the amount; null when nothing is left to pay. */
  header: { label: string; amount: string } | null;
  rows: PayRow[];
}

/**
 * The rows of the payment sheet. With reward points (the blind-box order page) both points rows are always
 * there; without (the goods order page) the consumption-points row only when the balance exceeds what is
 * still to pay, or nothing is.
 */
export function paySheetView(
  user: Partial<Pick<UserInfo, 'account_balance' | 'account_reward'>>,
  order: Pick<OrderRecord, 'amount_info'> | null,
  withReward: boolean,
): PaySheetView {
  const need = order?.amount_info?.need_payment_amount ?? 0;
  const should = order?.amount_info?.should_payment_amount ?? 0;
  const balance = user.account_balance?.balance ?? 0;
  const rows: PayRow[] = [];
  if (withReward || balance > need || need === 0) {
    rows.push({ code: 'balance', title: '消费积分', sub: `剩余：${priceText(balance)}` });
  }
  if (withReward) {
    rows.push({
      code: 'reward',
      title: '奖励积分',
      sub: `剩余：${priceText(user.account_reward?.allow ?? 0)}`,
    });
  }
  if (need > 0) {
    rows.push({ code: 'alipay', title: '支付宝', sub: '使用支付宝支付' });
    rows.push({ code: 'wxpay', title: '微信', sub: '使用微信支付' });
  }
  return {
    header: need > 0 ? { label: should !== need ? '还需支付' : '需支付', amount: priceText(need) } : null,
    rows,
  };
}
