/*
 * Drives the order calls of the client API against a seeded shop: pricing, submission, idempotency
 * keys, reading, cancelling, verification and the automatic cancellation. Most tests make buyers
 * of their own, so that counts of orders, coupons and keys stay separate, while the stock and the
 * settings are shared by the whole app. Stock is therefore compared with a value read just before,
 * and a changed setting is put back. Answers are checked together with the database rows behind
 * them, since a right answer alone would not show that stock or a coupon moved once. Amounts are
 * in hundredths of a yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, OrderCodes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { putSetting } from '../src/modules/settings/mch-info.ts';
import { cancelDueOrders } from '../src/flows/order.ts';
import { spending } from '../src/modules/order/readers.ts';
import { KEY_KEEP_MS, pruneKeys } from '../src/modules/idempotency/keys.ts';
import {
  account,
  buyer,
  buyForm,
  moneyShop,
  payTicket,
  SKU,
  stockOf,
  submitOrder,
  type Buyer,
} from './money-helpers.ts';

/**
 * The tests and the helper functions here read this variable when they run, which lets the
 * automatic cancellation test put another app in its place for a while.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
});
afterAll(() => t.close());

/**
 * Prices or submits, depending on the form: without add_key the call answers amounts and writes no
 * order, with add_key true it creates one. The answer is returned as it is, so a test can look at
 * refusals too.
 */
const price = (b: Buyer, form: ReturnType<typeof buyForm>) =>
  t.call('client/order.createOrder', form, { token: b.token });

describe('createOrder answer codes', () => {
  let b: Buyer;
  let stranger: Buyer;
  beforeAll(async () => {
    // The first coupon needs 30 yuan of goods, the second takes 80 % of the list price, and the
    // third does not apply to SKU.goods. The answer code tests below rely on each being refused
    // for its own reason.
    b = await buyer(t, { vip: true, coupons: ['满30减5', '原价8折', '其他商品减10'] });
    stranger = await buyer(t);
  });

  // The forms are functions because the table is built while the tests are collected, before
  // beforeAll has set stranger. For SKU.ruled the quantities 1, 3 and 8 each break a different
  // part of the cart rule, yet all three answer with the same code.
  it.each([
    [
      "another buyer's address",
      () => buyForm(SKU.goods, '1', { address_id: stranger.addressId }),
      OrderCodes.NO_ADDRESS,
    ],
    ['an unknown SKU', () => buyForm('nope'), OrderCodes.GOODS_GONE],
    ['goods off sale', () => buyForm(SKU.off), OrderCodes.GOODS_GONE],
    [
      'a coupon the buyer does not hold',
      () => buyForm(SKU.goods, '2', { calc_optimal: false, used_coupon_id: 'x' }),
      OrderCodes.DISCOUNT_UNUSABLE,
    ],
    ['a quantity of 0', () => buyForm(SKU.goods, '0'), OrderCodes.QUANTITY],
    ['a quantity that is not whole', () => buyForm(SKU.goods, '1.5'), OrderCodes.QUANTITY],
    ['a quantity over the stock', () => buyForm(SKU.scarce, '4'), OrderCodes.QUANTITY],
    ['below the cart rule minimum', () => buyForm(SKU.ruled, '1'), OrderCodes.QUANTITY],
    ['off the cart rule step', () => buyForm(SKU.ruled, '3'), OrderCodes.QUANTITY],
    ['over the cart rule maximum', () => buyForm(SKU.ruled, '8'), OrderCodes.QUANTITY],
  ])('%s', async (_name, form, code) => {
    const a = await price(b, form());
    expect([a.code, a.msg]).toEqual([code, expect.any(String)]);
    // The message must have text of its own; expect.any(String) would also accept an empty one.
    expect(a.msg.length).toBeGreaterThan(0);
  });

  it('answers -2 to a buyer without any address', async () => {
    // A plain user, unlike one made by buyer, has no address saved.
    const { token } = await t.user();
    const a = await t.call('client/order.createOrder', buyForm(SKU.goods), { token });
    expect(a.code).toBe(OrderCodes.NO_ADDRESS);
  });

  it('answers -4 for a chosen coupon it cannot use, by its rule', async () => {
    // One unit is priced first only to read the coupon ids. The list holds coupons that cannot be
    // used for this order as well, otherwise the lookups by name below would fail.
    const coupons = await price(b, buyForm(SKU.goods, '1'));
    const id = (name: string) =>
      coupons.couponList.find((c: { couponInfo: { name: string } }) => c.couponInfo.name === name)._id;
    // 20 yuan is below the 30 yuan threshold; the list-price coupon refuses the VIP discount.
    for (const [coupon, used_vip] of [
      [id('满30减5'), false],
      [id('原价8折'), true],
      [id('其他商品减10'), false],
    ] as const) {
      const a = await price(
        b,
        buyForm(SKU.goods, '1', { calc_optimal: false, used_coupon_id: coupon, used_vip }),
      );
      // The coupon id is passed as the message, so a failure in the loop tells which of the three
      // was accepted.
      expect(a.code, coupon).toBe(OrderCodes.DISCOUNT_UNUSABLE);
    }
  });

  it('answers -6 when the buyer has too many unpaid orders', async () => {
    const c = await buyer(t);
    // The limit applies to the whole app. With max_unpaid 2, two submissions pass and the third is
    // refused.
    await putSetting(t.app.services.mchInfo, t.db, 'orderRules', { max_unpaid: 2 });
    try {
      await submitOrder(t, c);
      await submitOrder(t, c);
      const a = await price(c, buyForm(SKU.goods, '1', { add_key: true, mode: 'buy' }));
      expect(a.code).toBe(OrderCodes.TOO_MANY_UNPAID);
    } finally {
      // Runs after a failure too; a limit left at 2 would refuse buyers in later tests that submit
      // more orders.
      await putSetting(t.app.services.mchInfo, t.db, 'orderRules', {});
    }
  });

  it('refuses a cart that mixes blind boxes with goods, and card coupons through the cart', async () => {
    const mixed = buyForm(SKU.goods, '1', {
      mode: 'cart',
      cart_list: [
        { sku_id: SKU.goods, goods_id: 'g-goods', buy_num: 1 },
        { sku_id: SKU.box, goods_id: 'g-box', buy_num: 1 },
      ],
    });
    // Goods alone and boxes alone are both accepted elsewhere in these tests, so it is the mix
    // that is refused here.
    expect((await price(b, mixed)).code).toBe(Codes.REFUSED);
    const card = buyForm(SKU.card, '1', {
      mode: 'cart',
      cart_list: [{ sku_id: SKU.card, goods_id: 'g-card', buy_num: 1 }],
    });
    // The same card SKU can be ordered with mode buy, as a later test does; only the way through
    // the cart is closed.
    expect((await price(b, card)).code).toBe(Codes.REFUSED);
  });
});

