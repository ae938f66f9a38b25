/*
 * Creates coupons as the owner and follows one through claiming and stopping, looking from both
 * the console and the customer side. The refused forms are each checked to leave the coupon list
 * as long as it was. Amounts are whole fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type FnData } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { moneyShop } from './money-helpers.ts';

let t: TestApp;
let owner: string;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  owner = (await t.user({ operator_role: 'owner' })).token;
});
afterAll(() => t.close());

const shop = <N extends Parameters<TestApp['call']>[0]>(name: N, data: FnData<N>) =>
  t.call(name, data, { token: owner });
type Form = FnData<'shop/coupon.create'>;
/**
 * A valid form that the cases below alter: 1000 fen off from 5000 fen, as the name says in yuan.
 */
const base: Form = { name: '满50减10', kind: 1, amount: 1000, min_amount: 5000, start_time: 0, end_time: 0 };

describe('coupons made in the console', () => {
  it('for listed goods: "去使用" lists those goods; claimed and used counted; stopped, it is no longer offered', async () => {
    const made = await shop('shop/coupon.create', { ...base, goods_ids: ['g-goods', 'g-other'], total: 5 });
    expect(made.coupon).toMatchObject({ total: 5, claimed: 0, used: 0, is_show: true });
    const id = made.coupon._id as string;
    const inScope = await t.call('client/pub.getGoodsList', {
      formData: { coupon_id: id },
      columns: [{ key: 'coupon_id', mode: 'custom' }],
    });
    // Sorted because only membership in the coupon's scope matters, not the order of the list.
    expect(inScope.rows.map((r: { _id: string }) => r._id).sort()).toEqual(['g-goods', 'g-other']);

    const b = await t.user();
    expect((await t.call('client/coupon.receiveCoupon', { _id: id }, { token: b.token })).code).toBe(0);
    const listed = (await shop('shop/coupon.getList', {})).rows.find((c: { _id: string }) => c._id === id);
    // Claiming and using are counted apart; no order has been paid with the coupon, so used stays
    // 0.
    expect(listed).toMatchObject({ claimed: 1, used: 0 });

    expect((await shop('shop/coupon.stop', { _id: id })).coupon.is_show).toBe(false);
    const offer = await t.call('client/coupon.getCouponList', {});
    expect(offer.rows.map((r: { _id: string }) => r._id)).not.toContain(id);
    // A new user, so that the refusal cannot come from having claimed the coupon before.
    const late = await t.call('client/coupon.receiveCoupon', { _id: id }, { token: (await t.user()).token });
    expect(late.code).not.toBe(0);
  });

  // Each row breaks one rule of the valid form. A threshold of 999 is under the amount of 1000,
  // and a pay_bp of 10000 means paying the full price. Only the unknown goods has to be looked up,
  // hence its different code.
  it.each([
    ['a threshold below its amount', { min_amount: 999 }, Codes.INVALID_DATA],
    ['an amount off of nothing', { amount: 0, min_amount: 0 }, Codes.INVALID_DATA],
    ['a discount that is no discount', { kind: 2, pay_bp: 10000 }, Codes.INVALID_DATA],
    ['an end before its start', { start_time: 2000, end_time: 1000 }, Codes.INVALID_DATA],
    ['an amount in fen that is not whole', { amount: 10.5 }, Codes.INVALID_DATA],
    ['a goods that does not exist', { goods_ids: ['nowhere'] }, Codes.REFUSED],
  ] as const)('refuses %s and creates nothing', async (_, over, code) => {
    const before = (await shop('shop/coupon.getList', {})).rows.length;
    const a = await shop('shop/coupon.create', { ...base, ...over } as Form);
    expect(a.code).toBe(code);
    expect((await shop('shop/coupon.getList', {})).rows.length).toBe(before);
  });
});
