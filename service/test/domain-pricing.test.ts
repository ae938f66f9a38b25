/*
 * Pins the money rules of an order from price to refund, in whole fen and basis points. Pricing
 * takes the VIP share per line, then the coupon, then delivery, and splits the discounts over the
 * lines so that the lines still add up to the total. The refund tests start from such line amounts
 * and check that rounding never gives back more than was paid. Small tables for fees, quantities
 * and number parsing close the file.
 */
import { describe, expect, it } from 'vitest';
import { allocate, ceilShare } from '../src/domain/money.ts';
import {
  checkCoupon,
  CouponKind,
  evenShares,
  optimalChoice,
  priceOrder,
  type CouponOffer,
  type PricingLine,
  type VipOffer,
} from '../src/domain/pricing.ts';
import {
  integralTakenBack,
  refundableForLine,
  refundableMaximum,
  refundRoute,
  spreadOverLines,
} from '../src/domain/refund.ts';
import { feeOf } from '../src/domain/fees.ts';
import { checkQuantity, wholeNumber } from '../src/domain/order-rules.ts';

const noReward = { is_calc: false, is_fixed_calc: false, fixed_value: 0, proportion_bp: 0 };
const line = (over: Partial<PricingLine> = {}): PricingLine => ({
  sku_id: 's1',
  goods_id: 'g1',
  category_ids: ['c1'],
  price: 1999,
  buy_num: 1,
  integral: noReward,
  ...over,
});
/**
 * By default it takes 1000 fen off with no minimum, and the empty id lists leave it open to all
 * goods.
 */
const coupon = (over: Partial<CouponOffer> = {}): CouponOffer => ({
  id: 'u1',
  name: '满100减10',
  kind: CouponKind.REDUCE,
  amount: 1000,
  pay_bp: 10000,
  min_amount: 0,
  goods_ids: [],
  category_ids: [],
  only_original_price_use: false,
  ...over,
});
/**
 * pay_bp is the share still paid, not the share taken off: 9500 leaves 95 %.
 */
const vip: VipOffer = { lv: 2, name: '白银会员', pay_bp: 9500 };
const freight = { express_amount: 1000, free_min: 9900 };

describe('money helpers', () => {
  it.each([
    [1999, 9500, 1900], // 1899.05 rounds up
    [100, 3333, 34],
    [0, 9500, 0],
    [1, 1, 1],
  ])('ceilShare(%i, %i) = %i', (amount, bp, expected) => expect(ceilShare(amount, bp)).toBe(expected));

  it('refuses fractions of a fen and of a basis point', () => {
    expect(() => ceilShare(10.5, 100)).toThrow(RangeError);
    expect(() => ceilShare(100, 0.5)).toThrow(RangeError);
  });

  // Equal weights on 100 give 33 each, and the fen left over goes to the first part. When all
  // weights are zero the first part takes the whole total, so no money is lost.
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [7, [0, 5, 2], [0, 5, 2]],
    [10, [0, 0], [10, 0]],
  ])('allocate(%i, %j) adds up: %j', (total, weights, parts) => {
    expect(allocate(total, weights)).toEqual(parts);
  });
});

