/*
 * Checks how amounts in fen turn into labelled yuan rows, for the amounts card and for an order's
 * line in a list, and how a line's paid total splits into unit prices. Each case states just the
 * fields it depends on and compares plain returned values, so no mocks or call order are involved.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@tovalen/contract';
import { listSumRow, orderAmountRows, unitTiers } from './amounts';

/**
 * The cast lets the fixture hold just these two objects. A function that reads another field needs
 * it added, as the status is for the list cases.
 */
const order = (
  amount: Partial<OrderRecord['amount_info']>,
  discount: Partial<OrderRecord['discount_info']> = {},
) =>
  ({
    amount_info: { goods_amount: 10000, express_amount: 0, should_payment_amount: 9000, ...amount },
    discount_info: discount,
  }) as OrderRecord;
const labels = (o: OrderRecord) => orderAmountRows(o).map((r) => r.label);

describe('order amounts card', () => {
  // Goods and shipping rows stand even at 0, while a discount of 0 gets no row: the coupon is left
  // out here, and 10000 less 1000 leaves the 9000 due.
  it('an unpaid order shows the discounts that are not 0, as minus amounts, and what is due', () => {
    const rows = orderAmountRows(
      order({ need_payment_amount: 9000 }, { vip_discount_amount: 1000, coupon_discount_amount: 0 }),
    );
    expect(rows).toEqual([
      { label: '商品金额', value: '¥100.00' },
      { label: '运费', value: '¥0.00' },
      { label: '会员优惠', value: '-¥10.00' },
      { label: '应付金额', value: '¥90.00' },
    ]);
  });

  it.each([
    ['paid in part', { payment_amount: 4000, need_payment_amount: 5000 }, ['已付金额', '还需支付金额']],
    ['paid whole', { payment_amount: 9000, used_balance_amount: 9000 }, ['实付金额']],
    [
      'paid by balance and cash',
      { payment_amount: 9000, used_balance_amount: 4000, used_cash_amount: 5000 },
      ['实付金额', '使用余额付款', '使用现金付款'],
    ],
    [
      'refunded, with points',
      { payment_amount: 9000, refund_amount: 9000, give_integral: 90, refund_give_integral: 90 },
      ['实付金额', '已退金额', '奖励积分', '扣除积分（因退款）'],
    ],
  ] as const)('%s shows %j after the amount due', (_case, amount, tail) => {
    // Without discounts the first three rows are goods, shipping and the amount due, so the tail
    // starts at index 3.
    expect(labels(order(amount)).slice(3)).toEqual(tail);
  });

  it('integral points are a number of points, not money', () => {
    expect(orderAmountRows(order({ give_integral: 90 })).at(-1)).toEqual({ label: '奖励积分', value: '90' });
  });
});

describe('the sum line of a listed order', () => {
  it.each([
    ['unpaid', 0, { need_payment_amount: 9000, payment_amount: 0 }, { label: '应付金额', value: '¥90.00' }],
    ['paid', 1, { need_payment_amount: 0, payment_amount: 9000 }, { label: '实付金额', value: '¥90.00' }],
    [
      'cancelled',
      -1,
      { need_payment_amount: 9000, payment_amount: 0 },
      { label: '实付金额', value: '¥0.00' },
    ],
  ])('%s', (_name, status, amount, row) => {
    // The cancelled order still has 9000 to pay but shows the 0 paid, because just the unpaid
    // status picks the amount due.
    expect(listSumRow({ ...order(amount), status })).toEqual(row);
  });
});

describe('paid unit prices of a line', () => {
  it.each([
    ['even', { buy_num: 2, real_price: 514, should_payment_amount: 1028 }, [{ price: 514, num: 2 }]],
    [
      'one fen over two units',
      { buy_num: 2, real_price: 514, should_payment_amount: 1027 },
      [
        { price: 514, num: 1 },
        { price: 513, num: 1 },
      ],
    ],
    [
      'two fen over three units',
      { buy_num: 3, real_price: 334, should_payment_amount: 1001 },
      [
        { price: 334, num: 2 },
        { price: 333, num: 1 },
      ],
    ],
    ['one unit', { buy_num: 1, real_price: 6754, should_payment_amount: 6754 }, [{ price: 6754, num: 1 }]],
    ['a cart line before pricing', { buy_num: 2, price: 500 }, [{ price: 500, num: 2 }]],
  ])('%s', (_name, line, tiers) => {
    // For 1027 over 2 units the floor is 513 with 1 fen left over, so one unit costs 514 and the
    // other 513.
    expect(unitTiers(line)).toEqual(tiers);
    // The cart line has no amount to pay yet, so there is no total to add up to.
    if ('should_payment_amount' in line)
      expect(tiers.reduce((s, t) => s + t.price * t.num, 0)).toBe(line.should_payment_amount);
  });
});
