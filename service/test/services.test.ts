/*
 * Runs two apps in one process, on separate databases with the same goods ids, to show that
 * neither sees the other's kept answers, settings, view counts or carts. The tests change data on
 * one side, or differently on both, and then read both. Equal ids matter: a store shared within
 * the process would mix the two up at once. The helpers take the app as an argument, so the same
 * steps run on either side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { demoGoods } from '../src/seed/mall-catalogue.ts';
import { demoGoodsId } from '../src/seed/mall.ts';
import { putMchInfo } from '../src/modules/settings/mch-info.ts';

// Two apps in one process, on two databases seeded alike: the same goods ids in both.
let a: TestApp;
let b: TestApp;
beforeAll(async () => {
  [a, b] = await Promise.all([makeApp({ seed: true }), makeApp({ seed: true })]);
});
// The optional calls keep a failed setup from being hidden by a second error here.
afterAll(() => Promise.all([a?.close(), b?.close()]));

/**
 * The id is derived from the catalogue key, so one constant names the same goods in both
 * databases.
 */
const goodsId = demoGoodsId(demoGoods[0]!.key);
/**
 * Writes to the table past the service, so answers already kept by an app do not notice the
 * change.
 */
const rename = (t: TestApp, name: string) =>
  t.db.updateTable('goods').set({ name }).where('id', '=', goodsId).execute();
const infoName = async (t: TestApp) => {
  const answer = await t.call('client/pub.getGoodsInfo', { _id: goodsId });
  expect(answer.code).toBe(Codes.OK);
  return answer.info.name as string;
};
/**
 * Asks for a page of 100 to have the goods on the first page; if it is not listed, the result is
 * undefined.
 */
const listed = async (t: TestApp) =>
  (
    (await t.call('client/pub.getGoodsList', { pagination: { pageIndex: 1, pageSize: 100 } })).rows as {
      _id: string;
      name: string;
    }[]
  ).find((g) => g._id === goodsId)?.name;

describe('two apps on two databases', () => {
  it('keep their own goods answers', async () => {
    await Promise.all([rename(a, '甲店商品'), rename(b, '乙店商品')]);
    expect(await infoName(a)).toBe('甲店商品');
    expect(await infoName(b)).toBe('乙店商品');
    expect(await listed(a)).toBe('甲店商品');
    expect(await listed(b)).toBe('乙店商品');

    // Clearing one app's catalogue leaves the other's kept answers alone.
    await Promise.all([rename(a, '甲店新名'), rename(b, '乙店新名')]);
    a.app.services.catalogue.clear();
    expect(await infoName(a)).toBe('甲店新名');
    // B's table already holds the new name. The old one shows that B still answers from what it
    // kept and that clearing A did not reach it.
    expect(await infoName(b)).toBe('乙店商品');
  });

  it('keep their own merchant settings', async () => {
    const shopName = async (t: TestApp) => (await t.call('client/pub.getMchInfo')).mchInfo.name as string;
    // Reading both names first also makes each app keep its settings, which the check on B below
    // relies on.
    const [nameA, nameB] = await Promise.all([shopName(a), shopName(b)]);
    const info = await a.app.services.mchInfo.get(a.db);
    // Stored in B's database past B's keeper; a write through A's keeper clears A's alone.
    await putMchInfo(null, b.db, { ...info, name: '乙店改名' });
    await putMchInfo(a.app.services.mchInfo, a.db, { ...info, name: '甲店改名' });
    expect(await shopName(a)).toBe('甲店改名');
    expect(await shopName(b)).toBe(nameB);
    // Gives A its former name back, since both apps live on for the tests that follow.
    await putMchInfo(a.app.services.mchInfo, a.db, { ...info, name: nameA });
  });

  it('count views into their own database', async () => {
    const views = (t: TestApp) =>
      t.db.selectFrom('goods').select('view_count').where('id', '=', goodsId).executeTakeFirstOrThrow();
    const flushBoth = () => Promise.all([a.app.services.views.flush(), b.app.services.views.flush()]);
    // Views counted by earlier tests may still wait in memory; writing them out first keeps them
    // from being added to the difference measured here.
    await flushBoth();
    const before = await Promise.all([views(a), views(b)]);
    const user = await a.user();
    await a.call('client/pub.getGoodsInfo', { _id: goodsId }, { token: user.token });
    await flushBoth();
    expect((await views(a)).view_count).toBe(before[0].view_count + 1);
    expect((await views(b)).view_count).toBe(before[1].view_count);
  });

  it('keep their own encoded carts, also of one user id in both', async () => {
    const ua = await a.user();
    // The same user id in both databases, so a cart kept by user id alone would be shared between
    // the apps.
    const ub = await b.user({ id: ua.id });
    // The two carts differ in buy_num alone, so that number tells which app's cart came back.
    const line = (buyNum: number) => ({
      sku_id: 'sku-1',
      buy_num: buyNum,
      sku_name: '',
      image: '',
      price: 100,
      stock: 10,
      goods_id: goodsId,
      goods_name: '',
      goods_type: 0,
      cart_rule: {},
      action_checked: true,
      add_time: 1,
    });
    expect((await a.call('client/order.setCart', { list: [line(1)] }, { token: ua.token })).code).toBe(
      Codes.OK,
    );
    expect((await b.call('client/order.setCart', { list: [line(2)] }, { token: ub.token })).code).toBe(
      Codes.OK,
    );
    // Reads twice in turn, so that an answer kept from the first round is also tested in the
    // second.
    for (let round = 0; round < 2; round++) {
      expect((await a.call('client/order.getCart', {}, { token: ua.token })).list[0].buy_num).toBe(1);
      expect((await b.call('client/order.getCart', {}, { token: ub.token })).list[0].buy_num).toBe(2);
    }
  });
});
