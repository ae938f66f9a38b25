/*
 * Checks the goods side of the shop: the filtered and sorted list, the single record with its view
 * counter, the lookup of specifications, and the goods a user collects. Expected numbers are
 * mostly derived from the demo catalogue through onSale and boxNames, while the list and names
 * helpers shorten the calls. One seeded app serves all tests, and some leave traces in it, such as
 * changed prices and counted views. The view tests therefore read a starting value first and
 * compare differences, and they flush the counter before they trust the stored column.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type GoodsListRecord, type ListQuery } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { demoGoodsId } from '../src/seed/mall.ts';
import { demoBoxes, demoGoods } from '../src/seed/mall-catalogue.ts';
import { DEMO_POOL_BOX } from '../src/seed/pool-box.ts';
import { callAt } from './account-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

const list = async (query: ListQuery) => {
  const answer = await t.call('client/pub.getGoodsList', query);
  // The cast only tells the compiler what the rows are; nothing checks their shape at run time.
  return answer as typeof answer & { rows: GoodsListRecord[] };
};
const names = (rows: GoodsListRecord[]) => rows.map((r) => r.name);
/**
 * The list must hide goods off sale, so totals are computed from this filtered copy and follow the
 * catalogue when it changes.
 */
const onSale = demoGoods.filter((g) => !g.off_sale);
/** The demo's boxes in sort order: the five tiers, then the finite-pool box. */
const boxNames = [...demoBoxes.map((b) => b.name), DEMO_POOL_BOX.name];
/**
 * Throws when no category has the name, so a renamed category fails here and not as a puzzling
 * empty filter result.
 */
