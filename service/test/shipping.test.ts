/*
 * Runs shipping, parcel tracking and the time-driven steps that follow against one app whose
 * database lasts for the whole run. Set-up goes app, shop, buyer, operator; the later steps all
 * take the app made by the first. The tests then place paid orders of their own, act on them as
 * operator or buyer, and compare both the answer and the stored rows, because a refusal must also
 * leave nothing behind. Order statuses carry the story: 1 is paid, 3 partly shipped, 4 shipped, 5
 * received, 6 completed and -2 in refund.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, OrderCodes } from '@tovalen/contract';
import { writeTx } from '../src/db/database.ts';
import { guessCarrier } from '../src/domain/carrier-guess.ts';
import { completeDueOrders, receiveDueOrders } from '../src/modules/order/receipt.ts';
import { EXPRESS_LIMITS } from '../src/flows/shipment.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, SKU, submitOrder, type Buyer } from './money-helpers.ts';
import { operator, paidOrder, setStatus, ship } from './after-sale-helpers.ts';

let t: TestApp;
let b: Buyer;
let op: { id: string; token: string };
const DAY = 24 * 3600_000;

beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  b = await buyer(t, { balance: 10_000_000 });
  op = await operator(t);
});
afterAll(() => t.close());

/**
 * Throws when the order is gone, so a missing row fails here and not later as a property read on
 * undefined.
 */
const orderRow = (id: string) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const shipments = (orderId: string) =>
  t.db.selectFrom('shipments').selectAll().where('order_id', '=', orderId).execute();
/**
 * Looks up as the shared buyer unless another caller is passed, which is how the tests for a
 * stranger and for the rate limit step outside that account.
 */
const track = (no: string, com: string, who: { token: string } = b, name = '') =>
  t.call('plugs/express.getInfo', { name, no, com }, { token: who.token });
/**
 * Three units on two lines. The first line has two, so it can be split between parcels.
 */
const twoLines = [
  { sku: SKU.goods, goods: 'g-goods', num: 2 },
  { sku: SKU.other, goods: 'g-other', num: 1 },
];

