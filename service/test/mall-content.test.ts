/*
 * Checks the shop's content as clients receive it: categories, notices, articles, page blocks,
 * stores and comments, and the demo seed behind them. Most tests call a client/pub function on one
 * seeded app and compare the answer with the demo catalogue or with fixed counts. The sanitising
 * test writes through the modules' own put and set functions, then reads back through the API and
 * once straight from the table. Since the database is shared, the tests depend on their order:
 * extra stores and notices are deleted again, and the seed tests come last because they overwrite
 * the demo cart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type ShopRecord } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { demoGoodsId, seedMall } from '../src/seed/mall.ts';
import { demoCategories, demoShops } from '../src/seed/mall-catalogue.ts';
import { DEMO_USER_ID } from '../src/seed/shell.ts';
import { setGoodsDetail } from '../src/modules/goods/goods-info.ts';
import { putNotice } from '../src/modules/notice/notices.ts';
import { putPageBlocks } from '../src/modules/page-block/page-blocks.ts';
import { putShop } from '../src/modules/store/shops.ts';
import { haversineMetres } from '../src/modules/store/distance.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

/**
 * Carries one sample of everything expectClean looks for: an event handler on the paragraph,
 * another on the image, a script element, a javascript: link and an iframe. The plain text between
 * them must survive.
 */
const ATTACK =
  '<p onclick="steal()">好物<img src="x" onerror="alert(1)"><script>alert(2)</script>' +
  '<a href="javascript:alert(3)">链接</a><iframe src="https://evil.example"></iframe></p>';

function expectClean(html: string) {
  // Without this line a sanitiser that threw the whole body away would pass, since an empty string
  // matches none of the forbidden patterns.
  expect(html).toContain('好物');
  expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe/i);
}

describe('categories, notices, articles and page blocks', () => {
  it('answers the categories as a tree of two levels in their order', async () => {
    const { code, category } = await t.call('client/pub.getCategoryIndexShow', { goodsPageSize: 20 });
    expect(code).toBe(Codes.OK);
    // toEqual compares arrays by position, so this checks the order of the categories as well as
    // their names.
    expect(category.map((c: { name: string }) => c.name)).toEqual(demoCategories.map((c) => c.name));
    expect(category[0].children.map((c: { name: string }) => c.name)).toEqual(
      demoCategories[0]!.children.map((c) => c.name),
    );
  });

  it('answers the notices of the bar, the notice list and one notice', async () => {
    const { rows } = await t.call('client/pub.getIndexNotice', {});
    expect(rows.length).toBe(3);
    expect(rows[0]).toMatchObject({ title: '新店开业' });
    const page = await t.call('client/pub.getNoticeList', { pagination: { pageIndex: 1, pageSize: 2 } });
    // The total counts all notices and not the page: three notices at two a page leave one more,
    // so hasMore is true.
    expect(page).toMatchObject({ code: Codes.OK, total: 3, hasMore: true });
    expect(page.rows).toHaveLength(2);
    const one = await t.call('client/pub.getNoticeInfo', { _id: rows[1]._id });
    // The single notice must equal its row in the list field by field, so both answers have to
    // keep the same shape.
    expect(one.info).toEqual(rows[1]);
    expect((await t.call('client/pub.getNoticeInfo', { _id: 'nope' })).code).toBe(Codes.NOT_FOUND);
  });

  it('answers an article by id, and a clear code for an unknown one', async () => {
    const { info } = await t.call('client/pub.getArticleInfo', { _id: 'article-guide' });
    expect(info).toMatchObject({ _id: 'article-guide', title: '新手指南' });
    expect(await t.call('client/pub.getArticleInfo', { _id: 'nope' })).toMatchObject({
      code: Codes.NOT_FOUND,
      msg: '文章不存在或已删除',
    });
  });

  it('answers the "index" blocks in order: a carousel, a grid, an image with hot areas and a text', async () => {
    const { rows } = await t.call('client/pub.getPageBlocks', { name: 'index' });
    expect(rows.map((b: { type: string }) => b.type)).toEqual(['swiper', 'grid-btn', 'image', 'text']);
    const image = rows.find((b: { type: string }) => b.type === 'image');
    expect(image.data.map).toHaveLength(3);
    // The link is built from demoGoodsId, so the hot area must point at the id under which the
    // seed stored that goods.
    expect(image.data.map[0].url).toBe(`/pages/goods/goods-detail?_id=${demoGoodsId('astronaut')}`);
    expect(rows.every((b: { show: boolean; data_id: string }) => b.show && b.data_id)).toBe(true);
    // An unknown page name answers an empty list, unlike an unknown notice or article id, which
    // answers NOT_FOUND.
    expect((await t.call('client/pub.getPageBlocks', { name: 'nothing' })).rows).toEqual([]);
  });
});

