/*
 * Shows that two apps running in one process share neither settings, providers nor deletion
 * checks, and that a coupon's goods list is worked out from its goods and categories. Both apps
 * get the same shop data; the extra category and coupon go into `a` only, where the coupon tests
 * run. Each isolation test makes the same call on both apps and expects different answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type GoodsListRecord } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, submitOrder } from './money-helpers.ts';

// Two apps in one process with different settings: online payment set up in one, not in the other.
let a: TestApp;
let b: TestApp;
beforeAll(async () => {
  [a, b] = await Promise.all([makeApp(), makeApp({ env: { PAYMENT_PROVIDER: '' } })]);
  await Promise.all([moneyShop(a), moneyShop(b)]);
  const now = Date.now();
  await a.db
    .insertInto('categories')
    .values({
      id: 'cat-scarce',
      name: '稀有',
      parent_id: '',
      image: '',
      is_show: 1,
      sort: 0,
      created_at: now,
    })
    .execute();
  // This link is what brings `g-scarce` under the coupon below, whose own goods list names only
  // `g-other`.
  await a.db
    .insertInto('goods_categories')
    .values({ goods_id: 'g-scarce', category_id: 'cat-scarce' })
    .execute();
  await a.db
    .insertInto('coupons')
    .values({
      id: '稀有和其他',
      name: '稀有和其他',
      kind: 1,
      amount: 100,
      pay_bp: 10000,
      min_amount: 0,
      goods_ids: JSON.stringify(['g-other']),
      category_ids: JSON.stringify(['cat-scarce']),
      only_original_price_use: 0,
      start_time: 0,
      end_time: 0,
      valid_days: 0,
      total: 0,
      claimed: 0,
      is_show: 1,
      sort: 0,
      created_at: now,
    })
    .execute();
});
// The optional calls matter when setup fails before both apps are assigned: the cleanup then does
// not throw an error of its own over the first one.
afterAll(() => Promise.all([a?.close(), b?.close()]));

describe('two apps in one process', () => {
  it('each answer by their own settings and providers', async () => {
    const [ba, bb] = await Promise.all([buyer(a), buyer(b)]);
    const [oa, ob] = await Promise.all([submitOrder(a, ba), submitOrder(b, bb)]);
    const pa = await a.call(
      'client/order.createPayment',
      { _id: oa, provider: 'wxpay' },
      { token: ba.token },
    );
    const pb = await b.call(
      'client/order.createPayment',
      { _id: ob, provider: 'wxpay' },
      { token: bb.token },
    );
    expect(pa.code).toBe(0);
    expect(pa.cashier_url).toContain(pa.out_trade_no);
    expect(pb).toMatchObject({ code: Codes.REFUSED, msg: '暂未开通在线支付，请使用其他方式付款' });
    // Two separate reader objects mean that what one app registers there is not seen by the other,
    // which the next test relies on.
    expect(a.app.services.readers).not.toBe(b.app.services.readers);
  });

  it('keep their own deletion checks', async () => {
    const [ua, ub] = await Promise.all([a.user(), b.user()]);
    const { checks } = a.app.services.readers.deletion;
    // The check goes into the live list of `a`, and the text it answers becomes the refusal's
    // message. It has to be taken out in `finally`, or a failed expectation would leave deletion
    // refused in `a` for the tests that follow.
    checks.push(async () => '甲店不许注销');
    try {
      expect(await a.call('user/kh/deleteAccount', {}, { token: ua.token })).toMatchObject({
        code: Codes.REFUSED,
        msg: '甲店不许注销',
      });
      expect((await b.call('user/kh/deleteAccount', {}, { token: ub.token })).code).toBe(0);
    } finally {
      checks.pop();
    }
  });
});

describe('the goods of a coupon', () => {
  // Ids are sorted so that the comparison does not depend on the list's order, and a refusal
  // without rows gives an empty list. The page holds 50, so comparing `total` with the number of
  // ids works while the matching goods fit one page.
  const listed = async (coupon_id: string) => {
    const answer = await a.call('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 50 },
      formData: { coupon_id },
      columns: [{ key: 'coupon_id', mode: 'custom' }],
    });
    const ids = ((answer.rows ?? []) as GoodsListRecord[]).map((g) => g._id).sort();
    return { code: answer.code, msg: answer.msg, total: answer.total as number | undefined, ids };
  };
  it.each([
    ['one listed goods', '其他商品减10', ['g-other']],
    ['listed goods and a category', '稀有和其他', ['g-other', 'g-scarce']],
    ['every goods on sale', '满30减5', null],
  ])('lists %s', async (_case, coupon, listedIds) => {
    const answer = await listed(coupon);
    // A coupon for every goods lists what the list without it lists.
    const ids = listedIds ?? (await listed('')).ids;
    expect(answer.code).toBe(0);
    expect(answer.ids).toEqual(ids);
    expect(answer.total).toBe(ids.length);
  });

  it('refuses a coupon that does not exist', async () => {
    expect(await listed('没有这张券')).toMatchObject({ code: Codes.NOT_FOUND, msg: '优惠券不存在' });
  });
});
