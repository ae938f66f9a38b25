/*
 * Tests claiming, listing, expiry and use of coupons, then the VIP levels, on one shop shared by
 * the whole file. Each test makes its own buyers, but coupons and merchant settings are common
 * state: copies claimed, coupons added and settings changed in one test are still there in the
 * next. The order of the tests therefore matters. Claims go through the client calls, while limits
 * and expiry times are set directly in the database where a test needs a state it cannot wait for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { putMchInfo } from '../src/modules/settings/mch-info.ts';
import { buyer, buyForm, moneyShop, payTicket, SKU, submitOrder } from './money-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  // A limit of three makes the coupon run out with a handful of buyers. The first test uses up all
  // three copies, so later tests claim other coupons.
  await t.db.updateTable('coupons').set({ total: 3 }).where('id', '=', '满30减5').execute();
});
afterAll(() => t.close());

const claim = (token: string, _id: string) => t.call('client/coupon.receiveCoupon', { _id }, { token });

describe('claiming coupons', () => {
  it('hands out no more copies than there are, however many buyers claim at once', async () => {
    // The buyers are made first, so that the eight claims below start together. With three copies,
    // three claims succeed and five are told that the coupon has run out.
    const buyers = await Promise.all(Array.from({ length: 8 }, () => buyer(t)));
    const answers = await Promise.all(buyers.map((b) => claim(b.token, '满30减5')));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '优惠券已领完')).toBe(true);
    // The counter on the coupon and the rows held by buyers are checked separately, since a race
    // could leave them apart: a fourth row with a counter of 3, or a counter raised for a refused
    // claim.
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
    // One buyer sends four claims together. Checking for an earlier copy and then inserting would
    // let several through unless something holds the two steps together.
    const answers = await Promise.all([1, 2, 3, 4].map(() => claim(b.token, '原价8折')));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.find((a) => a.code !== 0)?.msg).toBe('您已领取过该优惠券');
    const offer = await t.call('client/coupon.getCouponList', {}, { token: b.token });
    const row = offer.rows.find((r: { _id: string }) => r._id === '原价8折');
    expect(row).toMatchObject({ received: true, left: null, only_original_price_use: true });
    expect((await claim(b.token, 'nope')).code).toBe(Codes.NOT_FOUND);
  });

  it('shows a visitor the centre page by page, and each buyer only their own coupons', async () => {
    const page = (pageIndex: number, token?: string) =>
      t.call(
        'client/coupon.getCouponList',
        { pagination: { pageIndex, pageSize: 2 } },
        token ? { token } : {},
      );
    // Three coupons at two a page give two rows with more to come, then one row and no more. The
    // total of 3 relies on this test running before the one below that adds two coupons.
    const [first, second] = [await page(1), await page(2)];
    expect(first).toMatchObject({ code: 0, total: 3, hasMore: true });
    expect(second).toMatchObject({ total: 3, hasMore: false });
    const names = [...first.rows, ...second.rows].map((r: { _id: string }) => r._id);
    // The names are sorted so that the check covers which coupons the pages hold between them, not
    // the order they are shown in. A coupon repeated on both pages would still fail it.
    expect(names.sort()).toEqual(['其他商品减10', '原价8折', '满30减5']);
    expect(first.rows.every((r: { received: boolean }) => !r.received)).toBe(true);
    expect((await t.call('client/coupon.receiveCoupon', { _id: '原价8折' })).code).toBe(Codes.NEED_LOGIN);

    const [a, b] = [await buyer(t), await buyer(t)];
    expect((await claim(a.token, '原价8折')).code).toBe(0);
    const mine = (who: typeof a) =>
      t.call('client/coupon.getMyCouponList', { state: 'usable' }, { token: who.token });
    expect((await mine(a)).rows.map((r: { couponInfo: { _id: string } }) => r.couponInfo._id)).toEqual([
      '原价8折',
    ]);
    expect(await mine(b)).toMatchObject({ rows: [], total: 0 });
    const info = (who: typeof a) =>
      t.call('client/coupon.getCouponInfo', { _id: '原价8折' }, { token: who.token });
    expect((await info(a)).info.received).toBe(true);
    expect((await info(b)).info.received).toBe(false);
    // B's claim is B's own copy, never A's.
    expect((await claim(b.token, '原价8折')).code).toBe(0);
    // The query is narrowed to these two buyers because a buyer of an earlier test holds a copy of
    // the same coupon.
    const held = await t.db
      .selectFrom('user_coupons')
      .select('user_id')
      .where('coupon_id', '=', '原价8折')
      .where('user_id', 'in', [a.id, b.id])
      .execute();
    expect(held).toHaveLength(2);
    // An unknown state is refused with a clear message.
    const bad = await t.call('client/coupon.getMyCouponList', { state: 'lost' } as never, { token: a.token });
    expect(bad).toMatchObject({ code: Codes.INVALID_DATA, msg: '优惠券状态错误（state）' });
  });

  it('ends a copy at the claim plus its days, or at the coupon’s own end when sooner', async () => {
    const now = Date.now();
    const DAY = 86_400_000;
    // Both coupons last 7 days from the claim. The first has end_time 0, which sets no end, so its
    // copy runs the full 7 days; the second ends 2 days from now, which is sooner and wins. A
    // total of 0 likewise sets no limit, as both can be claimed.
    await t.db
      .insertInto('coupons')
      .values(
        [
          ['按天', 7, 0],
          ['按天但先结束', 7, now + 2 * DAY],
        ].map(([id, days, end]) => ({
          id: id as string,
          name: id as string,
          kind: 1,
          amount: 100,
          pay_bp: 10_000,
          min_amount: 0,
          goods_ids: '[]',
          category_ids: '[]',
          only_original_price_use: 0,
          start_time: 0,
          end_time: end as number,
          valid_days: days as number,
          total: 0,
          claimed: 0,
          is_show: 1,
          sort: 9,
          created_at: now,
        })),
      )
      .execute();
    const b = await buyer(t);
    const week = (await claim(b.token, '按天')).userCoupon.exp_time;
    // The claim happens a little after `now` was read, so the end falls slightly later than 7 days
    // from it. The window allows a minute for a slow run. The second coupon is compared exactly,
    // because its end comes from the row and not from the moment of the claim.
    expect(week - now).toBeGreaterThanOrEqual(7 * DAY - 1000);
    expect(week - now).toBeLessThanOrEqual(7 * DAY + 60_000);
    expect((await claim(b.token, '按天但先结束')).userCoupon.exp_time).toBe(now + 2 * DAY);
  });

  it('lists the buyer’s coupons by state: usable, used by an order, expired', async () => {
    const b = await buyer(t);
    await claim(b.token, '原价8折');
    await claim(b.token, '其他商品减10');
    // The overrides name no coupon but ask for the best price. The answer must show that 原价8折 was
    // applied, which is what moves that copy from usable to used.
    const order = await t.call(
      'client/order.createOrder',
      buyForm(SKU.goods, '1', { add_key: true, mode: 'buy', calc_optimal: true, used_vip: '' }),
      { token: b.token },
    );
    expect(order.orderInfo.discount_info.used_coupon_name).toBe('原价8折');
    // The end is moved one millisecond into the past instead of waiting for it. Both conditions
    // are needed, or copies of other buyers or other coupons would expire as well.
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
    // Each of the two copies must appear under exactly one state, so the usable list ends up
    // empty.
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
    const info = await t.app.services.mchInfo.get(t.db);
    // The current settings are spread first, so that only the level rule is replaced. The levels
    // are given with 2 before 1, while the answer below must list them in rising order and add
    // each level's pay_bp, where 9500 of 10,000 means paying 95 %.
    await putMchInfo(t.app.services.mchInfo, t.db, {
      ...info,
      vip_level_rule: [
        { lv: 2, name: '白银会员', desc: '累计消费满 500 元', amount: 50_000 },
        { lv: 1, name: '普通会员', desc: '注册即为普通会员', amount: 0 },
      ],
    });
    const b = await buyer(t, { vip: true });
    const a = await t.call('client/user.getVipInfo', {}, { token: b.token });
    // The buyer is at level 2 with nothing spent, although that level asks for 50,000. The level
    // is thus the buyer's own and is not worked out from the spending shown beside it.
    expect(a).toMatchObject({ code: 0, vip_lv: 2, spending: 0 });
    expect(a.levels).toEqual([
      { lv: 1, name: '普通会员', desc: '注册即为普通会员', amount: 0, pay_bp: 10_000 },
      { lv: 2, name: '白银会员', desc: '累计消费满 500 元', amount: 50_000, pay_bp: 9500 },
    ]);
  });
  it('measures the progress by what the buyer has paid, never by unpaid orders', async () => {
    const b = await buyer(t, { balance: 100_000 });
    // Both orders are submitted before either is paid, so the unpaid one already exists when the
    // spending is read. Amounts are in hundredths of a yuan, which makes 30 yuan 3000.
    const paid = await submitOrder(t, b);
    await submitOrder(t, b, SKU.other);
    const pay = await t.call(
      'client/order.balancePay',
      { _id: paid, pay_ticket: await payTicket(t, b) },
      { token: b.token },
    );
    expect(pay.code).toBe(0);
    const a = await t.call('client/user.getVipInfo', {}, { token: b.token });
    // 20 yuan of goods and 10 of delivery; the unpaid order of 50 yuan counts nothing.
    expect(a.spending).toBe(3000);
  });
});