describe('pricing', () => {
  it('prices from the database alone: a price or goods sent by the app is ignored', async () => {
    const b = await buyer(t);
    // The line claims a price of 1 and the goods id of another product. The answer must still
    // carry 2 x 2000 = 4000 for the goods, 1000 for delivery, and the goods id that belongs to the
    // SKU.
    const form = buyForm(SKU.goods, '2', {
      cart_list: [
        {
          mode: 'buy',
          sku_id: SKU.goods,
          goods_id: 'g-other',
          buy_num: '2',
          price: 1,
          should_payment_amount: 1,
        },
      ],
    });
    const a = await price(b, form);
    expect(a.code).toBe(0);
    expect(a.orderInfo.amount_info).toMatchObject({
      goods_amount: 4000,
      express_amount: 1000,
      should_payment_amount: 5000,
    });
    expect(a.orderInfo.goods_sku_list[0]).toMatchObject({ goods_id: 'g-goods', price: 2000, buy_num: 2 });
    expect(a).toMatchObject({
      needExpress: true,
      isVip: false,
      giveIntegral: 4,
      addressInfo: { _id: b.addressId },
    });
    // Asking for a price leaves no order behind.
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute()).toEqual([]);
  });

  it("chooses the cheapest combination, and keeps the buyer's own choice after it", async () => {
    const b = await buyer(t, { vip: true, coupons: ['满30减5', '原价8折'] });
    // 5 x 20 yuan: VIP 95 % then 5 off = 90; 80 % of the list price without VIP = 80; both below the
    // 99 yuan of free delivery, so 10 yuan of delivery on top.
    const best = await price(b, buyForm(SKU.goods, '5'));
    expect(best).toMatchObject({ code: 0, calc_optimal: true, isVip: true, used_vip: false });
    expect(best.orderInfo.discount_info).toMatchObject({
      used_coupon_name: '原价8折',
      coupon_discount_amount: 2000,
      vip_discount_amount: 0,
    });
    // 5 x 2000 = 10000, of which 80 % is 8000, plus 1000 of delivery. With VIP and the other
    // coupon it would be 10000, so the list-price coupon wins although VIP has to be given up for
    // it.
    expect(best.orderInfo.amount_info.should_payment_amount).toBe(9000);

    const reduce = best.couponList.find(
      (c: { couponInfo: { name: string } }) => c.couponInfo.name === '满30减5',
    );
    const own = await price(
      b,
      buyForm(SKU.goods, '5', { calc_optimal: false, used_vip: true, used_coupon_id: reduce._id }),
    );
    expect(own).toMatchObject({ code: 0, calc_optimal: false, used_vip: true, used_coupon_id: reduce._id });
    // The chosen combination costs 10000, which is 1000 more than the optimum. That difference
    // shows the buyer's choice was kept and not quietly replaced by the cheaper one.
    expect(own.orderInfo.amount_info.should_payment_amount).toBe(9500 - 500 + 1000);

    // After -4 the page sends used_vip "" with calc_optimal: the optimum again.
    const again = await price(
      b,
      buyForm(SKU.goods, '5', { calc_optimal: false, used_vip: '', used_coupon_id: '' }),
    );
    expect(again.orderInfo.amount_info.should_payment_amount).toBe(9000);
  });

  it('submits with the coupon chosen, only one the buyer holds unused, and answers no list to choose from', async () => {
    const [b, other] = [
      await buyer(t, { coupons: ['满30减5', '原价8折'] }),
      await buyer(t, { coupons: ['满30减5'] }),
    ];
    // Finds the id of the buyer's own copy of the coupon through a priced order. Both buyers hold
    // a coupon of the same name, but under different ids.
    const held = async (who: Buyer) => {
      const list = (await price(who, buyForm(SKU.goods, '5'))).couponList as {
        _id: string;
        couponInfo: { name: string };
      }[];
      return list.find((c) => c.couponInfo.name === '满30减5')!._id;
    };
    const [mine, theirs] = [await held(b), await held(other)];
    const submit = (used_coupon_id: string) =>
      price(
        b,
        buyForm(SKU.goods, '5', {
          add_key: true,
          mode: 'buy',
          calc_optimal: false,
          used_vip: true,
          used_coupon_id,
        }),
      );
    // The foreign coupon is tried first, while the buyer's own is still unused, so the refusal can
    // only come from who holds it.
    const refused = await submit(theirs);
    expect(refused.code).toBe(OrderCodes.DISCOUNT_UNUSABLE);
    const ordered = await submit(mine);
    // The list is empty although the buyer still holds a second, unused coupon: a submission
    // offers no further choice.
    expect(ordered).toMatchObject({ code: 0, used_coupon_id: mine, couponList: [] });
    expect(ordered.orderInfo.discount_info).toMatchObject({
      used_coupon_name: '满30减5',
      coupon_discount_amount: 500,
    });
    // Used once: the same coupon again is not usable; with none, the order goes without.
    expect((await submit(mine)).code).toBe(OrderCodes.DISCOUNT_UNUSABLE);
    const plain = await submit('');
    expect(plain).toMatchObject({ code: 0, used_coupon_id: '', couponList: [] });
    expect(plain.orderInfo.discount_info.coupon_discount_amount).toBe(0);
    const left = await t.db
      .selectFrom('user_coupons')
      .select(['user_id', 'status'])
      .where('id', 'in', [mine, theirs])
      .orderBy('status')
      .execute();
    // Ordered by status, the unused coupon comes first. The other buyer's coupon is still at 0, so
    // the refused attempt did not use it up, while the buyer's own went to 1.
    expect(left).toEqual([
      { user_id: other.id, status: 0 },
      { user_id: b.id, status: 1 },
    ]);
  });

  it('makes card-coupon goods order type 1 without an address, and blind boxes order type 2', async () => {
    // The user has no address, so this order could not pass if card coupons asked for one.
    const { token, id } = await t.user();
    const card = await t.call(
      'client/order.createOrder',
      buyForm(SKU.card, '1', { add_key: true, mode: 'buy' }),
      { token },
    );
    expect(card).toMatchObject({ code: 0, needExpress: false, addressInfo: null });
    expect(card.orderInfo).toMatchObject({ order_type: 1, type: 1, status: 0 });
    const line = card.orderInfo.goods_sku_list[0];
    // The time for verification is 30 days, counted in milliseconds from its own start and not
    // from midnight or the month's end.
    expect(line.verify_exp_time - line.verify_start_time).toBe(30 * 86_400_000);
    expect(card.orderInfo.timeline).toEqual([
      expect.objectContaining({ oper_type: 'my', msg: '买家提交订单' }),
    ]);

    // Sent without add_key, so the box is only priced. The count at the end therefore finds one
    // order, the card-coupon one.
    const box = await t.call('client/order.createOrder', buyForm(SKU.box, '1'), { token });
    expect(box).toMatchObject({ code: 0, needExpress: false });
    expect(box.orderInfo).toMatchObject({ order_type: 2, type: 2 });
    expect(box.orderInfo.amount_info.express_amount).toBe(0);
    expect((await t.db.selectFrom('orders').select('id').where('user_id', '=', id).execute()).length).toBe(1);
  });

  it('submits a cart with quantities as numbers, taking stock and the coupon', async () => {
    const b = await buyer(t, { coupons: ['满30减5'] });
    // Read before the submission, because other tests draw on the same shop's stock.
    const before = await stockOf(t, SKU.other);
    const a = await price(b, {
      ...buyForm(SKU.goods, 1, { add_key: true, mode: 'cart' }),
      cart_list: [
        { sku_id: SKU.goods, goods_id: 'g-goods', buy_num: 1 },
        { sku_id: SKU.other, goods_id: 'g-other', buy_num: 2 },
      ],
    });
    expect(a.code).toBe(0);
    expect(a.orderInfo).toMatchObject({ order_no: expect.stringMatching(/^\d{20}$/), status: 0 });
    // One unit at 2000 and two of SKU.other make 12000. That is over the 99 yuan of free delivery,
    // so nothing is added, and the coupon takes 500 off.
    expect(a.orderInfo.amount_info.should_payment_amount).toBe(12000 - 500);
    expect(a.orderInfo.express_info).toMatchObject({
      receiver_name: '张三',
      formatted_address: '广东省深圳市南山区科技园1号',
      position: { latitude: 22.54, longitude: 113.95 },
    });
    // The order falls due for automatic cancellation 15 minutes after it was added.
    expect(a.orderInfo.auto_cancel_time - a.orderInfo._add_time).toBe(15 * 60_000);
    expect(await stockOf(t, SKU.other)).toBe(before - 2);
    const coupon = await t.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('user_id', '=', b.id)
      .executeTakeFirstOrThrow();
    // The used coupon points to its order; a cancellation needs that link to know which coupon to
    // give back.
    expect([coupon.status, coupon.order_id]).toEqual([1, a.orderInfo._id]);
  });
});

