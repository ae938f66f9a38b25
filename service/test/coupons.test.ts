import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { putMchInfo, getMchInfo } from '../src/modules/settings/mch-info.ts';
import { buyer, buyForm, moneyShop, SKU, submitOrder } from './money-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  await t.db.updateTable('coupons').set({ total: 3 }).where('id', '=', '满30减5').execute();
});
afterAll(() => t.close());

const claim = (token: string, _id: string) => t.call('client/coupon.receiveCoupon', { _id }, { token });

describe('claiming coupons', () => {
  it('hands out no more copies than there are, however many buyers claim at once', async () => {
    const buyers = await Promise.all(Array.from({ length: 8 }, () => buyer(t)));
    const answers = await Promise.all(buyers.map((b) => claim(b.token, '满30减5')));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '优惠券已领完')).toBe(true);
    const coupon = await t.db
      .selectFrom('coupons')
      .select('claimed')
      .where('id', '=', '满30减5')
      .executeTakeFirstOrThrow();
    expect(coupon.claimed).toBe(3);
    expect(
      await t.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', '满30减5').execute(),
    ).toHaveLength(3);
  });

  it('lets a buyer claim each coupon once, even with taps at once', async () => {
    const b = await buyer(t);
    const answers = await Promise.all([1, 2, 3, 4].map(() => claim(b.token, '原价8折')));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.find((a) => a.code !== 0)?.msg).toBe('您已领取过该优惠券');
    const offer = await t.call('client/coupon.getCouponList', {}, { token: b.token });
    const row = offer.rows.find((r: { _id: string }) => r._id === '原价8折');
    expect(row).toMatchObject({ received: true, left: null, only_original_price_use: true });
    expect((await claim(b.token, 'nope')).code).toBe(Codes.NOT_FOUND);
  });

  it('lists the buyer’s coupons by state: usable, used by an order, expired', async () => {
    const b = await buyer(t);
    await claim(b.token, '原价8折');
    await claim(b.token, '其他商品减10');
    const order = await t.call(
      'client/order.createOrder',
      buyForm(SKU.goods, '1', { add_key: true, mode: 'buy', calc_optimal: true, used_vip: '' }),
      { token: b.token },
    );
    expect(order.orderInfo.discount_info.used_coupon_name).toBe('原价8折');
    await t.db
      .updateTable('user_coupons')
      .set({ exp_time: Date.now() - 1 })
      .where('user_id', '=', b.id)
      .where('coupon_id', '=', '其他商品减10')
      .execute();
    const list = async (state: 'usable' | 'used' | 'expired') =>
      (await t.call('client/coupon.getMyCouponList', { state }, { token: b.token })).rows.map(
        (r: { couponInfo: { name: string } }) => r.couponInfo.name,
      );
    expect(await list('used')).toEqual(['原价8折']);
    expect(await list('expired')).toEqual(['其他商品减10']);
    expect(await list('usable')).toEqual([]);
    // The expired one no longer prices an order either.
    const price = await t.call('client/order.createOrder', buyForm(SKU.other, '1'), { token: b.token });
    expect(price.couponList).toEqual([]);
    await submitOrder(t, b);
  });
});

describe('VIP levels', () => {
  it('answers the merchant’s levels with their prices, the buyer’s level and spending', async () => {
    const info = await getMchInfo(t.db);
    await putMchInfo(t.db, {
      ...info,
      vip_level_rule: [
        { lv: 2, name: '白银会员', desc: '累计消费满 500 元', amount: 50_000 },
        { lv: 1, name: '普通会员', desc: '注册即为普通会员', amount: 0 },
      ],
    });
    const b = await buyer(t, { vip: true });
    const a = await t.call('client/user.getVipInfo', {}, { token: b.token });
    expect(a).toMatchObject({ code: 0, vip_lv: 2, spending: 0 });
    expect(a.levels).toEqual([
      { lv: 1, name: '普通会员', desc: '注册即为普通会员', amount: 0, pay_bp: 10_000 },
      { lv: 2, name: '白银会员', desc: '累计消费满 500 元', amount: 50_000, pay_bp: 9500 },
    ]);
  });
});
