/*
 * Runs the withdrawal form against mocked services: the fee preview, the choice of a withdrawal
 * way and the sending of an application. Most tests load the settings first, then set an amount in
 * fen and submit. The button state, `canSend`, depends on loaded settings and on a way that has an
 * id.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WithdrawalSettings, WithdrawalWay } from '@tovalen/contract';
import { useWithdrawal, type WithdrawalDeps } from './withdrawal';

const way = { _id: 'w1', type: 1, name: '王小明', account_no: 'a***@example.com' } as WithdrawalWay;

/**
 * The defaults describe a 1 % fee, given both as a fraction and in basis points, and a minimum of
 * 1000 fen. A test overrides only the field it is about.
 */
function settings(over: Partial<WithdrawalSettings> = {}): WithdrawalSettings {
  return {
    fx: { min_withdrawal_amount: 1000 },
    serviceFeeK: 0.01,
    service_fee_bp: 100,
    freeze_reward: 10000,
    wayInfo: way,
    credit: { balance: 0, freight: 0 },
    reward_debt: 0,
    ...over,
  } as WithdrawalSettings;
}

/**
 * `answer` is what the settings call returns, while `over` replaces whole dependencies, so a
 * failing settings call goes through `over`.
 */
function fixture(balance: number, over: Partial<WithdrawalDeps> = {}, answer = settings()) {
  const deps: WithdrawalDeps = {
    settings: vi.fn(async () => answer),
    balance: () => balance,
    apply: vi.fn(async () => ({ msg: '申请成功', tmplIds: [] })),
    newKey: vi.fn(() => 'key'),
    alert: vi.fn(async () => {}),
    askAddWay: vi.fn(async () => true),
    openWayEditor: vi.fn(),
    subscribe: vi.fn(),
    toRecords: vi.fn(),
    ...over,
  };
  return { deps, w: useWithdrawal(deps) };
}

describe('withdrawal fee preview', () => {
  // The fee is paid on top when the balance covers it, otherwise it comes out of the amount. A
  // balance of 505 just covers 500 + 5, while 504 is one fen short, so 495 is received. The
  // `freeze_reward` of 10000 does not reduce what can be spent in these cases.
  it.each([
    // balance, amount → preview lines
    [50000, 50000, { debit: 50000, fee: 500, received: 49500 }],
    [50500, 50000, { debit: 50500, fee: 500, received: 50000 }],
    [505, 500, { debit: 505, fee: 5, received: 500 }],
    [504, 500, { debit: 500, fee: 5, received: 495 }],
  ])('balance %i, amount %i', async (balance, value, lines) => {
    const { w } = fixture(balance);
    await w.load();
    w.state.value = value;
    expect(w.preview.value).toEqual(lines);
  });

  // `service_fee_bp` stays at 100 here, so the missing preview follows from `serviceFeeK` alone.
  it('shows no fee at rate 0', async () => {
    const { w } = fixture(50000, {}, settings({ serviceFeeK: 0 }));
    await w.load();
    w.state.value = 1000;
    expect(w.preview.value).toBeNull();
  });
});

describe('withdrawal application', () => {
  it('sends the way and the amount, clears it and opens the records', async () => {
    const { w, deps } = fixture(50000);
    await w.load();
    w.state.value = 2000;
    await w.submit();
    expect(deps.apply).toHaveBeenCalledWith({ wayId: 'w1', value: 2000 }, 'key');
    expect(w.state.value).toBe(0);
    expect(deps.alert).toHaveBeenCalledWith('申请成功');
    expect(deps.toRecords).toHaveBeenCalledOnce();
  });

  it('refuses below the minimum without sending', async () => {
    const { w, deps } = fixture(50000);
    await w.load();
    w.state.value = 500;
    await w.submit();
    expect(deps.alert).toHaveBeenCalledWith('每次提现金额不能小于10元');
    expect(deps.apply).not.toHaveBeenCalled();
  });

  // Loading settings without a way prompts at once, and declining must not open the editor. A way
  // with an empty `_id` does not count as one, since the application is sent by that id.
  it('asks for a way when there is none and stays unable to send after "点错了"', async () => {
    const { w, deps } = fixture(50000, { askAddWay: vi.fn(async () => false) }, settings({ wayInfo: null }));
    await w.load();
    expect(deps.askAddWay).toHaveBeenCalledOnce();
    expect(deps.openWayEditor).not.toHaveBeenCalled();
    w.state.value = 2000;
    expect(w.canSend.value).toBe(false);
    w.setWay({ ...way, _id: '' });
    expect(w.canSend.value).toBe(false);
    w.setWay(way);
    expect(w.canSend.value).toBe(true);
  });

  // The first application is held open, so the second submit meets `pending` and must not call
  // `apply` again.
  it('sends once while pending and keeps the amount on a refusal', async () => {
    let reject!: () => void;
    const { w, deps } = fixture(50000, {
      apply: vi.fn(() => new Promise<never>((_, r) => (reject = () => r({ code: 1, msg: '余额不足' })))),
    });
    await w.load();
    w.state.value = 2000;
    const first = w.submit();
    await w.submit();
    expect(deps.apply).toHaveBeenCalledOnce();
    reject();
    await first;
    expect(w.state.value).toBe(2000);
    expect(w.state.pending).toBe(false);
  });

  // `load` swallows the rejection, otherwise the await here would throw. `complete` stays false,
  // and that keeps the button off even with a valid amount.
  it('keeps the button off when the settings fail', async () => {
    const { w } = fixture(50000, { settings: vi.fn(async () => Promise.reject({ code: 1, msg: 'x' })) });
    await w.load();
    w.state.value = 2000;
    expect(w.state.complete).toBe(false);
    expect(w.canSend.value).toBe(false);
  });
});