describe('merchant HTML is sanitised when stored', () => {
  it('in a goods detail body, a notice, a shop and a rich-text block', async () => {
    const goodsId = demoGoodsId('tea');
    // This replaces the detail body of the seeded tea for the rest of the file, and nothing puts
    // the old body back.
    await setGoodsDetail(t.app.services.catalogue, t.db, goodsId, { html: ATTACK }, Date.now());
    await putNotice(t.db, { id: 'n-attack', title: '测试', content: ATTACK, sort: 99, created_at: 1 });
    await putShop(t.db, {
      id: 's-attack',
      name: '测试门店',
      address: '',
      mobile: '',
      images: [],
      business_hours: '',
      intro: ATTACK,
      at: null,
      sort: 99,
      created_at: 1,
    });
    await putPageBlocks(t.db, 'attack', [{ id: 'b-attack', type: 'rich-text', data: { content: ATTACK } }]);

    const goods = await t.call('client/pub.getGoodsInfo', { _id: goodsId });
    // Storing a body must leave goods_detail_mode true, here as for the other goods that have a
    // detail body.
    expect(goods.info.goods_detail_mode).toBe(true);
    expectClean(goods.info.goods_detail_body);
    expectClean((await t.call('client/pub.getNoticeInfo', { _id: 'n-attack' })).info.content);
    const shops = await t.call('client/pub.getShopList', { searchvalue: '测试门店' });
    expectClean(shops.rows[0].intro);
    expectClean((await t.call('client/pub.getPageBlocks', { name: 'attack' })).rows[0].data.content);
    // The answers above would look the same if the HTML were filtered on reading. Taking the
    // column from the table shows that the filtered text is what was stored.
    expect(
      (
        await t.db
          .selectFrom('notices')
          .select('content')
          .where('id', '=', 'n-attack')
          .executeTakeFirstOrThrow()
      ).content,
    ).not.toContain('script');
    // The store tests below expect exactly the demo stores in total, so the extra store has to go;
    // the notice goes with it. The page block may stay, as it sits under a page name of its own.
    await t.db.deleteFrom('shops').where('id', '=', 's-attack').execute();
    await t.db.deleteFrom('notices').where('id', '=', 'n-attack').execute();
  });
});

