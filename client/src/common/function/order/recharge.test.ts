/*
 * Runs useBalanceRecharge against mocked dependencies and checks both the state it leaves and the
 * calls it makes. The cases follow a top-up from the start of the payment to the return from the
 * cashier, where the query is answered, is refused or has nothing to ask about. Each case calls
 * setup for itself, so neither state nor call counts carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { RechargeStatus, useBalanceRecharge, type RechargeDeps } from './recharge';

function setup(pending: string | null = 'T1') {
  // `satisfies` checks the shape but keeps the mock types, so a case can call
  // mockRejectedValueOnce on deps.query without a cast.
  const deps = {
    createPayment: vi.fn(async () => {}),
    takePending: vi.fn(() => pending),
    query: vi.fn(async () => ({ msg: '充值成功' })),
    toast: vi.fn(),
    refreshUser: vi.fn(async () => {}),
    openRecords: vi.fn(),
  } satisfies RechargeDeps;
  return { deps, recharge: useBalanceRecharge(deps) };
}

describe('balance top-up', () => {
  it('keeps the amount and provider and starts the provider payment', async () => {
    const { deps, recharge } = setup();
    await recharge.createPayment(5000, 'alipay');
    expect(recharge.state.form).toMatchObject({ total_fee: 5000, provider: 'alipay', type: 'recharge' });
    // The argument order flips on the way: the composable takes the amount first, the dependency
    // the provider first.
    expect(deps.createPayment).toHaveBeenCalledWith('alipay', 5000);
  });

  it('back from the cashier: a paid top-up refreshes the user and opens the records', async () => {
    const { deps, recharge } = setup();
    await recharge.resume();
    expect(deps.query).toHaveBeenCalledWith('T1');
    expect(recharge.state).toMatchObject({ status: RechargeStatus.PAID, confirmShow: false, polling: false });
    expect(deps.toast).toHaveBeenCalledWith('充值成功');
    expect(deps.refreshUser).toHaveBeenCalled();
    expect(deps.openRecords).toHaveBeenCalled();
  });

  // resume compares the message text itself: only the exact "refunded" wording closes the
  // confirmation. After another refusal it stays open, though polling has ended.
  it.each([
    ['订单已退款', false],
    ['支付未完成', true],
  ])('a refusal "%s" leaves the confirmation shown: %s', async (msg, shown) => {
    const { deps, recharge } = setup();
    deps.query.mockRejectedValueOnce({ code: -1, msg });
    await recharge.resume();
    expect(recharge.state.confirmShow).toBe(shown);
    expect(recharge.state.status).toBe(RechargeStatus.IDLE);
    expect(deps.openRecords).not.toHaveBeenCalled();
  });

  it('without a payment to come back from asks nothing; cancelPay resets', async () => {
    const { deps, recharge } = setup(null);
    await recharge.resume();
    expect(deps.query).not.toHaveBeenCalled();
    // With nothing pending, resume returned early and left the state untouched, so non-default
    // values are set by hand to make the reset visible.
    recharge.state.status = RechargeStatus.PAID;
    recharge.state.codeUrl = 'x';
    recharge.cancelPay();
    expect(recharge.state).toMatchObject({ status: 0, codeUrl: '' });
  });
});