describe('idempotency of a submission', () => {
  // The quantity is the only thing that varies in the form, so a test can send the same request
  // again or a different one under the same key.
  const submit = (b: Buyer, key: string, num = '1') =>
    t.call('client/order.createOrder', buyForm(SKU.goods, num, { add_key: true, mode: 'buy' }), {
      token: b.token,
      headers: { 'idempotency-key': key },
    });

  it('answers a repeated key with the first answer and one order; other data under the key is refused', async () => {
    const b = await buyer(t);
    // Six taps at once, none waiting for another's answer. All must succeed with the same order,
    // so the ones that lose the race have to get the winner's answer and not an error.
    const answers = await Promise.all(Array.from({ length: 6 }, () => submit(b, 'tap-1')));
    const ids = new Set(answers.map((a) => a.orderInfo?._id));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(ids.size).toBe(1);
    // A repeat after the first answer is complete takes another path than the six that overlapped,
    // but must end at the same order.
    const later = await submit(b, 'tap-1');
    expect(later.orderInfo._id).toBe([...ids][0]);
    expect((await t.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute()).length).toBe(
      1,
    );

    // Same key, quantity 2 in place of 1: answering with the kept order would tell the buyer
    // something was ordered that was not.
    expect((await submit(b, 'tap-1', '2')).code).toBe(OrderCodes.IDEMPOTENCY_CONFLICT);
    // Keys are the caller's own: another user's same key is another request.
    const c = await buyer(t);
    expect((await submit(c, 'tap-1')).orderInfo._id).not.toBe([...ids][0]);
  });

  it('keeps keys for their keeping time: after it a key is a new request, and the job forgets old keys', async () => {
    const b = await buyer(t);
    const first = await submit(b, 'old-key');
    // Moves the creation time of this buyer's keys back by the given milliseconds, which stands
    // for waiting. It touches no other caller's keys.
    const age = (ms: number) =>
      t.db
        .updateTable('idempotency_keys')
        .set({ created_at: Date.now() - ms })
        .where('caller', '=', b.id)
        .execute();
    // A day old is still within the keeping time, so the repeat gets the first order.
    await age(24 * 3600 * 1000);
    expect((await submit(b, 'old-key')).orderInfo._id).toBe(first.orderInfo._id);
    await age(KEY_KEEP_MS + 1000);
    // The old record is still in the table here, since the job has not run. The age alone must
    // make the key count as new.
    const again = await submit(b, 'old-key');
    expect(again.code).toBe(0);
    expect(again.orderInfo._id).not.toBe(first.orderInfo._id);
    // The second submission stored the key afresh, so it has to be aged again before the job can
    // remove it.
    await age(KEY_KEEP_MS + 1000);
    // The job works on the whole table, so its count is only a lower bound. The query after it
    // checks this buyer's keys exactly.
    expect(await pruneKeys(t.db, Date.now())).toBeGreaterThanOrEqual(1);
    expect(
      await t.db.selectFrom('idempotency_keys').select('key').where('caller', '=', b.id).execute(),
    ).toEqual([]);
  });

  it('takes the key from a data field for callers without headers', async () => {
    const b = await buyer(t);
    const form = { ...buyForm(SKU.goods, '1', { add_key: true, mode: 'buy' }), idempotency_key: 'field-key' };
    // Sent one after the other, with no header; two orders would appear if the field were ignored.
    const [x, y] = [await price(b, form), await price(b, form)];
    expect(x.orderInfo._id).toBe(y.orderInfo._id);
  });
});