describe('client/pub.getShopList', () => {
  const beijing = { latitude: 39.9042, longitude: 116.4074, lastTime: Date.now() };
  // The number of demo stores with a position. As those come first in the answer, it is also the
  // index of the first store without one.
  const positioned = demoShops.filter((s) => s.at).length;

  it('answers the nearest store first with its distance in metres, stores without a position last', async () => {
    // A page size of 100 is the largest accepted and puts all the demo stores on one page, so the
    // full order can be checked at once.
    const { code, rows, total, hasMore } = await t.call('client/pub.getShopList', {
      _id: '',
      mchId: '',
      searchvalue: '',
      location: beijing,
      pageIndex: 1,
      pageSize: 100,
    });
    expect(code).toBe(Codes.OK);
    expect(total).toBe(demoShops.length);
    expect(hasMore).toBe(false);
    const shops = rows as ShopRecord[];
    expect(shops[0]!.name).toBe('Tovalen 北京三里屯店');
    expect(shops[1]!.name).toBe('Tovalen 北京望京店');
    const distances = shops.slice(0, positioned).map((s) => s.distance!);
    // sort changes an array in place, so the expected order is made from a copy; sorting distances
    // itself would compare the array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(shops[positioned]).toMatchObject({ location: null, distance: null });
    // Coordinates come as longitude, then latitude, the reverse of how positions are usually
    // spoken. Swapping the two would give a wrong distance below.
    const [lng, lat] = shops[0]!.location!.coordinates;
    expect(shops[0]!.distance).toBe(haversineMetres(beijing, { latitude: lat, longitude: lng }));
    // The expected value above comes from haversineMetres too, so a mistake in that function could
    // cancel out. The fixed range of 4 to 6 km tests the result independently.
    expect(shops[0]!.distance).toBeGreaterThan(4000);
    expect(shops[0]!.distance).toBeLessThan(6000);
  });

  // Three ways for a client to say it has no position. None of them may be refused or read as
  // latitude 0 and longitude 0, which would produce distances.
  it.each([
    ['an empty location', ''],
    ['no location', undefined],
    ['an empty record', {}],
  ])('answers with %s in the stores’ own order and no distance', async (_label, location) => {
    const { rows } = await t.call('client/pub.getShopList', { location } as never);
    expect(rows[0]).toMatchObject({ name: demoShops[0]!.name, distance: null });
  });

  it('searches name and address, and pages', async () => {
    const byName = await t.call('client/pub.getShopList', { searchvalue: '北京' });
    expect(byName.total).toBe(2);
    const byAddress = await t.call('client/pub.getShopList', { searchvalue: '南京东路' });
    expect(byAddress.rows.map((s: ShopRecord) => s.name)).toEqual(['Tovalen 上海南京路店']);
    const p1 = await t.call('client/pub.getShopList', { location: beijing, pageIndex: 1, pageSize: 4 });
    const p2 = await t.call('client/pub.getShopList', { location: beijing, pageIndex: 2, pageSize: 4 });
    expect(p1.hasMore).toBe(true);
    // Rows 0 to 3 of the first page are followed by row 0 of the second, so the order must hold
    // across the page break. Both distances have to be numbers, which needs at least five demo
    // stores with a position.
    expect(p2.rows[0].distance).toBeGreaterThanOrEqual(p1.rows[3].distance);
  });

  // Each value lies just past its limit: latitudes end at 90 and page sizes at 100.
  it.each([
    ['a latitude out of range', { location: { latitude: 91, longitude: 0 } }],
    ['a page size above 100', { pageSize: 101 }],
  ])('refuses %s', async (_label, data) => {
    expect((await t.call('client/pub.getShopList', data as never)).code).toBe(Codes.INVALID_DATA);
  });
});

describe('haversineMetres', () => {
  // The last two numbers of a case are the lowest and highest distance accepted, in metres. The
  // ranges leave room for the earth radius chosen: with 6,371 km, one degree of latitude is 2π ×
  // 6,371,000 / 360, about 111,195 m.
  it.each([
    ['the same point', [39.9, 116.4], [39.9, 116.4], 0, 0],
    ['Beijing to Shanghai', [39.9042, 116.4074], [31.2304, 121.4737], 1_060_000, 1_075_000],
    ['one degree of latitude', [0, 0], [1, 0], 111_000, 111_400],
  ])('%s', (_label, [aLat, aLng], [bLat, bLng], min, max) => {
    const d = haversineMetres({ latitude: aLat!, longitude: aLng! }, { latitude: bLat!, longitude: bLng! });
    expect(d).toBeGreaterThanOrEqual(min);
    expect(d).toBeLessThanOrEqual(max);
  });
});