describe('priceOrder', () => {
  // In the full reduction case 12000 becomes 11400 for the VIP and 10400 after the coupon, still
  // above 9900, so delivery is free. The discount coupon touches g2 alone: 5000 at 80 % is 4000,
  // which is 1000 off. In the last case the coupon is cut from 2000 to the 500 there is, and
  // delivery stays outside its reach.
  it.each([
    {
      name: 'list price with freight',
      lines: [line({ buy_num: 2 })],
      vip: null,
      coupon: null,
      expect: {
        goods_amount: 3998,
        vip_discount_amount: 0,
        coupon_discount_amount: 0,
        express_amount: 1000,
        should_payment_amount: 4998,
      },
    },
    {
      name: 'VIP pays 95 % per line, rounded up for the shop',
      lines: [line(), line({ sku_id: 's2', price: 3001 })],
      vip,
      coupon: null,
      // 1999 -> ceil(1899.05)=1900, 3001 -> ceil(2850.95)=2851
      expect: {
        goods_amount: 5000,
        vip_discount_amount: 249,
        coupon_discount_amount: 0,
        express_amount: 1000,
        should_payment_amount: 5751,
      },
    },
    {
      name: 'full reduction after VIP and free delivery from 99 yuan',
      lines: [line({ price: 12000 })],
      vip,
      coupon: coupon(),
      expect: {
        goods_amount: 12000,
        vip_discount_amount: 600,
        coupon_discount_amount: 1000,
        express_amount: 0,
        should_payment_amount: 10400,
      },
    },
    {
      name: 'a discount coupon on its goods only',
      lines: [line({ price: 10000 }), line({ sku_id: 's2', goods_id: 'g2', price: 5000 })],
      vip: null,
      coupon: coupon({ kind: CouponKind.DISCOUNT, pay_bp: 8000, goods_ids: ['g2'] }),
      expect: {
        goods_amount: 15000,
        vip_discount_amount: 0,
        coupon_discount_amount: 1000,
        express_amount: 0,
        should_payment_amount: 14000,
      },
    },
    {
      name: 'a reduction above the amount stops at zero, delivery still charged',
      lines: [line({ price: 500 })],
      vip: null,
      coupon: coupon({ amount: 2000 }),
      expect: {
        goods_amount: 500,
        vip_discount_amount: 0,
        coupon_discount_amount: 500,
        express_amount: 1000,
        should_payment_amount: 1000,
      },
    },
  ])('$name', ({ lines, vip: v, coupon: c, expect: amounts }) => {
    const price = priceOrder({ lines, vip: v, coupon: c, needExpress: true, freight });
    expect(price).toMatchObject(amounts);
    // The lines carry the whole of the discounts.
    const paid = price.lines.reduce((s, l) => s + l.should_payment_amount, 0);
    // Delivery belongs to no line, so it is added once on top of their sum.
    expect(paid + price.express_amount).toBe(price.should_payment_amount);
  });

  it('charges no delivery for orders that are not shipped', () => {
    // At 1999 the goods are far below the free delivery minimum, so the zero comes from
    // needExpress alone.
    expect(
      priceOrder({ lines: [line()], vip: null, coupon: null, needExpress: false, freight }).express_amount,
    ).toBe(0);
  });

  // A fixed reward counts per unit, 3 x 2 = 6. A proportional one yields a point per whole yuan: 5
  // % of 3998 fen is 199.9 fen, and the fraction is dropped to leave 1. Without is_calc the fixed
  // value is ignored.
  it.each([
    [{ is_calc: true, is_fixed_calc: true, fixed_value: 3, proportion_bp: 0 }, 2, 6],
    [{ is_calc: true, is_fixed_calc: false, fixed_value: 0, proportion_bp: 500 }, 2, 1], // 5 % of 39.98 yuan
    [{ is_calc: false, is_fixed_calc: true, fixed_value: 3, proportion_bp: 0 }, 2, 0],
  ])('integral reward %j x%i = %i points', (integral, buy_num, points) => {
    const price = priceOrder({
      lines: [line({ integral, buy_num })],
      vip: null,
      coupon: null,
      needExpress: true,
      freight,
    });
    expect(price.give_integral).toBe(points);
  });
});

describe('the rounding of a discount split', () => {
  // The columns are discount shares, line amounts before the discount, units, and the evened
  // shares. In the first case 1028 - 15 = 1013 does not divide by two units, so that line takes
  // one more fen and pays 1012, or 506 each, while the line of one unit drops from 100 to 99. With
  // three units 992 becomes 990, or 330 each.
  it.each([
    ['a line of two takes a fen, the line of one gives it', [100, 15], [1000, 1028], [1, 2], [99, 16]],
    ['three units: two fen carried', [10, 8], [500, 1000], [1, 3], [8, 10]],
    ['the largest line of one gives', [5, 5, 15], [300, 900, 1028], [1, 1, 2], [5, 4, 16]],
    ['a line outside the coupon is left alone', [50, 0, 15], [1000, 977, 1028], [1, 2, 2], [49, 0, 16]],
    ['already whole unit prices', [100, 16], [1000, 1028], [1, 2], [100, 16]],
    ['no line of one unit: unchanged', [15], [1028], [2], [15]],
    ['the line of one has too little to give: unchanged', [0, 15], [1000, 1028], [1, 2], [0, 15]],
  ])('%s', (_name, shares, bases, units, even) => {
    expect(evenShares(shares, bases, units)).toEqual(even);
    // Fen only move between the lines, so the sum of the discount must stay the same.
    expect(even.reduce((a, b) => a + b, 0)).toBe(shares.reduce((a, b) => a + b, 0));
  });

  it('the lines of a priced order add up at their paid unit prices', () => {
    const coupons = [null, coupon({ kind: CouponKind.DISCOUNT, pay_bp: 9000 }), coupon({ amount: 333 })];
    // The second line has two units and can end on an odd amount; the first has one unit and can
    // absorb the odd fen.
    for (const c of coupons) {
      for (let price = 500; price < 530; price++) {
        for (const v of [null, vip]) {
          const p = priceOrder({
            lines: [line({ price: 7503 }), line({ sku_id: 's2', price, buy_num: 2 })],
            vip: v,
            coupon: c,
            needExpress: false,
            freight,
          });
          // The unit price is rounded up, so multiplying it by the units matches the paid amount
          // only if that amount divides evenly.
          const shown = p.lines.reduce((s, l) => s + l.real_price * l.buy_num, 0);
          expect(shown, `${price} ${v ? 'vip' : ''} ${c?.kind}`).toBe(p.should_payment_amount);
          // The split moves fen between lines, never a discount's amount.
          const vipOff = v ? 7503 - ceilShare(7503, 9500) + price * 2 - ceilShare(price * 2, 9500) : 0;
          // VIP is rounded on the line total, not per unit: two units at 510 pay 969, where
          // rounding each unit would give 970.
          expect(p.vip_discount_amount).toBe(vipOff);
          const base = p.goods_amount - p.vip_discount_amount;
          // The coupon works on what is left after VIP and is rounded once over both lines
          // together.
          expect(p.coupon_discount_amount).toBe(
            !c ? 0 : c.kind === CouponKind.REDUCE ? 333 : base - ceilShare(base, 9000),
          );
        }
      }
    }
  });
});

