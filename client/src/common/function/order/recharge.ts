import { reactive } from 'vue';
import type { PayProvider } from '@tovalen/contract';
import type { CallFailure } from '@/platform/cloud';

export interface RechargeDeps {
  /** Creates the top-up payment and leaves for the cashier. */
  createPayment(provider: PayProvider, totalFee: number): Promise<void>;
  /** The top-up payment the buyer came back from, once; null when none. */
  takePending(): string | null;
  /** `pay/queryPayment` with `await_notify`: resolves with its `msg`, rejects with the refusal. */
  query(outTradeNo: string): Promise<{ msg: string }>;
  toast(msg: string): void;
  refreshUser(): Promise<void>;
  openRecords(): void;
}

export const RechargeStatus = { IDLE: 0, PAID: 2 } as const;

/** The balance top-up: one provider payment, credited only once the service has its verified notification. */
export function useBalanceRecharge(deps: RechargeDeps) {
  const state = reactive({
    form: {
      provider: 'wxpay' as PayProvider,
      out_trade_no: '',
      openid: '',
      total_fee: 0,
      type: 'recharge' as const,
    },
    codeUrl: '',
    status: RechargeStatus.IDLE as number,
    pageShow: false,
    polling: false,
    returnUrl: '',
    confirmShow: false,
  });

  async function createPayment(totalFee: number, provider: PayProvider = state.form.provider): Promise<void> {
    state.form.total_fee = totalFee;
    state.form.provider = provider;
    try {
      await deps.createPayment(provider, totalFee);
    } catch {
      // the service's refusal is alerted by the cloud client
    }
  }

  /** Back from the cashier: asks the service whether the top-up was paid. */
  async function resume(): Promise<void> {
    const outTradeNo = deps.takePending();
    if (!outTradeNo) return;
    state.form.out_trade_no = outTradeNo;
    state.confirmShow = true;
    state.polling = true;
    try {
      const answer = await deps.query(outTradeNo);
      state.status = RechargeStatus.PAID;
      state.confirmShow = false;
      deps.toast(answer.msg);
      await deps.refreshUser();
      deps.openRecords();
    } catch (err) {
      if ((err as CallFailure).msg === '订单已退款') state.confirmShow = false;
    } finally {
      state.polling = false;
    }
  }

  function cancelPay(): void {
    state.status = RechargeStatus.IDLE;
    state.codeUrl = '';
  }

  return { state, createPayment, resume, cancelPay };
}