describe('client/pub.getGoodsComments', () => {
  it('pages the shown comments of a goods, newest first', async () => {
    const goodsId = demoGoodsId('astronaut');
    const first = await t.call('client/pub.getGoodsComments', {
      goods_id: goodsId,
      pagination: { pageIndex: 1, pageSize: 3 },
    });
    // Four comments at three a page give pages of three and one, so this page has more and the
    // second does not.
    expect(first).toMatchObject({ code: Codes.OK, total: 4, hasMore: true });
    const times = first.rows.map((c: { add_time: number }) => c.add_time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const second = await t.call('client/pub.getGoodsComments', {
      goods_id: goodsId,
      pagination: { pageIndex: 2, pageSize: 3 },
    });
    expect(second.rows).toHaveLength(1);
    expect(second.hasMore).toBe(false);
    const info = await t.call('client/pub.getGoodsInfo', { _id: goodsId });
    // The count on the goods record must agree with the total of the comment list, though they are
    // answered by two different functions.
    expect(info.info.comment_count).toBe(4);
    expect((await t.call('client/pub.getGoodsComments', { goods_id: demoGoodsId('mug') })).total).toBe(0);
  });
});

describe('demo seed', () => {
  it('gives the demo user a cart of seeded goods and changes nothing when run again', async () => {
    const cart = await t.db
      .selectFrom('carts')
      .select('list')
      .where('user_id', '=', DEMO_USER_ID)
      .executeTakeFirstOrThrow();
    // The cart's lines are kept as JSON text in one column, so they have to be parsed before use.
    const lines = JSON.parse(cart.list) as { sku_id: string; price: number }[];
    expect(lines.length).toBe(3);
    // Asking for the cart's specification ids shows that its lines point at existing
    // specifications, as unknown ids would be left out of the answer.
    const { list } = await t.call('client/pub.getGoodsSkuList', { sku_ids: lines.map((l) => l.sku_id) });
    expect(list).toHaveLength(3);

    // Counts the rows of seven tables. Number() makes the results comparable whether the driver
    // returns a count as a number or as text.
    const counts = async () =>
      Promise.all(
        (
          ['goods', 'goods_skus', 'categories', 'shops', 'notices', 'page_blocks', 'blind_box_pool'] as const
        ).map(async (table) =>
          Number(
            (
              await t.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    const before = await counts();
    // A marker no seed would write. The counts do not cover carts, so a seed that overwrote the
    // user's cart would go unnoticed without it.
    await t.db
      .updateTable('carts')
      .set({ list: '[{"sku_id":"kept"}]' })
      .where('user_id', '=', DEMO_USER_ID)
      .execute();
    await seedMall(t.db, { now: Date.now(), payPasswords: t.app.services.payPasswords });
    expect(await counts()).toEqual(before);
    const kept = await t.db
      .selectFrom('carts')
      .select('list')
      .where('user_id', '=', DEMO_USER_ID)
      .executeTakeFirstOrThrow();
    expect(kept.list).toBe('[{"sku_id":"kept"}]');
  });

  it('stores the five blind boxes at the five price tiers and a finite-pool box, with pools of catalogue goods', async () => {
    // The configurations of the boxes on sale (the trial box's configuration belongs to no goods of its own).
    const configs = await t.db
      .selectFrom('blind_box_configs as c')
      .innerJoin('goods as g', 'g.config_id', 'c.id')
      .select(['c.id', 'c.price'])
      .orderBy('c.price')
      .execute();
    expect(configs.map((c) => c.price)).toEqual([8800, 9900, 18800, 28800, 58800, 88800]);
    const pool = await t.db
      .selectFrom('blind_box_pool as p')
      .innerJoin('goods_skus as s', 's.id', 'p.goods_sku_id')
      .select(['p.goods_id', 's.goods_id as sku_goods'])
      .execute();
    // every() is true for an empty array, so the length check keeps the next line from passing on
    // an empty pool.
    expect(pool.length).toBeGreaterThan(40);
    // A pool row names both a goods and a specification; the two must belong together.
    expect(pool.every((p) => p.goods_id === p.sku_goods)).toBe(true);
  });
});
