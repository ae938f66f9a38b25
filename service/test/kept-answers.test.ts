/*
 * Checks what is stored for a call sent under an idempotency key, and what a repeat of that call
 * answers. The stored answer stays small, so the repeat has to fill in the order and user records
 * again. An order, a payment and a price calculation are each sent twice with one key. The tests
 * share an app but take a new buyer each, so the counts of orders start from none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, buyForm, moneyShop, payTicket, SKU, submitOrder, type Buyer } from './money-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
});
afterAll(() => t.close());

/**
 * Looks the row up by caller and key together. A missing row fails the test, while a row without
 * an answer reads as an empty string.
 */
const storedAnswer = async (b: Buyer, key: string) =>
  (
    await t.db
      .selectFrom('idempotency_keys')
      .select('answer')
      .where('caller', '=', b.id)
      .where('key', '=', key)
      .executeTakeFirstOrThrow()
  ).answer ?? '';

const ordersOf = (b: Buyer) =>
  t.db.selectFrom('orders').select(['id', 'status']).where('user_id', '=', b.id).execute();

describe('answers kept under an idempotency key', () => {
  it.each([
    ['client/order.createOrder', 'submit'],
    ['client/order.balancePay', 'pay'],
  ] as const)(
    '%s keeps a compact answer and a repeat answers the whole one again, once written',
    async (fn, step) => {
      const b = await buyer(t, { balance: 100_000 });
      const key = `${step}-${b.id}`;
      const opts = { token: b.token, headers: { 'idempotency-key': key } };
      let orderId = '';
      let ticket = '';
      // Reads `orderId` and `ticket` when called, not when defined, so the payment case can fill
      // them in first. Both sends then carry the same body.
      const send = async () => {
        if (fn === 'client/order.createOrder') {
          return t.call(fn, buyForm(SKU.goods, 1, { add_key: true, mode: 'buy' }), opts);
        }
        return t.call(fn, { _id: orderId, pay_ticket: ticket }, opts);
      };
      if (fn === 'client/order.balancePay') {
        orderId = await submitOrder(t, b);
        ticket = await payTicket(t, b);
      }
      const first = await send();
      expect(first.code).toBe(0);
      const kept = await storedAnswer(b, key);
      // Ids, flags and figures only: no order record, no user record.
      expect(kept.length).toBeLessThan(400);
      expect(kept).not.toContain('orderInfo');
      expect(kept).not.toContain('userInfo');

      const again = await send();
      expect(again.code).toBe(0);
      expect(again.orderInfo._id).toBe(first.orderInfo._id);
      expect(again.msg).toBe(first.msg);
      const orders = await ordersOf(b);
      // For the submission this shows that the repeat made no second order; for the payment it is
      // the one order made beforehand.
      expect(orders).toHaveLength(1);
      if (fn === 'client/order.balancePay') {
        expect(again.orderInfo.status).toBe(OrderStatus.PAID);
        // The first answer shows the order as the payment wrote it: the very record read again later.
        expect(first.orderInfo).toEqual(again.orderInfo);
        // The balance is the same after both sends and lies one payment below the starting
        // 100,000, so the repeat debited nothing.
        expect(again.userInfo.account_balance).toEqual(first.userInfo.account_balance);
        expect(first.userInfo.account_balance.balance).toBe(
          100_000 - first.orderInfo.amount_info.payment_amount,
        );
      } else {
        expect(again.used_coupon_id).toBe(first.used_coupon_id);
        expect(again.addressInfo).toEqual(first.addressInfo);
      }
    },
  );

  it('answers a repeated price calculation by pricing again, and stores no order', async () => {
    const b = await buyer(t);
    const opts = { token: b.token, headers: { 'idempotency-key': `price-${b.id}` } };
    const form = buyForm(SKU.goods, 2);
    // The elements are awaited in turn, so the second call is a true repeat of an answered one and
    // not a rival sent at the same time.
    const [x, y] = [
      await t.call('client/order.createOrder', form, opts),
      await t.call('client/order.createOrder', form, opts),
    ];
    expect([x.code, y.code]).toEqual([0, 0]);
    expect(y.orderInfo.amount_info).toEqual(x.orderInfo.amount_info);
    expect(y.couponList).toEqual(x.couponList);
    expect(await ordersOf(b)).toHaveLength(0);
  });
});