describe('shipping an order', () => {
  it('ships all that is left by default: 1 → 4, the carrier on the order, the parcel with its first step', async () => {
    const { id } = await paidOrder(t, b, twoLines);
    const a = await ship(t, op, id, { express_code: 'zhongtong', express_no: '731234567890' });
    expect(a.code).toBe(0);
    expect(a.orderInfo.status).toBe(4);
    expect(a.orderInfo.express_info).toMatchObject({ express_name: '中通快递', express_no: '731234567890' });
    expect(a.orderInfo.send_time).toBeGreaterThan(0);
    // Sorted because the order of lines in the parcel is not part of the rule.
    expect(a.shipment.lines.map((l: { num: number }) => l.num).sort()).toEqual([1, 2]);
    expect(a.shipment.steps).toHaveLength(1);
  });

  it('ships some lines: 1 → 3, then the rest: 3 → 4; more than is left is refused', async () => {
    const { id, lineIds } = await paidOrder(t, b, twoLines);
    const first = await ship(t, op, id, {
      express_no: 'SF0000000000001',
      goods_sku_list: [{ _id: lineIds[0]!, num: 1 }],
    });
    expect(first.orderInfo.status).toBe(3);
    // The first line had 2 units and 1 has gone, so asking for 2 is one more than is left,
    // although it would have fitted the original order.
    const over = await ship(t, op, id, {
      express_no: 'SF0000000000002',
      goods_sku_list: [{ _id: lineIds[0]!, num: 2 }],
    });
    expect(over.code).toBe(Codes.REFUSED);
    // With no list given, the parcel takes what remains: 2 - 1 = 1 of the first line and the
    // untouched 1 of the second.
    const rest = await ship(t, op, id, { express_no: 'SF0000000000003' });
    expect(rest.orderInfo.status).toBe(4);
    expect(rest.shipment.lines).toEqual(
      expect.arrayContaining([
        { _id: lineIds[0], num: 1 },
        { _id: lineIds[1], num: 1 },
      ]),
    );
    // Two rows, not three: the refused send in between stored no shipment.
    expect(await shipments(id)).toHaveLength(2);
    expect((await ship(t, op, id, { express_no: 'SF0000000000004' })).code).toBe(Codes.REFUSED);
  });

  it('refuses a line of another order, and the refusal leaves nothing shipped', async () => {
    const { id } = await paidOrder(t, b);
    const { lineIds } = await paidOrder(t, b);
    // The line id comes from the second order while the send names the first, so the id exists but
    // belongs elsewhere.
    const a = await ship(t, op, id, { goods_sku_list: [{ _id: lineIds[0]!, num: 1 }] });
    expect(a.code).toBe(Codes.REFUSED);
    expect((await orderRow(id)).status).toBe(1);
    expect(await shipments(id)).toHaveLength(0);
  });

  // Columns are title, status and order type. The blind box row keeps status 1, from which
  // ordinary orders do ship, so its refusal can only come from the type.
  it.each([
    ['unpaid', 0, 0],
    ['in refund', -2, 0],
    ['shipped', 4, 0],
    ['received', 5, 0],
    ['cancelled', -1, 0],
    ['a card coupon', 4, 1],
    ['a blind box', 1, 2],
  ])('refuses an order %s', async (_, status, orderType) => {
    // Only the unpaid case starts from an order that was never paid; the others are paid first and
    // then moved to their status.
    const id = status === 0 ? await submitOrder(t, b) : (await paidOrder(t, b)).id;
    await setStatus(t, id, status, { order_type: orderType });
    expect((await ship(t, op, id)).code).toBe(Codes.REFUSED);
  });

  it('answers an unknown order with the not-found code and refuses callers who are not operators', async () => {
    expect((await ship(t, op, 'no-such-order')).code).toBe(OrderCodes.ORDER_NOT_FOUND);
    const { id } = await paidOrder(t, b);
    expect((await ship(t, b, id)).code).toBe(Codes.FORBIDDEN);
    expect(
      (await t.call('shop/order.send', { _id: id, express_code: 'shunfeng', express_no: 'SF1' })).code,
    ).toBe(Codes.NEED_LOGIN);
    // The cast gets past the type check so that the running service has to reject the value.
    // Lookups accept "auto" as a carrier, but a shipment must name a real one.
    expect((await ship(t, op, id, { express_code: 'auto' as never })).code).toBe(Codes.INVALID_DATA);
    expect((await orderRow(id)).status).toBe(1);
  });

  it('ten sends of one order at once make one shipment', async () => {
    const { id } = await paidOrder(t, b, twoLines);
    // The numbers end in 10 to 19 and so differ, which rules out a repeated parcel number as the
    // reason for the nine refusals.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => ship(t, op, id, { express_no: `SF10000000000${10 + i}` })),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === Codes.REFUSED)).toBe(true);
    expect(await shipments(id)).toHaveLength(1);
    const lines = await t.db
      .selectFrom('order_lines')
      .select(['buy_num', 'send_num'])
      .where('order_id', '=', id)
      .execute();
    // Equality also catches over-shipping: a second send slipping through would push send_num past
    // buy_num.
    expect(lines.every((l) => l.send_num === l.buy_num)).toBe(true);
  });

  it('a shipment racing a refund application: exactly one wins', async () => {
    // Which side wins depends on timing, so the race is repeated, with a fresh order each round.
    for (let round = 0; round < 5; round++) {
      const { id } = await paidOrder(t, b);
      // The refund application's own move: to -2 only from statuses 1..5.
      const applyRefund = () =>
        writeTx(t.db, async (tx) => {
          const r = await tx
            .updateTable('orders')
            .set({ status: -2 })
            .where('id', '=', id)
            .where('status', '=', 1)
            .executeTakeFirst();
          // Kysely reports the updated rows as a bigint, which would not equal the plain 0 or 1
          // compared below.
          return Number(r.numUpdatedRows);
        });
      const [sent, refunded] = await Promise.all([
        ship(t, op, id, { express_no: `SF20000000000${10 + round}` }),
        applyRefund(),
      ]);
      const row = await orderRow(id);
      const parcels = await shipments(id);
      if (sent.code === 0) {
        // The shipment moved the order to 4 first, so the refund's condition on status 1 matched
        // no row and it updated 0.
        expect([refunded, row.status, parcels.length]).toEqual([0, 4, 1]);
      } else {
        // The refund got there first: the order stays at -2 and the losing send must not leave a
        // parcel.
        expect([refunded, row.status, parcels.length]).toEqual([1, -2, 0]);
      }
    }
  });
});

