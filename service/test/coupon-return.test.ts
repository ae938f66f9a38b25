/*
 * Checks what happens to a coupon when the order that used it is refunded or cancelled. Most tests
 * pay an order with a coupon, let the buyer ask for a refund and an operator approve it, then
 * compare the held coupon, its rows in coupon_moves and the last event of the order. A coupon
 * comes back with a full refund or a cancellation, but not after a part refund or once it has
 * ended. The last test runs the migrations on a database of its own and checks the rows they
 * create for coupons already in use.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { newId } from '../src/ids.ts';
import { newUserRow } from '../src/modules/user/users.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, payTicket, SKU, submitOrder, type Buyer } from './money-helpers.ts';

let t: TestApp;
let operator: { id: string; token: string };
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  operator = await t.user({ operator_role: 'owner' });
});
afterAll(() => t.close());

/** A coupon of 5 yuan off from 30, with no end. */
const couponRow = (id: string) => ({
  id,
  name: '满30减5',
  kind: 1,
  amount: 500,
  pay_bp: 10000,
  min_amount: 3000,
  goods_ids: '[]',
  category_ids: '[]',
  only_original_price_use: 0,
  start_time: 0,
  end_time: 0,
  valid_days: 0,
  total: 0,
  claimed: 0,
  is_show: 1,
  sort: 0,
  created_at: Date.now(),
});

type Order = { _id: string; status: number; goods_sku_list: { _id: string; real_price: number }[] };

/** A buyer holding a coupon of its own (5 yuan off from 30), and a paid order of two units that used it. */
async function paidWithCoupon(): Promise<{ b: Buyer; couponId: string; held: string; order: Order }> {
  // A fresh coupon for each call, because one of the cases moves the coupon's end into the past,
  // which would spoil a shared one.
  const couponId = `减5-${newId()}`;
  await t.db.insertInto('coupons').values(couponRow(couponId)).execute();
  const b = await buyer(t, { balance: 100_000, coupons: [couponId] });
  const id = await submitOrder(t, b, SKU.goods, 2);
  const paid = await t.call(
    'client/order.balancePay',
    { _id: id, pay_ticket: await payTicket(t, b) },
    { token: b.token },
  );
  // Without this check a test could go on with an order that took no coupon and prove nothing.
  expect(paid.orderInfo.discount_info.used_coupon_id).toBeTruthy();
  // Two ids are handed on: couponId is the coupon as offered, held is this buyer's own copy of it
  // in user_coupons.
  return {
    b,
    couponId,
    held: paid.orderInfo.discount_info.used_coupon_id as string,
    order: paid.orderInfo as Order,
  };
}

/** The buyer asks for `units` of the order's line back, at their paid price (and the delivery with the last). */
async function refund(b: Buyer, order: Order, units: number, amount: number) {
  const asked = await t.call(
    'client/order.applyRefund',
    {
      _id: order._id,
      refund_amount: amount,
      refund_type: 0,
      refund_reason: '多拍/拍错/不想要',
      refund_method: 0,
      goods_sku_list: [{ _id: order.goods_sku_list[0]!._id, refund_num: units }],
    },
    { token: b.token },
  );
  expect(asked.code).toBe(0);
  // The approval is returned unchecked, so that the caller can judge its code and order status.
  return t.call('shop/order.approveRefund', { _id: order._id }, { token: operator.token });
}

const heldCoupon = (held: string) =>
  t.db
    .selectFrom('user_coupons')
    .select(['status', 'order_id'])
    .where('id', '=', held)
    .executeTakeFirstOrThrow();
/**
 * Sorting by id after the time keeps the order fixed when two rows fall in the same millisecond. A
 * row reads as its status and title, such as '1 下单使用' for the use and '0 订单退款退还' for the return.
 */
const moves = async (held: string) =>
  (
    await t.db
      .selectFrom('coupon_moves')
      .select(['status', 'title', 'order_id'])
      .where('user_coupon_id', '=', held)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
  ).map((m) => `${m.status} ${m.title}`);