describe('coupons and the optimum', () => {
  // The first coupon fails by a single fen, 1999 against 2000. The last is refused only because
  // VIP is applied as well.
  it.each([
    [coupon({ min_amount: 2000 }), false, 'below_min'],
    [coupon({ goods_ids: ['other'] }), false, 'out_of_scope'],
    [coupon({ category_ids: ['c1'] }), false, 'ok'],
    [coupon({ only_original_price_use: true }), true, 'not_with_vip'],
  ] as const)('checkCoupon %#: %s', (c, withVip, result) => {
    expect(checkCoupon(c, [line()], withVip)).toBe(result);
  });

  it('picks the cheapest allowed combination', () => {
    const base = { lines: [line({ price: 20000 })], needExpress: true, freight };
    const small = coupon({ id: 'small', amount: 500 });
    // 30 % off on the list price only beats VIP 5 % + 5 yuan.
    const big = coupon({ id: 'big', kind: CouponKind.DISCOUNT, pay_bp: 7000, only_original_price_use: true });
    // The big coupon cannot be joined with VIP, so it competes alone: 20000 at 70 % is 14000,
    // against 19000 - 500 = 18500 for VIP with the small one.
    const best = optimalChoice(base, vip, [small, big]);
    expect(best.coupon?.id).toBe('big');
    expect(best.vip).toBeNull();
    expect(best.price.should_payment_amount).toBe(14000);

    const withoutBig = optimalChoice(base, vip, [small]);
    expect([withoutBig.vip?.lv, withoutBig.coupon?.id]).toEqual([2, 'small']);
    expect(withoutBig.price.should_payment_amount).toBe(19000 - 500);
  });

  // A category coupon of 5 yuan on goods of 99 yuan would cost the free delivery (10 yuan): taking it pays more.
  it.each([
    [9900, null, 9900],
    [9950, null, 9950],
    [10400, 'u1', 9900],
    [19900, 'u1', 19400],
  ])('goods of %i fen with free delivery from 99 yuan: coupon %s, pays %i', (price, chosen, pays) => {
    // Free delivery is judged after the coupon, and 9900 exactly still earns it: 10400 - 500 =
    // 9900 is worth taking. Goods of 9950 would drop to 9450 and cost 10450 with delivery, so the
    // coupon is left out.
    const best = optimalChoice({ lines: [line({ price })], needExpress: true, freight }, null, [
      coupon({ amount: 500, min_amount: 5000, category_ids: ['c1'] }),
    ]);
    expect(best.coupon?.id ?? null).toBe(chosen);
    expect(best.price.should_payment_amount).toBe(pays);
  });

  it('leaves out a coupon below its minimum', () => {
    const best = optimalChoice({ lines: [line()], needExpress: true, freight }, null, [
      coupon({ min_amount: 5000 }),
    ]);
    expect(best.coupon).toBeNull();
  });
});

