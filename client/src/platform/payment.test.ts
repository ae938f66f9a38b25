/*
 * Checks that a pending payment in localStorage is handed only to its own purpose, once and within
 * a time limit, and that the cashier address carries the return path. The current time is passed
 * in, so no clock is faked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cashierAddress, takePendingPayment } from './payment';

const KEY = 'tovalen-pending-payment';
const put = (value: unknown) => localStorage.setItem(KEY, JSON.stringify(value));

describe('pending provider payment', () => {
  beforeEach(() => localStorage.clear());

  it('is handed once, and only to the order that started it', () => {
    put({ out_trade_no: 'T1', for: { order: 'o1' }, at: 1000 });
    // A mismatch must leave the entry stored, or the matching call below would find nothing.
    expect(takePendingPayment({ order: 'o2' }, 2000)).toBeNull();
    expect(takePendingPayment({ recharge: true }, 2000)).toBeNull();
    expect(takePendingPayment({ order: 'o1' }, 2000)).toBe('T1');
    expect(takePendingPayment({ order: 'o1' }, 2000)).toBeNull();
  });

  it('is forgotten after half an hour', () => {
    put({ out_trade_no: 'T2', for: { recharge: true }, at: 0 });
    // One millisecond past the limit of 1,800,000; the expired entry is removed too.
    expect(takePendingPayment({ recharge: true }, 30 * 60 * 1000 + 1)).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('the cashier gets the way back as one query value', () => {
    expect(
      cashierAddress('/pay/sandbox/cashier?out_trade_no=T1', '/pages/goods/goods-order-pay?_id=o1&x=1'),
    ).toBe('/pay/sandbox/cashier?out_trade_no=T1&back=%2Fpages%2Fgoods%2Fgoods-order-pay%3F_id%3Do1%26x%3D1');
  });
});
