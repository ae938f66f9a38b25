/*
 * Checks how coupon form state becomes the create request, which message the schema gives, and how
 * a scope reads in words. The cases spread over `emptyCouponForm`, whose defaults (10 yuan off
 * from 50) pass once a name is set.
 */
import { describe, expect, it } from 'vitest';
import { couponFormProblem, emptyCouponForm, scopeText, toCreateCoupon } from './coupon-form';

describe('the coupon form', () => {
  it('sends an amount off in fen and a discount in basis points', () => {
    const s = { ...emptyCouponForm(), name: '满50减10' };
    expect(toCreateCoupon(s)).toMatchObject({ kind: 1, amount: 1000, min_amount: 5000, pay_bp: 10000 });
    // Kind 2 sends amount 0 though the state still holds 10, and 85 percent paid becomes 8500;
    // kind 1 sends 10000 whatever the percentage.
    expect(toCreateCoupon({ ...s, kind: 2, pay_percent: 85 })).toMatchObject({ amount: 0, pay_bp: 8500 });
    expect(couponFormProblem(s)).toBe('');
  });

  it('tells a threshold below the amount with the service’s message', () => {
    // The default amount of 10 yuan stays, so a threshold of 500 fen meets an amount of 1000 and
    // fails.
    expect(couponFormProblem({ ...emptyCouponForm(), name: 'x', min_amount: 5 })).toBe(
      '使用门槛不能低于优惠金额',
    );
  });
});

describe('a coupon’s scope', () => {
  it('sends the picked categories beside the picked goods', () => {
    const s = { ...emptyCouponForm(), name: '手办券', category_ids: ['c1', 'c2'], goods_ids: ['g1'] };
    expect(toCreateCoupon(s)).toMatchObject({ category_ids: ['c1', 'c2'], goods_ids: ['g1'] });
    expect(couponFormProblem(s)).toBe('');
  });

  it.each([
    [[], [], '全部商品'],
    [['g1', 'g2'], [], '指定2件商品'],
    [[], ['c1'], '指定1个分类'],
    [['g1'], ['c1', 'c2'], '指定1件商品、2个分类'],
  ])('goods %j and categories %j read “%s”', (goods_ids, category_ids, text) => {
    expect(scopeText({ goods_ids, category_ids })).toBe(text);
  });
});
