/*
 * Tests the pure function behind the payment sheet, with no component mounted. Small builders make
 * just the order and user fields it reads, and all amounts are in fen.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@tovalen/contract';
import { paySheetView } from './pay-sheet';

/**
 * Without a second argument both amounts are equal, which means nothing has been paid yet.
 */
const order = (need: number, should = need) =>
  ({ amount_info: { need_payment_amount: need, should_payment_amount: should } }) as OrderRecord;
const user = (balance: number, allow = 0) => ({
  account_balance: { balance },
  account_reward: { allow, total: 0, wait: 0 },
});
const codes = (v: ReturnType<typeof paySheetView>) => v.rows.map((r) => r.code);

describe('payment sheet rows', () => {
  // The balance must exceed the amount: 1001 against 1000 shows its row, 1000 against 1000 does
  // not. With nothing to pay it shows even at 0, and the outside payment rows go.
  it.each([
    ['a balance above the amount', 1001, 1000, false, ['balance', 'alipay', 'wxpay']],
    ['a balance equal to the amount', 1000, 1000, false, ['alipay', 'wxpay']],
    ['nothing left to pay', 0, 0, false, ['balance']],
    ['with reward points, a small balance', 5, 1000, true, ['balance', 'reward', 'alipay', 'wxpay']],
  ] as const)('%s shows %j', (_case, balance, need, withReward, rows) => {
    expect(codes(paySheetView(user(balance), order(need), withReward))).toEqual(rows);
  });

  it('says "还需支付" once part is paid, "需支付" otherwise, and nothing when all is paid', () => {
    // 500 left of 1500 means part is paid, which changes the label.
    expect(paySheetView(user(0), order(500, 1500), false).header).toEqual({
      label: '还需支付',
      amount: '5.00',
    });
    expect(paySheetView(user(0), order(1500), false).header).toEqual({ label: '需支付', amount: '15.00' });
    expect(paySheetView(user(0), order(0), false).header).toBeNull();
  });

  it('shows what is left in each account', () => {
    const rows = paySheetView(user(12345, 678), order(100), true).rows;
    // Balance and reward come first in the rows, so the slice leaves out the outside payment
    // methods.
    expect(rows.slice(0, 2).map((r) => r.sub)).toEqual(['剩余：123.45', '剩余：6.78']);
  });
});