const lastEvent = (order: { timeline: { msg: string }[] }) => order.timeline.at(-1)!.msg;
const myCoupons = async (b: Buyer) =>
  (
    await t.call(
      'client/coupon.getMyCouponList',
      { pagination: { pageIndex: 1, pageSize: 20 } },
      { token: b.token },
    )
  ).rows as {
    _id: string;
    state: string;
  }[];

describe('a coupon of an order refunded in full', () => {
  it.each([
    ['still valid: it comes back to the buyer', async () => {}, 'returned'],
    [
      'past its own end: the buyer keeps it used',
      (held: string) =>
        t.db
          .updateTable('user_coupons')
          .set({ exp_time: Date.now() - 1 })
          .where('id', '=', held)
          .execute(),
      'ended',
    ],
    [
      "past the coupon's end: the buyer keeps it used",
      (_: string, couponId: string) =>
        t.db
          .updateTable('coupons')
          .set({ end_time: Date.now() - 1 })
          .where('id', '=', couponId)
          .execute(),
      'ended',
    ],
  ] as const)('%s', async (_, age, outcome) => {
    const { b, couponId, held, order } = await paidWithCoupon();
    // The coupon ends after the order has used it, so the purchase itself was made with a valid
    // coupon.
    await age(held, couponId);
    // The whole sum paid is read from the order rather than worked out here, since it already
    // includes the discount and any delivery.
    const a = await refund(b, order, 2, (await orderInfo(b, order._id)).amount_info.payment_amount);
    // Status -3 is the order refunded in full; the part refund in the next test leaves it at 1.
    expect(a).toMatchObject({ code: 0, orderInfo: { status: -3 } });
    if (outcome === 'returned') {
      // A returned coupon loses its link to the order along with its used status, so it is free
      // for another one.
      expect(await heldCoupon(held)).toEqual({ status: 0, order_id: null });
      expect(await moves(held)).toEqual(['1 下单使用', '0 订单退款退还']);
      expect(lastEvent(a.orderInfo)).toMatch(/，优惠券已退还$/);
      expect(await myCoupons(b)).toEqual([expect.objectContaining({ _id: held, state: 'usable' })]);
    } else {
      // An ended coupon keeps status 1 and its order, gains no new move, and the buyer is told why
      // in the timeline.
      expect(await heldCoupon(held)).toEqual({ status: 1, order_id: order._id });
      expect(await moves(held)).toEqual(['1 下单使用']);
      expect(lastEvent(a.orderInfo)).toMatch(/，优惠券已过期，不予退还$/);
    }
  });

  it('stays used through a part refund and comes back with the last units', async () => {
    const { b, held, order } = await paidWithCoupon();
    const line = order.goods_sku_list[0]!;
    // One of the two units goes back at the price paid for it.
    const part = await refund(b, order, 1, line.real_price);
    expect(part).toMatchObject({ code: 0, orderInfo: { status: 1 } });
    expect(await heldCoupon(held)).toEqual({ status: 1, order_id: order._id });
    const info = await orderInfo(b, order._id);
    // The last unit takes whatever is left of the payment. If 5500 was paid and 2700 refunded, it
    // asks for 2800, which leaves nothing behind from rounding or delivery.
    const rest = await refund(b, order, 1, info.amount_info.payment_amount - info.amount_info.refund_amount);
    expect(rest).toMatchObject({ code: 0, orderInfo: { status: -3 } });
    expect(await heldCoupon(held)).toEqual({ status: 0, order_id: null });
  });

  it('comes back once however often the approval is sent, and can be used again', async () => {
    const { b, held, order } = await paidWithCoupon();
    // The request is written out here because the refund helper would also approve it, and this
    // test sends the approvals itself.
    const asked = await t.call(
      'client/order.applyRefund',
      {
        _id: order._id,
        refund_amount: (await orderInfo(b, order._id)).amount_info.payment_amount,
        refund_type: 0,
        refund_reason: '多拍/拍错/不想要',
        refund_method: 0,
        goods_sku_list: [{ _id: order.goods_sku_list[0]!._id, refund_num: 2 }],
      },
      { token: b.token },
    );
    expect(asked.code).toBe(0);
    // Four approvals of the same refund are sent together, as impatient clicks would do.
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() =>
        t.call('shop/order.approveRefund', { _id: order._id }, { token: operator.token }),
      ),
    );
    // The repeats are answered with success too, so the single return row below is what shows that
    // the coupon came back once.
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0]);
    expect(await moves(held)).toEqual(['1 下单使用', '0 订单退款退还']);
    // No coupon is named in this call. The new order must pick up the returned one by itself,
    // which the next lines confirm.
    const again = await submitOrder(t, b, SKU.goods, 2);
    expect((await orderInfo(b, again)).discount_info.used_coupon_id).toBe(held);
    expect(await heldCoupon(held)).toEqual({ status: 1, order_id: again });
    // Moves are added and not overwritten, so the second use stands after the first use and its
    // return.
    expect(await moves(held)).toEqual(['1 下单使用', '0 订单退款退还', '1 下单使用']);
  });

  it('a cancelled order gives its coupon back with its row', async () => {
    const b = await buyer(t, { coupons: ['满30减5'] });
    // The order is not paid: submitting it already marks the coupon as used, so cancelling has
    // something to give back.
    const id = await submitOrder(t, b, SKU.goods, 2);
    const held = (await orderInfo(b, id)).discount_info.used_coupon_id as string;
    expect((await t.call('client/order.cancel', { _id: id }, { token: b.token })).code).toBe(0);
    expect(await moves(held)).toEqual(['1 下单使用', '0 订单取消退还']);
  });
});

