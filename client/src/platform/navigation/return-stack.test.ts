/*
 * Checks that a remembered way back is given out once, only to a start at exactly that address,
 * and only while fresh enough. The tests pass `now` themselves, so no clock is involved, and
 * localStorage is cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rememberReturn, takeReturn } from './return-stack';

const BACK = '/pages/goods/goods-order-pay?order_no=N1';

describe('the way back from another site', () => {
  beforeEach(() => localStorage.clear());

  it('gives the pages once, and only to a start at the way back', () => {
    rememberReturn(['/pages/index/index', '/pages/user/order/list?type=all'], BACK, 1000);
    expect(takeReturn(BACK, 2000)).toEqual(['/pages/index/index', '/pages/user/order/list?type=all', BACK]);
    expect(takeReturn(BACK, 2000)).toBeNull();

    rememberReturn(['/pages/index/index'], BACK, 1000);
    // Any other start forgets it: a later visit of the same page is not a way back.
    expect(takeReturn('/pages/index/box', 2000)).toBeNull();
    expect(takeReturn(BACK, 2000)).toBeNull();
  });

  it('is forgotten after half an hour', () => {
    rememberReturn(['/pages/index/index'], BACK, 0);
    // The age must exceed 1,800,000 ms to be refused, so one more millisecond is the first that
    // fails.
    expect(takeReturn(BACK, 30 * 60 * 1000 + 1)).toBeNull();
  });
});
