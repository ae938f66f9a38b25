/*
 * Checks the buyer's order list, the counts per state group, confirming receipt, and that one
 * user's orders stay hidden from another. `beforeAll` creates one set of orders in known states
 * and records their ids by name; the tables of cases use those names. The list and count tests
 * rely on exactly that set, so they come before the tests that place more orders for the same
 * buyer. `query` builds the form that both the list and the count call receive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, OrderCodes, type ListQuery } from '@tovalen/contract';
import { makeApp, type Answer, type TestApp } from './helpers.ts';
import { buyer, moneyShop, SKU, submitOrder, type Buyer } from './money-helpers.ts';
import { operator, paidOrder, setStatus, ship } from './after-sale-helpers.ts';

let t: TestApp;
let b: Buyer;
let other: Buyer;
/** Order ids of the buyer by what they are. */
const ids: Record<string, string> = {};

/**
 * `formData` is merged into the blank form, but `over` replaces whole parts: passing `columns`
 * drops the four listed here. The kind and state filters `easy_status` and `blind_box_status` need
 * no column of their own.
 */
const query = (formData: Record<string, unknown>, over: Partial<ListQuery> = {}): ListQuery => ({
  pagination: { pageIndex: 1, pageSize: 50 },
  formData: { _add_time: [], searchvalue: '', goods_name: '', ...formData },
  columns: [
    { key: '_add_time', mode: '[]' },
    { key: 'order_no', mode: '%%' },
    { key: 'order_type', mode: '=' },
    { key: 'goods_name', mode: '%%', fieldName: 'goods_sku_list.goods_name' },
  ],
  sortRule: [{ name: '_add_time', type: 'desc' }],
  ...over,
});
/**
 * The default is read at each call, so it is the buyer made in `beforeAll` and not the unset
 * variable.
 */
const list = (q: ListQuery, who: Buyer = b) => t.call('client/order.getMyOrderList', q, { token: who.token });
const counts = (q: ListQuery) => t.call('client/user.getMyOrderGroupNum', q, { token: b.token });

beforeAll(async () => {
  t = await makeApp();
  // Has to come before the buyers, whose address and coupons need what it creates.
  await moneyShop(t);
  b = await buyer(t, { balance: 1_000_000 });
  other = await buyer(t, { balance: 100_000 });
  // Goods orders in each status, two card-coupon orders and a blind-box order.
  const goods: [string, number][] = [
    ['unpaid', 0],
    ['paid', 1],
    ['part', 3],
    ['shipped', 4],
    ['received', 5],
    ['done', 6],
    ['cancelled', -1],
    ['refunding', -2],
    ['refunded', -3],
  ];
  // Status 0 is an order that was submitted and not paid. The others are paid first and then set
  // to the wanted status, without going through shipping or refunds.
  for (const [name, status] of goods) {
    ids[name] = status === 0 ? await submitOrder(t, b) : (await paidOrder(t, b)).id;
    await setStatus(t, ids[name]!, status);
  }
  // Stays at paid like `paid`, but holds a different goods, so the searches by goods name have one
  // order to find.
  ids.other = (await paidOrder(t, b, [{ sku: SKU.other, goods: 'g-other', num: 1 }])).id;
  for (const [name, status] of [
    ['cardWaiting', 4],
    ['cardUsed', 5],
  ] as const) {
    ids[name] = (await paidOrder(t, b, [{ sku: SKU.card, goods: 'g-card', num: 1 }])).id;
    await setStatus(t, ids[name]!, status);
  }
  // An ordinary paid goods order relabelled as a blind box (type 2). Box status 0 stands for not
  // opened; the next order has 1, a prize waiting.
  ids.box = (await paidOrder(t, b)).id;
  await setStatus(t, ids.box, 1, { order_type: 2, blind_box_status: 0 });
  ids.boxWaiting = (await paidOrder(t, b)).id;
  await setStatus(t, ids.boxWaiting, 1, { order_type: 2, blind_box_status: 1 });
  // Belongs to the second buyer, so it must not appear in the first one's results.
  ids.foreign = (await paidOrder(t, other)).id;
});
afterAll(() => t.close());

/**
 * Sorted here and in `named`, so the comparison is about which orders are found, not their order.
 */
const idsOf = (a: Answer) => (a.rows as { _id: string }[]).map((r) => r._id).sort();
const named = (...names: string[]) => names.map((n) => ids[n]!).sort();

