import { describe, expect, it } from 'vitest';
import { couponFormProblem, emptyCouponForm, toCreateCoupon } from './coupon-form';

describe('the coupon form', () => {
  it('sends an amount off in fen and a discount in basis points', () => {
    const s = { ...emptyCouponForm(), name: '满50减10' };
    expect(toCreateCoupon(s)).toMatchObject({ kind: 1, amount: 1000, min_amount: 5000, pay_bp: 10000 });
    expect(toCreateCoupon({ ...s, kind: 2, pay_percent: 85 })).toMatchObject({ amount: 0, pay_bp: 8500 });
    expect(couponFormProblem(s)).toBe('');
  });

  it('tells a threshold below the amount with the service’s message', () => {
    expect(couponFormProblem({ ...emptyCouponForm(), name: 'x', min_amount: 5 })).toBe(
      '使用门槛不能低于优惠金额',
    );
  });
});