describe('tracking a parcel', () => {
  let orderId: string;
  // Runs after the file-level set-up, whose app and users it needs. The tests of this block share
  // the one parcel made here, which ends up with two steps: the one written on shipping and the
  // one added below.
  beforeAll(async () => {
    orderId = (await paidOrder(t, b)).id;
    await ship(t, op, orderId, { express_code: 'yuantong', express_no: 'YT1234567890123' });
    const step = await t.call(
      'shop/order.addExpressStep',
      { _id: orderId, express_no: 'YT1234567890123', context: '快件已到达深圳转运中心' },
      { token: op.token },
    );
    expect(step.code).toBe(0);
    // Steps come newest first, so the one just added is at index 0.
    expect(step.shipment.steps.map((s: { context: string }) => s.context)[0]).toBe('快件已到达深圳转运中心');
  });

  // The last column is the number of steps found. An unknown code falls back to guessing from the
  // number, whereas a known but wrong carrier is taken at its word and finds nothing.
  it.each([
    ['its carrier code', 'yuantong', 2],
    ['"auto", guessed from the number', 'auto', 2],
    ['an unknown code, guessed', 'nosuch', 2],
    ['another carrier', 'shunfeng', 0],
  ])('finds the steps by %s', async (_, com, size) => {
    const a = await track('YT1234567890123', com);
    expect(a.code).toBe(0);
    expect(a.data.dataSize).toBe(size);
    if (size) {
      expect(a.data).toMatchObject({ expTextName: '圆通快递', mailNo: 'YT1234567890123' });
      const times = a.data.data.map((s: { time: number }) => s.time);
      // Sorting works on a copy because sort changes its array in place; otherwise the list would
      // be compared with itself and any order would pass.
      expect([...times].sort((x, y) => y - x)).toEqual(times);
    }
  });

  it('finds nothing for a number whose shape tells no carrier, or for another buyer', async () => {
    expect((await track('ABC123', 'auto')).data.dataSize).toBe(0);
    const stranger = await buyer(t);
    // Number and carrier are both right here; only the caller differs, so ownership alone decides
    // the empty result.
    expect((await track('YT1234567890123', 'yuantong', stranger)).data.dataSize).toBe(0);
  });

  it('refuses a step for a number the order has not', async () => {
    const a = await t.call(
      'shop/order.addExpressStep',
      { _id: orderId, express_no: 'YT0000000000000', context: '派送中' },
      { token: op.token },
    );
    expect(a.code).toBe(OrderCodes.ORDER_NOT_FOUND);
  });

  it('limits the lookups of a user per minute, however many arrive at once', async () => {
    // A new buyer starts with an unused allowance; the shared one has already spent lookups in the
    // tests above.
    const u = await buyer(t);
    const answers = await Promise.all(
      Array.from({ length: EXPRESS_LIMITS.perMinute + 5 }, () => track('YT1234567890123', 'yuantong', u)),
    );
    // Exact counts on both sides: a check that read the counter before writing it could let more
    // than perMinute through in a burst.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(EXPRESS_LIMITS.perMinute);
    expect(answers.filter((a) => a.code === Codes.RATE_LIMITED)).toHaveLength(5);
  });

  // Letters or leading digits point to the carrier, but a prefix alone is not enough: SF12 starts
  // like the first row and still gives null because it is too short.
  it.each([
    ['SF1234567890123', 'shunfeng'],
    ['YT1234567890123', 'yuantong'],
    ['DPK123456789012', 'debang'],
    ['EA123456789CN', 'bgpyghx'],
    ['7712345678901', 'shentong'],
    ['4312345678901', 'yunda'],
    ['731234567890', 'zhongtong'],
    ['661234567890', 'tiantian'],
    ['12345', null],
    ['SF12', null],
  ])('guesses the carrier of %s', (no, code) => {
    expect(guessCarrier(no)).toBe(code);
  });
});

describe('the jobs after shipping', () => {
  it('takes an order as received after ten days and completes it after the review window', async () => {
    const { id } = await paidOrder(t, b);
    await ship(t, op, id, { express_no: 'SF3000000000001' });
    const sent = (await orderRow(id)).send_time!;
    // One millisecond before ten days (864,000,000 ms) have passed the order must stay at 4; the
    // call at exactly ten days moves it, so the limit is inclusive.
    await receiveDueOrders(t.db, sent + 10 * DAY - 1);
    expect((await orderRow(id)).status).toBe(4);
    // At least one, not exactly one: the job covers the whole database, and orders shipped by
    // earlier tests fall due as well.
    expect(await receiveDueOrders(t.db, sent + 10 * DAY)).toBeGreaterThanOrEqual(1);
    const received = await orderRow(id);
    expect(received.status).toBe(5);
    // The second wait is counted from the stored time of receipt, not from the sending time.
    const at = received.confirm_receive_time!;
    await completeDueOrders(t.db, at + 7 * DAY - 1);
    expect((await orderRow(id)).status).toBe(5);
    await completeDueOrders(t.db, at + 7 * DAY);
    expect((await orderRow(id)).status).toBe(6);
  });

  it('leaves a partly shipped order alone', async () => {
    const { id, lineIds } = await paidOrder(t, b, twoLines);
    await ship(t, op, id, { express_no: 'SF3000000000002', goods_sku_list: [{ _id: lineIds[1]!, num: 1 }] });
    // Thirty days is far past the ten-day limit, so it is status 3, with goods still to send, that
    // keeps the order out of the job.
    await receiveDueOrders(t.db, Date.now() + 30 * DAY);
    expect((await orderRow(id)).status).toBe(3);
  });
});