describe('the order list by kind and state group', () => {
  // The rows hold names because the table is built before `beforeAll` has filled `ids`. The same
  // `easy_status` means different things by kind: 1 is status 1 for goods, status 4 for card
  // coupons, the statuses 1, 3 and 4 for the mixed list, and unopened for boxes.
  it.each([
    [
      'goods, all groups',
      { order_type: 0 },
      [
        'unpaid',
        'paid',
        'part',
        'shipped',
        'received',
        'done',
        'cancelled',
        'refunding',
        'refunded',
        'other',
      ],
    ],
    ['goods, 待发货', { order_type: 0, easy_status: 1 }, ['paid', 'other']],
    ['goods, 待收货', { order_type: 0, easy_status: 2 }, ['part', 'shipped']],
    ['goods, 售后', { order_type: 0, easy_status: 4 }, ['refunding', 'refunded']],
    ['card coupons, 待使用', { order_type: 1, easy_status: 1 }, ['cardWaiting']],
    ['card coupons, 已使用', { order_type: 1, easy_status: 2 }, ['cardUsed']],
    [
      '全部 never lists box orders',
      { order_type: '', easy_status: 1 },
      ['paid', 'part', 'shipped', 'other', 'cardWaiting'],
    ],
    ['blind boxes, not opened', { order_type: 2, easy_status: 1, blind_box_status: '' }, ['box']],
    ['blind boxes, a prize waiting', { order_type: 2, easy_status: 2 }, ['boxWaiting']],
  ])('%s', async (_, formData, expected) => {
    const a = await list(query(formData));
    expect(a.code).toBe(0);
    expect(idsOf(a)).toEqual(named(...expected));
    expect(a.total).toBe(expected.length);
  });

  it('finds orders by a goods name through the alias, by number, and by the search value', async () => {
    const byName = await list(query({ order_type: 0, goods_name: 'g-other' }));
    expect(idsOf(byName)).toEqual(named('other'));
    // The last eight characters of a real order number must be enough to find that one order.
    const no = (await list(query({ order_type: 0, easy_status: 4 }))).rows[0].order_no as string;
    const byNo = await list(query({ order_type: 0, order_no: no.slice(-8) }));
    expect(byNo.rows.map((r: { order_no: string }) => r.order_no)).toEqual([no]);
    expect(idsOf(await list(query({ order_type: '', searchvalue: '商品g-oth' })))).toEqual(named('other'));
    // `%` is a letter of the text, not a wildcard.
    expect((await list(query({ order_type: 0, goods_name: '%' }))).total).toBe(0);
  });

  it('never lists another user’s orders, and pages newest first', async () => {
    const a = await list(query({ order_type: 0 }, { pagination: { pageIndex: 1, pageSize: 3 } }), other);
    expect(idsOf(a)).toEqual(named('foreign'));
    // Of the ten goods orders, page 2 with size 4 holds the fifth to the eighth; two remain, so
    // `hasMore` is true.
    const mine = await list(query({ order_type: 0 }, { pagination: { pageIndex: 2, pageSize: 4 } }));
    expect(mine.rows).toHaveLength(4);
    expect(mine.hasMore).toBe(true);
    const times = mine.rows.map((r: { _add_time: number }) => r._add_time);
    // Orders created at the same time may come in either order, since just the times are compared.
    expect([...times].sort((x, y) => y - x)).toEqual(times);
  });

  it('serves the box cabinet’s query form as it is sent', async () => {
    const cabinet: ListQuery = {
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: {
        order_type: 2,
        easy_status: 1,
        order_no: '',
        goods_name: '',
        _add_time: [],
        searchvalue: '',
        blind_box_status: '',
      },
      columns: [
        { key: '_add_time', mode: '[]' },
        { key: 'order_no', mode: '%%' },
        { key: 'blind_box_status', mode: '=' },
        { key: 'goods_name', mode: '%%', fieldName: 'goods_sku_list.goods_name' },
      ],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    };
    expect(idsOf(await list(cabinet))).toEqual(named('box'));
    // The form selects the unopened group, yet the box with a waiting prize is counted too.
    expect((await counts(cabinet)).groupArr).toMatchObject({ 待开盒: 1, 待处理: 1 });
    const waiting = await list({
      ...cabinet,
      formData: { ...cabinet.formData, easy_status: '', blind_box_status: 1 },
    });
    expect(idsOf(waiting)).toEqual(named('boxWaiting'));
  });

  // `query` touches neither the app nor the buyers, so it can be used while the table is being
  // built. The stored `status` is not a filter; states are chosen through `easy_status`, and which
  // values exist depends on the kind.
  it.each([
    ['an undeclared key', query({ status: 1 })],
    [
      'an undeclared field name',
      query({}, { columns: [{ key: 'goods_name', mode: '%%', fieldName: 'user_id' }] }),
    ],
    ['an undeclared mode', query({}, { columns: [{ key: 'order_type', mode: '%%' }] })],
    ['a box filter on goods orders', query({ order_type: 0, blind_box_status: 1 })],
    ['a state group the kind has not', query({ order_type: 2, easy_status: 0 })],
    ['an unknown kind', query({ order_type: 7 })],
    ['an undeclared sort', query({}, { sortRule: [{ name: 'user_id', type: 'asc' }] })],
  ])('refuses %s', async (_, q) => {
    // List and counts must refuse the same queries, or a page could show numbers for a list it
    // cannot load.
    expect((await list(q)).code).toBe(Codes.INVALID_DATA);
    expect((await counts(q)).code).toBe(Codes.INVALID_DATA);
  });
});