const categoryId = async (name: string) =>
  (await t.db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

describe('client/pub.getGoodsList', () => {
  it('lists only goods on sale, in sort order, paged, with specifications and dimensions', async () => {
    const first = await list({
      pagination: { pageIndex: 1, pageSize: 20 },
      sortRule: [{ name: 'sort', type: 'asc' }],
    });
    expect(first.code).toBe(Codes.OK);
    // The total covers ordinary goods and boxes together, beyond the 20 rows of this page.
    expect(first.total).toBe(onSale.length + boxNames.length);
    expect(first.rows).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    expect(first.pagination).toEqual({ pageIndex: 1, pageSize: 20 });
    const sorts = first.rows.map((r) => r.sort);
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
    const tee = (await list({ formData: { name: '印花纯棉T恤' }, columns: [{ key: 'name', mode: '%%' }] }))
      .rows[0]!;
    expect(tee.sku_dimensions.map((d) => d.name)).toEqual(['颜色', '尺码']);
    // The tee has two dimensions, colour and size, so each of its specifications must carry
    // exactly two values.
    expect(tee.sku_list.every((s) => s.dimension_values.length === 2)).toBe(true);
    // Sold-out specifications stay in the list with stock 0, so a client can show them as
    // unavailable.
    expect(tee.sku_list.some((s) => s.stock === 0)).toBe(true);
    // The long detail body belongs to the single record and would only make the list heavier.
    expect(tee).not.toHaveProperty('goods_detail_body');

    const all: GoodsListRecord[] = [];
    // The loop has no end of its own and stops on hasMore, so an answer that kept saying true
    // would run until the test times out.
    for (let pageIndex = 1; ; pageIndex++) {
      const page = await list({ pagination: { pageIndex, pageSize: 20 } });
      all.push(...page.rows);
      if (!page.hasMore) break;
    }
    // Collecting ids in a set shows up paging mistakes: a goods repeated on two pages, or skipped
    // between them, makes the set too small.
    expect(new Set(all.map((r) => r._id)).size).toBe(onSale.length + boxNames.length);
    expect(names(all)).not.toContain('绝版限定金色手办');
    // A page past the end is no error and answers no rows.
    expect((await list({ pagination: { pageIndex: 9, pageSize: 20 } })).rows).toEqual([]);
  });

  // Each case gives the form data, the columns that say how to compare, and the expected total. In
  // the price range 10000 to 20000 the extra 1 is a box: of the box prices 8800, 9900, 18800,
  // 28800, 58800 and 88800 only 18800 lies inside. A null end leaves the range open, and a type
  // sent as the text '1' counts as the number.
  it.each([
    ['"=" on type', { type: 2 }, [{ key: 'type', mode: '=' as const }], boxNames.length],
    ['"=" on type given as text', { type: '1' }, [{ key: 'type', mode: '=' as const }], 2],
    ['"%%" on name', { name: '积木' }, [{ key: 'name', mode: '%%' as const }], 3],
    ['"%%" on keywords', { keywords: '卡券' }, [{ key: 'keywords', mode: '%%' as const }], 2],
    [
      '"[]" on price',
      { price: [10000, 20000] },
      [{ key: 'price', mode: '[]' as const }],
      onSale.filter((g) => g.price >= 10000 && g.price <= 20000).length + 1,
    ],
    [
      '"[]" open at one end',
      { price: [null, 1000] },
      [{ key: 'price', mode: '[]' as const }],
      onSale.filter((g) => g.price <= 1000).length,
    ],
    ['empty values ignored', { type: '', name: '', category_ids: '' }, [], onSale.length + boxNames.length],
  ])('filters by %s', async (_label, formData, columns, count) => {
    const answer = await list({ formData, columns });
    expect(answer.code).toBe(Codes.OK);
    expect(answer.total).toBe(count);
  });

  it('matches a category with its subcategories ("in" and "=")', async () => {
    const top = await categoryId('潮玩手办');
    const sub = await categoryId('积木拼装');
    // The filter names just the top category, yet goods filed under its subcategories must be
    // found too.
    const byTop = await list({
      formData: { category_ids: top },
      columns: [{ key: 'category_ids', mode: 'in' }],
    });
    expect(byTop.total).toBe(8); // nine goods of the category, one of them off sale
    // Here the id comes in an array and with "=", which must work like the single id with "in"
    // above.
    const bySub = await list({
      formData: { category_ids: [sub] },
      columns: [{ key: 'category_ids', mode: '=' }],
    });
    // Both sides are sorted because this test is about which goods are found and not about their
    // order.
    expect(names(bySub.rows).sort()).toEqual(
      ['城市街景积木套装', '太空站积木模型', '迷你动物积木（6只装）'].sort(),
    );
    // Two conditions must both hold: the category alone finds eight goods, and adding the name
    // narrows them to three.
    const both = await list({
      formData: { category_ids: top, name: '积木' },
      columns: [
        { key: 'category_ids', mode: 'in' },
        { key: 'name', mode: '%%' },
      ],
    });
    expect(both.total).toBe(3);
  });

  it('takes "%" and "_" in a search text literally', async () => {
    // In an SQL LIKE pattern "%" matches any text and "_" any one character. Passed on unescaped,
    // either would match practically every goods; taken literally, they match no demo name.
    expect((await list({ formData: { name: '%' }, columns: [{ key: 'name', mode: '%%' }] })).total).toBe(0);
    expect((await list({ formData: { name: '_' }, columns: [{ key: 'name', mode: '%%' }] })).total).toBe(0);
  });

  it('finds nothing when goods off sale are asked for', async () => {
    // The on-sale rule is added to the caller's filter and not replaced by it. The two contradict
    // each other, so the answer is empty with code OK.
    const answer = await list({
      formData: { is_on_sale: false },
      columns: [{ key: 'is_on_sale', mode: '=' }],
    });
    expect(answer).toMatchObject({ code: Codes.OK, total: 0, rows: [] });
    // A whole search form with most fields left blank. Blank values must drop out even when their
    // column is listed, including the coupon, whose unknown ids are otherwise refused.
    const boxes = await list({
      formData: { type: 2, is_on_sale: true, category_ids: '', name: '', keywords: '', coupon_id: '' },
      columns: [
        { key: 'category_ids', mode: '=' },
        { key: 'is_on_sale', mode: '=' },
        { key: 'name', mode: '%%' },
        { key: 'keywords', mode: '%%' },
        { key: 'coupon_id', mode: 'custom' },
      ],
      sortRule: [{ name: 'sort', type: 'asc' }],
    });
    expect(names(boxes.rows)).toEqual(boxNames);
    expect(boxes.rows.every((b) => b.config_id !== '')).toBe(true);
  });

  it.each([
    ['price', 'asc'],
    ['price', 'desc'],
    ['sales', 'desc'],
    ['add_time', 'desc'],
  ] as const)('sorts by %s %s', async (name, type) => {
    // The order is judged on one page, the largest allowed.
    const { rows } = await list({ pagination: { pageIndex: 1, pageSize: 100 }, sortRule: [{ name, type }] });
    const key = name === 'add_time' ? 'add_time' : name;
    const values = rows.map((r) => r[key]);
    // Only the values are compared, so goods with the same price or sales may come in either
    // order.
    const sorted = [...values].sort((a, b) => (type === 'asc' ? a - b : b - a));
    expect(values).toEqual(sorted);
  });

  // Each case breaks one rule about what a query may name: keys, fields, modes, sort fields and
  // values. The answer code is the same for all, so the message is what tells which rule refused
  // the query. The mode 'like' exists nowhere and gets the general message for malformed input.
  it.each([
    ['an undeclared column key', { columns: [{ key: 'id', mode: '=' as const }] }, '不支持的查询条件：id'],
    ['an undeclared formData key', { formData: { 'price; drop table goods': 1 } }, '不支持的查询条件'],
    [
      'another field name',
      { columns: [{ key: 'name', mode: '%%' as const, fieldName: 'goods_detail_body' }] },
      '不支持的查询字段',
    ],
    ['an undeclared mode', { columns: [{ key: 'name', mode: '=' as const }] }, '不支持 = 方式'],
    ['"in" on type', { columns: [{ key: 'type', mode: 'in' as const }] }, '不支持 in 方式'],
    ['an undeclared sort', { sortRule: [{ name: 'id', type: 'asc' as const }] }, '不支持的排序字段：id'],
    [
      'a wrong value',
      { formData: { type: 'abc' }, columns: [{ key: 'type', mode: '=' as const }] },
      '的值不正确',
    ],
    [
      'a malformed range',
      { formData: { price: [1] }, columns: [{ key: 'price', mode: '[]' as const }] },
      '的值不正确',
    ],
    ['a mode that does not exist', { columns: [{ key: 'name', mode: 'like' }] }, '参数错误'],
  ])('refuses %s with a clear code', async (_label, query, msg) => {
    // The cast lets queries through that the type would forbid, as a client is not bound by it.
    const answer = await t.call('client/pub.getGoodsList', query as ListQuery);
    expect(answer.code).toBe(Codes.INVALID_DATA);
    expect(answer.msg).toContain(msg);
  });

  it('refuses an unknown coupon', async () => {
    // An unknown coupon is an error of its own; an empty list would suggest that the coupon exists
    // but covers no goods.
    const answer = await list({
      formData: { coupon_id: 'c1' },
      columns: [{ key: 'coupon_id', mode: 'custom' }],
    });
    expect(answer).toMatchObject({ code: Codes.NOT_FOUND, msg: '优惠券不存在' });
  });
});

describe('client/pub.getGoodsInfo', () => {
  it('answers the full record, raises view_count and tells a signed-in user whether it is collected', async () => {
    const id = demoGoodsId('mug');
    const first = (await callAt(t, 'client/pub.getGoodsInfo', { _id: id })).answer;
    expect(first).toMatchObject({ code: Codes.OK, isCollect: false });
    expect(first.info).toMatchObject({ _id: id, name: '宇航员陶瓷马克杯', goods_detail_mode: true, type: 0 });
    // Sanitising the detail body must leave ordinary formatting such as bold text in place.
    expect(first.info.goods_detail_body).toContain('<strong>');
    const second = (await callAt(t, 'client/pub.getGoodsInfo', { _id: id })).answer;
    // A visitor counts once per goods an hour, so a rise of one means that the two calls count as
    // different visitors.
    expect(second.info.view_count).toBe(first.info.view_count + 1);

    const { token } = await t.user();
    await t.call('client/user.collectGoods', { goods_id: id, type: 1 }, { token });
    expect((await t.call('client/pub.getGoodsInfo', { _id: id }, { token })).isCollect).toBe(true);
    // The same goods asked for without a token must answer false: the flag belongs to the caller
    // and not to the goods.
    expect((await t.call('client/pub.getGoodsInfo', { _id: id })).isCollect).toBe(false);
  });

  it('answers goods off sale with is_on_sale false, a card-coupon with its validity, a box with its configuration', async () => {
    // The list hides this goods, but its id must still open, for example from a collection, with
    // is_on_sale telling the client not to sell it.
    const off = await t.call('client/pub.getGoodsInfo', { _id: demoGoodsId('legend-figure') });
    expect(off).toMatchObject({ code: Codes.OK, info: { is_on_sale: false } });
    const card = await t.call('client/pub.getGoodsInfo', { _id: demoGoodsId('coffee-coupon') });
    expect(card.info).toMatchObject({ type: 1, card_validity: { type: 1, days: 30 } });
    const box = await t.call('client/pub.getGoodsInfo', { _id: demoGoodsId('box-888') });
    expect(box.info).toMatchObject({ type: 2, sku_list: [{ price: 88800, sku_name: '单盒' }] });
    const grades = await t.db
      .selectFrom('blind_box_grades')
      .select((eb) => eb.fn.sum<number>('odds_bp').as('total'))
      .where('config_id', '=', box.info.config_id)
      .executeTakeFirstOrThrow();
    // The odds of a box's grades are whole parts of ten thousand, so together they must make
    // exactly 10000, or 100 %. Number() covers drivers that return a sum as text.
    expect(Number(grades.total)).toBe(10000);
  });

  it('writes the counted views to the database and keeps counting up after the write', async () => {
    const id = demoGoodsId('cap');
    const stored = async () =>
      (await t.db.selectFrom('goods').select('view_count').where('id', '=', id).executeTakeFirstOrThrow())
        .view_count;
    // No earlier test in this file opens the cap, so no uncounted view is pending and the stored
    // value equals the one answered.
    const before = await stored();
    const answers: number[] = [];
    const view = async () => (await callAt(t, 'client/pub.getGoodsInfo', { _id: id })).answer.info.view_count;
    for (let i = 0; i < 3; i++) answers.push(await view());
    // The answers rise before anything is flushed, so they include views that the table may not
    // hold yet.
    expect(answers).toEqual([before + 1, before + 2, before + 3]);
    await t.app.services.views.flush();
    expect(await stored()).toBe(before + 3);
    // After the flush the count goes on at four. Adding the three written views a second time
    // would give seven, and forgetting them would give one.
    expect(await view()).toBe(before + 4);
  });

  it('counts a visitor once per goods an hour, however often and however many at once', async () => {
    const id = demoGoodsId('cap');
    const other = demoGoodsId('mug');
    const stored = async (goods: string) =>
      (await t.db.selectFrom('goods').select('view_count').where('id', '=', goods).executeTakeFirstOrThrow())
        .view_count;
    // The test before leaves a view of the cap unwritten. Flushing it now keeps it out of the
    // difference measured below.
    await t.app.services.views.flush();
    const [before, otherBefore] = [await stored(id), await stored(other)];
    const ip = '10.200.0.7';
    const { token } = await t.user();
    // Sends the 20 requests at once, so a check for earlier views that is separate from its
    // recording would let several through.
    const views = (goods: string, opts: { ip?: string; token?: string }) =>
      Promise.all(
        Array.from({ length: 20 }, () => callAt(t, 'client/pub.getGoodsInfo', { _id: goods }, opts)),
      );
    await views(id, { ip });
    await views(id, { token });
    await t.app.services.views.flush();
    // The same address again after a flush: writing the counts must not make the counter forget
    // who was already counted.
    await views(id, { ip });
    await views(other, { ip });
    await t.app.services.views.flush();
    // The address and the user are two visitors; the other goods counts on its own.
    expect([await stored(id), await stored(other)]).toEqual([before + 2, otherBefore + 1]);

    // A visitor that another instance counted this hour is not counted again here.
    const elsewhere = '10.200.0.8';
    // The row is what a counted view leaves behind: the goods, the visitor with its kind as
    // prefix, and the hour as whole hours since 1970. For example, 7,200,000 ms and 10,799,999 ms
    // both give hour 2.
    await t.db
      .insertInto('goods_views')
      .values({ goods_id: id, visitor: `ip:${elsewhere}`, hour: Math.floor(Date.now() / 3600_000) })
      .execute();
    await views(id, { ip: elsewhere });
    await t.app.services.views.flush();
    expect(await stored(id)).toBe(before + 2);
  });

  // An empty id is refused as malformed input, before any lookup could answer that the goods is
  // unknown.
  it.each([
    ['an unknown id', { _id: 'nope' }, Codes.NOT_FOUND],
    ['an empty id', { _id: '' }, Codes.INVALID_DATA],
    ['no id', {}, Codes.INVALID_DATA],
  ])('refuses %s', async (_label, data, code) => {
    const answer = await t.call('client/pub.getGoodsInfo', data as { _id: string });
    expect(answer.code).toBe(code);
    // The range covers the common Chinese characters, so this asks for a message in the language
    // of the shop's users.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('client/pub.getGoodsSkuList', () => {
  it('answers the current specifications of known ids in the order asked and leaves unknown ids out', async () => {
    const tee = (await t.call('client/pub.getGoodsInfo', { _id: demoGoodsId('tee') })).info;
    // The later specification is taken as the first one asked for, so an answer in stored order
    // would not pass.
    const [a, b] = [tee.sku_list[3], tee.sku_list[0]];
    // Changes the row behind the app's back. The lookup must answer 6600 and 4, and not the values
    // seen a moment ago.
    await t.db.updateTable('goods_skus').set({ price: 6600, stock: 4 }).where('id', '=', a._id).execute();
    // The id of a appears twice and one id is unknown. The answer keeps a once, at its first
    // place, and drops the unknown one.
    const answer = await t.call('client/pub.getGoodsSkuList', { sku_ids: [a._id, 'unknown', b._id, a._id] });
    expect(answer.code).toBe(Codes.OK);
    expect(answer.list.map((s: { _id: string }) => s._id)).toEqual([a._id, b._id]);
    expect(answer.list[0]).toMatchObject({
      price: 6600,
      stock: 4,
      sku_name: a.sku_name,
      goodsInfo: { _id: tee._id, name: tee.name, is_on_sale: true },
    });
    expect((await t.call('client/pub.getGoodsSkuList', { sku_ids: ['x', 'y'] })).list).toEqual([]);
    expect((await t.call('client/pub.getGoodsSkuList', { sku_ids: [] })).list).toEqual([]);
  });
});

describe('collections', () => {
  it('collects and uncollects, repeats change nothing, and lists newest first', async () => {
    const { token } = await t.user();
    const [g1, g2] = [demoGoodsId('tee'), demoGoodsId('earbuds')];
    expect(await t.call('client/user.collectGoods', { goods_id: g1, type: 1 }, { token })).toMatchObject({
      code: Codes.OK,
      isCollect: true,
      msg: '收藏成功',
    });
    // Collecting the same goods twice must succeed without a second row; the total of 2 below
    // would otherwise be 3.
    await t.call('client/user.collectGoods', { goods_id: g1, type: 1 }, { token });
    // Collections are listed by time. The pause gives the two different milliseconds, without
    // which their order could be a tie.
    await new Promise((r) => setTimeout(r, 5));
    await t.call('client/user.collectGoods', { goods_id: g2, type: 1 }, { token });
    const mine = await t.call('client/user.getMyCollectList', {}, { token });
    expect(mine.total).toBe(2);
    expect(mine.rows.map((r: { goods_id: string }) => r.goods_id)).toEqual([g2, g1]);
    expect(mine.rows[0].goods).toMatchObject({ _id: g2, name: '真无线降噪蓝牙耳机' });

    expect(await t.call('client/user.collectGoods', { goods_id: g1, type: 2 }, { token })).toMatchObject({
      code: Codes.OK,
      isCollect: false,
      msg: '已取消收藏',
    });
    // Removing what is already gone answers the same as the first removal, so a client may repeat
    // the call.
    expect((await t.call('client/user.collectGoods', { goods_id: g1, type: 2 }, { token })).isCollect).toBe(
      false,
    );
    expect((await t.call('client/user.getMyCollectList', {}, { token })).total).toBe(1);
  });

  // The cases also fix the order of the checks. The visitor names a goods 'x' that does not exist
  // and is still asked to sign in first, and the wrong type is refused before the goods is looked
  // up.
  it.each([
    ['a visitor', { goods_id: 'x', type: 1 }, false, Codes.NEED_LOGIN],
    ['an unknown goods', { goods_id: 'nope', type: 1 }, true, Codes.NOT_FOUND],
    ['a wrong type', { goods_id: 'x', type: 3 }, true, Codes.INVALID_DATA],
  ])('refuses %s', async (_label, data, signedIn, code) => {
    const token = signedIn ? (await t.user()).token : undefined;
    const answer = await t.call('client/user.collectGoods', data as { goods_id: string; type: 1 }, { token });
    expect(answer.code).toBe(code);
  });

  it('keeps the collections of two users apart', async () => {
    const alice = await t.user();
    const bob = await t.user();
    await t.call(
      'client/user.collectGoods',
      { goods_id: demoGoodsId('mug'), type: 1 },
      { token: alice.token },
    );
    expect((await t.call('client/user.getMyCollectList', {}, { token: bob.token })).total).toBe(0);
    // Without a token the list asks for a sign-in; an empty list would look like a user who has
    // collected nothing.
    expect((await t.call('client/user.getMyCollectList', {})).code).toBe(Codes.NEED_LOGIN);
  });
});