describe('getInfo, cancel and verification', () => {
  it('shows an order to its owner only; staff see card-coupon orders', async () => {
    const b = await buyer(t);
    const other = await buyer(t);
    const staff = await buyer(t, { staff: true });
    const goodsOrder = await submitOrder(t, b);
    const cardOrder = await submitOrder(t, b, SKU.card);
    // Returns the whole answer, because some callers expect an order and others a refusal code.
    const info = (who: Buyer, _id: string) =>
      t.call('client/order.getInfo', { _id, user: true }, { token: who.token });
    expect((await info(b, goodsOrder)).orderInfo._id).toBe(goodsOrder);
    expect((await info(other, goodsOrder)).code).toBe(OrderCodes.ORDER_NOT_FOUND);
    // Staff get the same code as for an order that does not exist, so the answer does not reveal
    // that there is one.
    expect((await info(staff, goodsOrder)).code).toBe(OrderCodes.ORDER_NOT_FOUND);
    expect((await info(staff, cardOrder)).code).toBe(0);
    expect((await info(b, 'unknown')).code).toBe(OrderCodes.ORDER_NOT_FOUND);
    // The number is read from the order first, then used alone, without an id, to reach the same
    // order.
    const byNo = await t.call(
      'client/order.getInfo',
      { order_no: (await info(b, goodsOrder)).orderInfo.order_no },
      { token: b.token },
    );
    expect(byNo.orderInfo._id).toBe(goodsOrder);
  });

  it('cancels an unpaid order once, giving back stock and coupon; others may not cancel it', async () => {
    const b = await buyer(t, { coupons: ['满30减5'] });
    const before = await stockOf(t, SKU.goods);
    const id = await submitOrder(t, b, SKU.goods, 2);
    expect(await stockOf(t, SKU.goods)).toBe(before - 2);
    const other = await buyer(t);
    // Tried while the order is still unpaid and could be cancelled, so the refusal rests on
    // ownership and not on the status.
    expect((await t.call('client/order.cancel', { _id: id }, { token: other.token })).code).toBe(
      OrderCodes.ORDER_NOT_FOUND,
    );
    // Three cancellations at once all answer with the cancelled order. The stock must come back to
    // exactly the earlier value: with 2 units in the order, a second return would leave it 2 too
    // high.
    const answers = await Promise.all(
      [1, 2, 3].map(() => t.call('client/order.cancel', { _id: id }, { token: b.token })),
    );
    expect(answers.map((a) => a.orderInfo?.status)).toEqual([-1, -1, -1]);
    expect(await stockOf(t, SKU.goods)).toBe(before);
    const coupon = await t.db
      .selectFrom('user_coupons')
      .select(['status', 'order_id'])
      .where('user_id', '=', b.id)
      .executeTakeFirstOrThrow();
    // The coupon is usable again and no longer tied to the cancelled order.
    expect(coupon).toEqual({ status: 0, order_id: null });
  });

  it('verifies a paid card-coupon order by staff, up to what is left', async () => {
    const b = await buyer(t, { balance: 100_000 });
    const staff = await buyer(t, { staff: true });
    // Three units give room for the steps below: 4 is too many, 2 pass, and 1 is left for two
    // staff calls to compete over.
    const id = await submitOrder(t, b, SKU.card, 3);
    const paid = await t.call(
      'client/order.balancePay',
      { _id: id, pay_ticket: await payTicket(t, b) },
      { token: b.token },
    );
    // A paid card-coupon order stands at status 4 until its last unit is verified, which moves it
    // to 5.
    expect(paid.orderInfo.status).toBe(4);
    const verify = (who: Buyer, num: number) =>
      t.call('client/order.orderVerify', { _id: id, num }, { token: who.token });
    // Owning the order does not help: the buyer may not verify it.
    expect((await verify(b, 1)).code).toBe(Codes.FORBIDDEN);
    expect((await verify(staff, 4)).code).toBe(Codes.REFUSED);
    expect((await verify(staff, 2)).orderInfo.goods_sku_list[0].verify_num).toBe(2);
    // Either call may win, so the test counts the successes and then looks for the one that
    // passed. Two successes would bring the verified number to 4 of 3.
    const last = await Promise.all([verify(staff, 1), verify(staff, 1)]);
    expect(last.filter((a) => a.code === 0)).toHaveLength(1);
    const done = last.find((a) => a.code === 0)!;
    expect(done.orderInfo.status).toBe(5);
    expect(done.orderInfo.goods_sku_list[0].verify_num).toBe(3);
  });

  it('counts the orders of the user page and the spending of the VIP levels', async () => {
    const b = await buyer(t, { balance: 100_000 });
    // This order stays unpaid. It must show in the count of orders awaiting payment, but not in
    // the spending.
    await submitOrder(t, b);
    const paid = await submitOrder(t, b);
    await t.call(
      'client/order.balancePay',
      { _id: paid, pay_ticket: await payTicket(t, b) },
      { token: b.token },
    );
    const centre = await t.call('client/user.getUserCenter', {}, { token: b.token });
    expect(centre.groupArr).toMatchObject({ 待付款: 1, 待发货: 1, 待收货: 0 });
    // 20 yuan of goods and 10 of delivery paid.
    expect(await spending(t.db, b.id)).toBe(3000);
  });
});