describe('upgrading a shop', () => {
  it('starts the rows of the coupons in use with that use', async () => {
    // A separate database in memory, because the test has to stop part of the way through the
    // migrations and insert rows there.
    const { db, close } = openDatabase({ databaseUrl: '', dataDir: '', file: ':memory:' });
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
    });
    // The rows below have to exist before the later migrations run, as in a shop that is being
    // upgraded. The migrator reports a failure in its result instead of throwing, so the error is
    // checked.
    expect((await migrator.migrateTo('0014_salesman')).error).toBeUndefined();
    await db
      .insertInto('users')
      .values(newUserRow('u1', 'CODE01', 1))
      .execute();
    await db
      .insertInto('coupons')
      .values([couponRow('c1'), couponRow('c2')])
      .execute();
    // The creation time 5 differs from the time of use 7, so the expected row shows which of the
    // two the migration copies.
    const held = { user_id: 'u1', exp_time: 0, created_at: 5 };
    await db
      .insertInto('user_coupons')
      .values([
        { ...held, id: 'used', coupon_id: 'c1', status: 1, order_id: 'o1', used_at: 7 },
        { ...held, id: 'free', coupon_id: 'c2', status: 0, order_id: null, used_at: null },
      ])
      .execute();
    // Runs the remaining migrations over the rows just inserted.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // The used coupon gets one row, dated 7 and named cm- plus its own id. The free one gets none,
    // as it has no use to record.
    expect(await db.selectFrom('coupon_moves').selectAll().execute()).toEqual([
      {
        id: 'cm-used',
        user_coupon_id: 'used',
        user_id: 'u1',
        order_id: 'o1',
        status: 1,
        title: '下单使用',
        created_at: 7,
      },
    ]);
    await close();
  });
});

/**
 * Reads the order afresh as its buyer, so the amounts include refunds made so far.
 */
async function orderInfo(b: Buyer, _id: string) {
  return (await t.call('client/order.getInfo', { _id }, { token: b.token })).orderInfo;
}