describe('refundable maximum', () => {
  // A line of 1000 for 3 units: the paid unit price is rounded up.
  const l = { buy_num: 3, refund_num: 0, real_price: 334, should_payment_amount: 1000, refund_amount: 0 };
  // Three units give back 1000 and not 3 x 334 = 1002. After 668 for two units, the last gets 332.
  // Asking for no units or more than the line holds yields 0 instead of an error.
  it.each([
    [l, 1, 334],
    [l, 3, 1000],
    [{ ...l, refund_num: 2, refund_amount: 668 }, 1, 332], // the last unit takes the rest
    [l, 4, 0],
    [l, 0, 0],
  ])('line %j, %i units: %i', (rl, num, max) => expect(refundableForLine(rl, num)).toBe(max));

  it('adds the delivery fee only with the last units of the order', () => {
    const express = { express_amount: 800, refund_express_amount: 0 };
    // One unit of the second line is still kept here, so the 800 for delivery stays out; returning
    // it as well gives 2000 + 800.
    expect(refundableMaximum([l, l], [3, 2], express)).toBe(1000 + 668);
    expect(refundableMaximum([l, l], [3, 3], express)).toBe(2800);
  });
});

describe('where a refund goes', () => {
  // Points are given back first, up to what is left of them: 3000 - 2500 = 500, and the other 500
  // goes back as cash.
  it.each([
    [1000, { points: 3000, pointsRefunded: 0 }, { points: 1000, cash: 0 }],
    [1000, { points: 0, pointsRefunded: 0 }, { points: 0, cash: 1000 }],
    [1000, { points: 3000, pointsRefunded: 2500 }, { points: 500, cash: 500 }],
  ])('%i with %j goes back as %j', (amount, paid, route) => expect(refundRoute(amount, paid)).toEqual(route));

  // The share is rounded down: 30 x 999 / 3000 = 9.99 takes 9. The refund that empties the order
  // takes the rest instead, 30 - 9 = 21, where the share alone would give 20.
  it.each([
    [{ give_integral: 30, refund_give_integral: 0, payment_amount: 3000 }, 1000, false, 10],
    [{ give_integral: 30, refund_give_integral: 0, payment_amount: 3000 }, 999, false, 9],
    [{ give_integral: 30, refund_give_integral: 9, payment_amount: 3000 }, 2001, true, 21],
    [{ give_integral: 0, refund_give_integral: 0, payment_amount: 3000 }, 3000, true, 0],
  ])('integral taken back of %j for %i (empties: %s): %i', (order, amount, empties, taken) =>
    expect(integralTakenBack(order, amount, empties)).toBe(taken),
  );

  it('spreads the goods part over the lines, each at most its maximum', () => {
    const l = { buy_num: 3, refund_num: 0, real_price: 334, should_payment_amount: 1000, refund_amount: 0 };
    const one = { ...l, buy_num: 1, real_price: 500, should_payment_amount: 500 };
    // Lines are filled in order: the first takes its maximum of 1000 and the second the remaining
    // 200. A line with no units returned is passed over.
    expect(spreadOverLines([l, one], [3, 1], 1200)).toEqual([1000, 200]);
    expect(spreadOverLines([l, one], [0, 1], 400)).toEqual([0, 400]);
  });
});

describe('fees and quantities', () => {
  // Fees round up, so even 1 fen costs 1, and the minimum lifts a fee of 1 to 50. An amount of
  // zero has no fee, whatever the minimum.
  it.each([
    [10000, 60, 0, 60],
    [1, 60, 0, 1],
    [100, 60, 50, 50],
    [0, 60, 50, 0],
  ])('feeOf(%i, %i bp, min %i) = %i', (amount, bp, min, fee) => expect(feeOf(amount, bp, min)).toBe(fee));

  // A step binds only together with step_strictly, which is why 3 passes with a plain step of 2.
  it.each([
    [{}, 1, 5, 'ok'],
    [{ min: 2 }, 1, 5, 'below_min'],
    [{ max: 3 }, 4, 9, 'above_max'],
    [{ step: 2, step_strictly: true }, 3, 9, 'off_step'],
    [{ step: 2 }, 3, 9, 'ok'],
    [{}, 6, 5, 'over_stock'],
    [{}, 0, 5, 'not_whole'],
  ])('checkQuantity(%j, %i, stock %i) = %s', (rule, num, stock, result) => {
    expect(checkQuantity(rule, num, stock)).toBe(result);
  });

  // Text is trimmed before it is read, and a refused value comes back as NaN, which toBe treats as
  // equal to NaN.
  it.each([
    ['2', 2],
    [' 3 ', 3],
    [4, 4],
    ['1.5', NaN],
    ['-1', NaN],
    ['', NaN],
    [1.5, NaN],
  ])('wholeNumber(%j) = %d', (value, n) => expect(wholeNumber(value)).toBe(n));
});