describe('automatic cancellation', () => {
  it('gives the stock back once when two job runs meet', async () => {
    // A shop of its own: no other test's orders fall due here.
    const outer = t;
    // The helpers take the app as an argument and the function below reads t, so swapping the
    // variable moves the whole scenario to a fresh shop. The finally block closes that shop and
    // restores the outer one, which afterAll still has to close.
    t = await makeApp();
    await moneyShop(t);
    try {
      await dueOrderCancelledOnce();
    } finally {
      await t.close();
      t = outer;
    }
  });

  async function dueOrderCancelledOnce() {
    const b = await buyer(t);
    const before = await stockOf(t, SKU.scarce);
    const id = await submitOrder(t, b, SKU.scarce, 2);
    const order = await t.db
      .selectFrom('orders')
      .select('auto_cancel_time')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // One millisecond before the due time nothing is cancelled; at the due time itself the order
    // is.
    expect(await cancelDueOrders(t.db, order.auto_cancel_time - 1)).toBe(0);
    const runs = await Promise.all([
      cancelDueOrders(t.db, order.auto_cancel_time),
      cancelDueOrders(t.db, order.auto_cancel_time),
    ]);
    // Either run may be the one that cancels, so only the sum is certain.
    expect(runs[0]! + runs[1]!).toBe(1);
    expect(await stockOf(t, SKU.scarce)).toBe(before);
    const row = await t.db
      .selectFrom('orders')
      .select(['status', 'timeline'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(-1);
    // The last timeline entry names the system, which sets this apart from a cancellation by the
    // buyer.
    expect(JSON.parse(row.timeline).at(-1).oper_type).toBe('system');
    // The order was never paid, so its cancellation must not credit anything to the balance.
    expect((await account(t, b.id, 'balance')).value).toBe(0);
  }
});