describe('the counts of the state groups', () => {
  // Traced for the mixed kind: paid, part, shipped, other and cardWaiting make 5 to be completed;
  // received and cardUsed make 2 to be reviewed. Cancelled orders belong to no group, and box
  // orders are left out.
  it.each([
    ['goods', { order_type: 0 }, { 待付款: 1, 待发货: 2, 待收货: 2, 待评价: 1, 售后: 2 }],
    ['card coupons', { order_type: 1 }, { 待付款: 0, 待使用: 1, 已使用: 1, 已关闭: 0, 售后: 0 }],
    ['全部', { order_type: '' }, { 待付款: 1, 待完成: 5, 待评价: 2, 已完成: 1, 售后: 2 }],
    ['blind boxes', { order_type: 2 }, { 待开盒: 1, 待处理: 1, 已回收: 0, 已提货: 0 }],
  ])('%s, whatever group is selected', async (_, formData, expected) => {
    // The selected group must not change the counts, or the other tabs would drop to 0 once one is
    // opened.
    for (const easy_status of ['', 1, 3]) {
      const a = await counts(query({ ...formData, easy_status }));
      expect(a.groupArr).toEqual(expected);
    }
  });

  it('keep the other filters', async () => {
    const a = await counts(query({ order_type: 0, goods_name: 'g-other', easy_status: 3 }));
    expect(a.groupArr).toEqual({ 待付款: 0, 待发货: 1, 待收货: 0, 待评价: 0, 售后: 0 });
    // The range ends in 1970, so nothing matches, but the five groups are still present with 0.
    const none = await counts(query({ order_type: 0, _add_time: [0, 1] }));
    expect(Object.values(none.groupArr)).toEqual([0, 0, 0, 0, 0]);
  });

  it('the user page counts goods orders, and "售后" counts open refunds only', async () => {
    const a = await t.call('client/user.getUserCenter', {}, { token: b.token });
    // The one refund still running counts here, while the list's group above also includes the
    // finished one and gives 2.
    expect(a.groupArr).toEqual({ 待付款: 1, 待发货: 2, 待收货: 2, 待评价: 1, 售后: 1 });
  });
});

describe('confirming receipt', () => {
  // Status 4 can be confirmed for goods, but the card-coupon row has the same status and is
  // refused because of its kind. Each row makes its own order and leaves the shared set alone.
  it.each([
    ['part shipped', 3, 0],
    ['received already', 5, 0],
    ['a card coupon', 4, 1],
    ['paid', 1, 0],
  ])('refuses an order %s', async (_, status, orderType) => {
    const { id } = await paidOrder(t, b);
    await setStatus(t, id, status, { order_type: orderType });
    const a = await t.call('client/order.confirmReceipt', { _id: id }, { token: b.token });
    expect(a.code).toBe(Codes.REFUSED);
  });

  it('moves a shipped order 4 → 5 once; two confirmations at once: one wins', async () => {
    const op = await operator(t);
    const { id } = await paidOrder(t, b);
    // Shipped through the operator's call, so the order reaches status 4 the regular way.
    expect((await ship(t, op, id)).code).toBe(0);
    // Sent together, so both may find the order still shipped; just one of them may move it on.
    const answers = await Promise.all(
      [1, 2].map(() => t.call('client/order.confirmReceipt', { _id: id }, { token: b.token })),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([0, Codes.REFUSED]);
    // Either request can be the winner, so it is found by its code and not by position.
    const info = answers.find((a) => a.code === 0)!.info;
    expect(info.status).toBe(5);
    expect(info.confirm_receive_time).toBeGreaterThan(0);
  });
});

describe('another user’s order', () => {
  // The calls are wrapped in functions because `ids`, `t` and `other` are not set yet when this
  // table is built. The orders are ones awaiting exactly these actions, so the refusal comes from
  // the owner and not from the status.
  it.each([
    [
      'confirmReceipt',
      () => t.call('client/order.confirmReceipt', { _id: ids.shipped! }, { token: other.token }),
    ],
    [
      'addComment',
      () =>
        t.call(
          'client/order.addComment',
          { _id: ids.received!, list: [{ _id: 'x', rate: 5, content: '好', images: [] }] },
          { token: other.token },
        ),
    ],
  ])('is refused as not found by %s', async (_, call) => {
    const a = await call();
    // Not found, the same as for an id that does not exist, so the answer does not reveal that the
    // order is there.
    expect(a.code).toBe(OrderCodes.ORDER_NOT_FOUND);
  });

  it('is never listed or counted, and its parcel is not found', async () => {
    const op = await operator(t);
    // Taken now because the tests above added orders for this buyer; the fixed numbers used
    // earlier no longer apply.
    const before = await counts(query({ order_type: 0 }));
    const { id } = await paidOrder(t, other);
    await ship(t, op, id, { express_no: 'SF9990001112223' });
    expect((await counts(query({ order_type: 0 }))).groupArr).toEqual(before.groupArr);
    expect(idsOf(await list(query({ order_type: 0 })))).not.toContain(id);
    const found = await t.call(
      'plugs/express.getInfo',
      { name: '顺丰速运', no: 'SF9990001112223', com: 'shunfeng' },
      { token: b.token },
    );
    // A parcel of somebody else's order gives a success with no tracking entries, not an error.
    expect(found.code).toBe(0);
    expect(found.data.dataSize).toBe(0);
    expect(found.data.data).toEqual([]);
  });
});
