/*
 * Takes refunds from the buyer's application to the shop's answer and checks that order status,
 * refund row, accounts, ledger and stock agree afterwards. A case usually pays an order with
 * `paidOrder`, asks through `apply`, and lets `approve`, a refusal or a cancel close the
 * application; orders paid online go through a signed notification and get their cash back from
 * the sandbox. Many cases send the same or competing calls at once, because one application may be
 * answered once and its money may move once. The app, the sandbox, the operator and the shop's
 * refund policy are shared, so a case that changes the policy sets it back to 0.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, OrderCodes } from '@tovalen/contract';
import { writeTx } from '../src/db/database.ts';
import type { LedgerAccount } from '../src/modules/ledger/tables.ts';
import { putSetting } from '../src/modules/settings/mch-info.ts';
import { deliverDue } from '../src/modules/outbox/outbox.ts';
import { paymentDeliveries } from '../src/modules/payment/outside-calls.ts';
import { sandboxPayments, type PaymentNotice } from '../src/providers/payment.ts';
import { makeApp, type TestApp } from './helpers.ts';
import {
  account,
  buyer,
  moneyShop,
  payTicket,
  SKU,
  stockOf,
  submitOrder,
  type Buyer,
} from './money-helpers.ts';

const SECRET = Buffer.from('refund-test-secret');
let t: TestApp;
let sandbox: ReturnType<typeof sandboxPayments>;
let operator: { id: string; token: string };
/** The refund numbers that the provider was given. */
const refundNos: string[] = [];

beforeAll(async () => {
  sandbox = sandboxPayments('', SECRET);
  // The sandbox writes its refunds to an outbox file; here they are only kept in memory.
  sandbox.refund = async (p) => {
    // The number is kept apart because the entries in `sandbox.refunds` do not hold it. This
    // replacement records every call and drops no repeats, so a refund sent twice would show up as
    // two entries.
    refundNos.push(p.out_refund_no ?? '');
    sandbox.refunds.push({ out_trade_no: p.out_trade_no, amount: p.amount, reason: p.reason });
  };
  // One object serves both provider names, so all refunds land in the same list whichever way an
  // order was paid.
  t = await makeApp({ providers: { payments: { alipay: sandbox, wxpay: sandbox } } });
  await moneyShop(t);
  operator = await t.user({ operator_role: 'owner' });
});
afterAll(() => t.close());

/**
 * The setting applies to the whole app, not to one order. Cases that change it restore 0 in a
 * `finally`, or the later ones would run under the wrong policy.
 */
const setPolicy = (status: number) =>
  putSetting(t.app.services.mchInfo, t.db, 'mchInfo', { order_refund: { status, text: '' } });

/** An order of `num` units of a SKU paid with points (20 yuan a unit + 10 yuan delivery for the goods). */
async function paidOrder(
  b: Buyer,
  opts: { sku?: string; num?: number; fn?: 'client/order.balancePay' | 'client/order.rewardPay' } = {},
) {
  // By default this is one unit of the goods: 2000 + 1000 delivery = 3000 fen. Two units come to
  // 5000, as the delivery fee is charged once.
  const id = await submitOrder(t, b, opts.sku ?? SKU.goods, opts.num ?? 1);
  const paid = await t.call(
    opts.fn ?? 'client/order.balancePay',
    { _id: id, pay_ticket: await payTicket(t, b) },
    { token: b.token },
  );
  // Stops a case whose setup failed with the shop's own message, before it can fail on something
  // unrelated further down.
  if (paid.code !== 0) throw new Error(`pay: ${paid.msg}`);
  return paid.orderInfo as { _id: string; order_no: string; goods_sku_list: { _id: string }[] };
}

/**
 * Asks for `amount` fen. `nums` gives the units by position in the order's lines, and a line
 * without an entry asks for 0, so the default is one unit of the first line.
 */
const apply = (
  b: Buyer,
  order: { _id: string; goods_sku_list: { _id: string }[] },
  amount: number,
  nums = [1],
) =>
  t.call(
    'client/order.applyRefund',
    {
      _id: order._id,
      refund_amount: amount,
      refund_type: 0,
      refund_reason: '多拍/拍错/不想要',
      refund_method: 0,
      goods_sku_list: order.goods_sku_list.map((l, i) => ({ _id: l._id, refund_num: nums[i] ?? 0 })),
    },
    { token: b.token },
  );
/**
 * Approves as the operator unless another token is given, which the permission case uses.
 */
const approve = (_id: string, token = operator.token) =>
  t.call('shop/order.approveRefund', { _id }, { token });
const orderOf = async (b: Buyer, _id: string) =>
  (await t.call('client/order.getInfo', { _id }, { token: b.token })).orderInfo;
const refundsOf = (orderId: string) =>
  t.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).execute();
const ledgerRows = (userId: string, acc: LedgerAccount) =>
  t.db.selectFrom('ledger').selectAll().where('user_id', '=', userId).where('account', '=', acc).execute();

/** Gives the order's only line and its delivery fee the shape of a case. */
async function shape(
  orderId: string,
  line: { buy_num: number; real_price: number; should_payment_amount: number; refund_amount: number },
  express_amount: number,
) {
  // The order's totals must equal its line plus the fee, for example 1000 + 800 = 1800, so the
  // three amounts below are set to the same sum. The buyer's balance and ledger are not adjusted,
  // which is enough for cases that apply without approving.
  const paid = line.should_payment_amount + express_amount;
  await t.db.updateTable('order_lines').set(line).where('order_id', '=', orderId).execute();
  await t.db
    .updateTable('orders')
    .set({ express_amount, should_payment_amount: paid, payment_amount: paid, used_balance_amount: paid })
    .where('id', '=', orderId)
    .execute();
}

describe('the refundable maximum', () => {
  // The limit is what was paid for the line less what was refunded: 1000 − 100 = 900. The 800
  // delivery fee joins when no unit is left out, so two units allow 1000 + 800 = 1800, while one
  // of two allows just its 500.
  it.each([
    // line, delivery fee, units asked, amount asked → refused?
    ['a line of 1000 with 100 refunded gives 900', { refund_amount: 100 }, 0, 2, 900, false],
    ['… and not 901', { refund_amount: 100 }, 0, 2, 901, true],
    ['the delivery fee comes with the last units', {}, 800, 2, 1800, false],
    ['… and not a fen more', {}, 800, 2, 1801, true],
    ['leaving a unit out adds no delivery fee', {}, 800, 1, 501, true],
    ['one unit at its paid price', {}, 800, 1, 500, false],
  ])('%s', async (_, over, express, num, amount, refused) => {
    const b = await buyer(t, { balance: 100_000 });
    const order = await paidOrder(b, { num: 2 });
    // `over` is spread last so that its `refund_amount` replaces the 0 before it.
    await shape(
      order._id,
      { buy_num: 2, real_price: 500, should_payment_amount: 1000, refund_amount: 0, ...over },
      express,
    );
    const a = await apply(b, order, amount, [num]);
    // A refusal names the limit in yuan with two decimals and must write nothing: the order stays
    // paid and no refund row appears.
    if (refused) {
      expect(a).toMatchObject({ code: Codes.REFUSED });
      expect(a.msg).toMatch(/^退款金额不能超过¥\d+\.\d{2}$/);
      expect((await orderOf(b, order._id)).status).toBe(1);
      expect(await refundsOf(order._id)).toEqual([]);
    } else {
      expect(a).toMatchObject({
        code: 0,
        orderInfo: { status: -2, refund_info: { status: 'open', refund_amount: amount } },
      });
    }
  });

  // The amount of 100 is far below the limit, so it is the number of units that gets refused.
  it.each([
    ['more units than the line has', [3], /最多可退2件/],
    ['no units', [0], /请选择要退款的商品/],
  ])('refuses %s', async (_, nums, msg) => {
    const b = await buyer(t, { balance: 100_000 });
    const order = await paidOrder(b, { num: 2 });
    const a = await apply(b, order, 100, nums);
    expect(a.code).toBe(Codes.REFUSED);
    expect(a.msg).toMatch(msg);
  });

  it('refuses a line of another order, an amount of 0 and a float amount', async () => {
    const b = await buyer(t, { balance: 100_000 });
    const order = await paidOrder(b);
    const other = await paidOrder(b);
    // Both orders belong to the same buyer, so ownership is not what refuses this; the line ids
    // simply come from the other order.
    expect((await apply(b, { _id: order._id, goods_sku_list: other.goods_sku_list }, 100)).msg).toBe(
      '退款商品不属于该订单',
    );
    // Amounts are whole fen above 0. A wrong form is answered as invalid data, not as a refusal by
    // the refund rules.
    expect((await apply(b, order, 0)).code).toBe(Codes.INVALID_DATA);
    expect((await apply(b, order, 10.5)).code).toBe(Codes.INVALID_DATA);
  });
});

describe('applying and cancelling', () => {
  it('lets one of two, and one of ten, applications at once through', async () => {
    for (const n of [2, 10]) {
      const b = await buyer(t, { balance: 100_000 });
      const order = await paidOrder(b);
      // All applications start before any is awaited. One opens the refund and moves the order to
      // −2, and the other n − 1 must find it taken without adding a row.
      const answers = await Promise.all(Array.from({ length: n }, () => apply(b, order, 1000)));
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
      expect(answers.filter((a) => a.code === Codes.REFUSED)).toHaveLength(n - 1);
      expect((await refundsOf(order._id)).map((r) => r.status)).toEqual(['open']);
      expect((await orderOf(b, order._id)).status).toBe(-2);
    }
  });

  it('answers a repeated application with one key as the first, at once or later, and changes nothing more', async () => {
    const b = await buyer(t, { balance: 100_000 });
    const order = await paidOrder(b);
    const form = {
      _id: order._id,
      refund_amount: 1000,
      refund_type: 0 as const,
      refund_reason: '多拍/拍错/不想要',
      refund_method: 0 as const,
      goods_sku_list: order.goods_sku_list.map((l) => ({ _id: l._id, refund_num: 1 })),
    };
    // The key is derived from the order, so every call of this case carries the same one.
    const send = (data: typeof form) =>
      t.call('client/order.applyRefund', data, {
        token: b.token,
        headers: { 'idempotency-key': `refund-${order._id}` },
      });
    const burst = await Promise.all(Array.from({ length: 5 }, () => send(form)));
    const again = await send(form);
    // Six answers reduced to a set must leave one element, so the repeats report success with
    // status −2 just like the first. Without a key, the repeats in the case above are refused.
    expect(new Set([...burst, again].map((a) => JSON.stringify([a.code, a.orderInfo?.status])))).toEqual(
      new Set([JSON.stringify([0, -2])]),
    );
    // The same key with another amount is a conflict: a key stands for one form and cannot carry a
    // second.
    expect((await send({ ...form, refund_amount: 900 })).code).toBe(OrderCodes.IDEMPOTENCY_CONFLICT);
    expect((await refundsOf(order._id)).map((r) => r.status)).toEqual(['open']);
  });

  it('lets exactly one of a refund and a shipment racing for a paid order win', async () => {
    for (let round = 0; round < 5; round++) {
      const b = await buyer(t, { balance: 100_000 });
      const order = await paidOrder(b);
      const ship = () =>
        writeTx(t.db, async (tx) => {
          // The update is tied to status 1, so it changes no row once the refund has moved the
          // order to −2. The row count therefore tells whether the shipment won.
          const r = await tx
            .updateTable('orders')
            .set({ status: 4 })
            .where('id', '=', order._id)
            .where('status', '=', 1)
            .executeTakeFirst();
          return Number(r.numUpdatedRows) === 1;
        });
      const [refund, shipped] = await Promise.all([apply(b, order, 1000), ship()]);
      // If the shipment wins, the order is at 4, where policy 0 refuses a refund; if the refund
      // wins, the update finds nothing. Both or neither succeeding fails the case.
      expect([refund.code === 0, shipped].filter(Boolean)).toHaveLength(1);
      expect((await orderOf(b, order._id)).status).toBe(refund.code === 0 ? -2 : 4);
    }
  });

  // The first three rows show a status each policy still accepts: 1, 4 and 5 for the policies 0, 1
  // and 2. The others go beyond it, and the last shows that an unpaid order is refused even under
  // policy 2.
  it.each([
    [0, 1, 0],
    [1, 4, 0],
    [2, 5, 0],
    [0, 4, Codes.REFUSED],
    [1, 5, Codes.REFUSED],
    [2, 6, Codes.REFUSED],
    [2, 0, Codes.REFUSED],
  ])('with policy %i, an order in status %i: applying answers %i', async (policy, status, code) => {
    await setPolicy(policy);
    try {
      const b = await buyer(t, { balance: 100_000 });
      const order = await paidOrder(b);
      // The status is written straight to the row, so that only the pairing of policy and status
      // is under test.
      await t.db.updateTable('orders').set({ status }).where('id', '=', order._id).execute();
      expect((await apply(b, order, 100)).code).toBe(code);
    } finally {
      await setPolicy(0);
    }
  });

  it('cancels the open application back to the status before it, and then it can be applied again', async () => {
    await setPolicy(1);
    try {
      const b = await buyer(t, { balance: 100_000 });
      const order = await paidOrder(b);
      // Starting from 4 instead of 1 shows that cancelling restores the remembered status and does
      // not simply set the order to paid. Policy 1 is needed, as policy 0 would refuse to open the
      // refund here.
      await t.db.updateTable('orders').set({ status: 4 }).where('id', '=', order._id).execute();
      expect((await apply(b, order, 1000)).code).toBe(0);
      const [c1, c2] = await Promise.all([
        t.call('client/order.cancelRefund', { _id: order._id }, { token: b.token }),
        t.call('client/order.cancelRefund', { _id: order._id }, { token: b.token }),
      ]);
      expect([c1.code, c2.code].sort()).toEqual([0, Codes.REFUSED]);
      // Either of the two cancels may win, so the answer to inspect is picked by its code.
      const done = c1.code === 0 ? c1 : c2;
      expect(done).toMatchObject({
        msg: '退款申请已取消',
        orderInfo: { status: 4, refund_info: { status: 'cancelled' } },
      });
      expect((await apply(b, order, 1000)).code).toBe(0);
    } finally {
      await setPolicy(0);
    }
  });

  it('never refunds a blind-box order', async () => {
    const b = await buyer(t, { balance: 100_000 });
    const order = await paidOrder(b, { sku: SKU.box });
    const a = await apply(b, order, 100);
    expect(a).toMatchObject({ code: Codes.REFUSED, msg: '盲盒订单不支持退款' });
    const picked = await paidOrder(b);
    // This order holds ordinary goods and is tied to a blind box by this column alone. It must be
    // refused just like the one with a box SKU.
    await t.db
      .updateTable('orders')
      .set({ blind_box_order_id: 'bb-1' })
      .where('id', '=', picked._id)
      .execute();
    expect((await apply(b, picked, 100)).msg).toBe('盲盒订单不支持退款');
  });

  it("refuses another user's order for every function, and the shop's functions to anyone but an operator", async () => {
    const owner = await buyer(t, { balance: 100_000 });
    const other = await buyer(t, { balance: 100_000 });
    const order = await paidOrder(owner);
    // Another buyer is told that the order does not exist, not that access is forbidden, so the
    // answer does not reveal the order.
    expect((await apply(other, order, 100)).code).toBe(OrderCodes.ORDER_NOT_FOUND);
    expect((await apply(owner, order, 100)).code).toBe(0);
    const cancel = await t.call('client/order.cancelRefund', { _id: order._id }, { token: other.token });
    expect(cancel.code).toBe(OrderCodes.ORDER_NOT_FOUND);
    expect((await approve(order._id, other.token)).code).toBe(Codes.FORBIDDEN);
    // Owning the order does not help: approving takes an operator.
    expect((await approve(order._id, owner.token)).code).toBe(Codes.FORBIDDEN);
    const refuse = await t.call(
      'shop/order.refuseRefund',
      { _id: order._id, reason: 'x' },
      { token: owner.token },
    );
    expect(refuse.code).toBe(Codes.FORBIDDEN);
    expect((await refundsOf(order._id)).map((r) => r.status)).toEqual(['open']);
    // After all the refused calls the balance is still 100,000 − 3000 = 97,000, so nothing was
    // paid back.
    expect(await account(t, owner.id, 'balance')).toEqual({ value: 97_000, ledger: 97_000 });
  });
});

describe('the shop answers', () => {
  it('approves to consumption points once, however often approval is sent', async () => {
    const b = await buyer(t, { balance: 100_000 });
    const order = await paidOrder(b);
    // Stock and reward are read after the payment, so the approval is measured against an order
    // that has already taken its unit and earned its points.
    const stock = await stockOf(t, SKU.goods);
    const integral = await account(t, b.id, 'integral');
    expect((await apply(b, order, 3000)).code).toBe(0);
    // One approval completes first and ten more follow at once. The repeats also answer code 0, so
    // the message is what tells the one that moved the money.
    const answers = [
      await approve(order._id),
      ...(await Promise.all(Array.from({ length: 10 }, () => approve(order._id)))),
    ];
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(answers.filter((a) => a.msg === '退款成功')).toHaveLength(1);
    // The 3000 splits into 2000 for the line and 1000 for delivery, all of it returned as points.
    expect(answers[0]!.orderInfo).toMatchObject({
      status: -3,
      amount_info: { refund_amount: 3000, refund_express_amount: 1000, refund_balance_amount: 3000 },
      goods_sku_list: [{ refund_num: 1, refund_amount: 2000 }],
      refund_info: { status: 'approved', refund_amount: 3000 },
    });
    // The account's ledger also holds other rows, so the refund is found by its title. One row of
    // 3000 under the order's number proves a single payout.
    const refunds = (await ledgerRows(b.id, 'balance')).filter((r) => r.title === '订单退款');
    expect(refunds.map((r) => [r.value, r.no])).toEqual([[3000, order.order_no]]);
    expect(await account(t, b.id, 'balance')).toEqual({ value: 100_000, ledger: 100_000 });
    // The goods were not shipped: back on the shelf; the integral reward is taken back whole.
    expect(await stockOf(t, SKU.goods)).toBe(stock + 1);
    const after = await account(t, b.id, 'integral');
    expect(after.value).toBe(after.ledger);
    // Guards the check below: with no reward earned, ending at 0 would prove nothing.
    expect(integral.value).toBeGreaterThan(0);
    expect(after.value).toBe(0);
  });

  it.each([
    ['ten approvals', { approve: 10, refuse: 0, cancel: 0 }],
    ['approvals, refusals and cancels', { approve: 4, refuse: 3, cancel: 3 }],
  ])(
    '%s of one open application at once: exactly one answer holds, the money moves at most once',
    async (_, burst) => {
      const b = await buyer(t, { balance: 100_000 });
      const order = await paidOrder(b);
      expect((await apply(b, order, 3000)).code).toBe(0);
      // Building the array already starts the calls, so approvals, refusals and cancels compete
      // for the same open application.
      const calls = [
        ...Array.from({ length: burst.approve }, () => approve(order._id)),
        ...Array.from({ length: burst.refuse }, () =>
          t.call('shop/order.refuseRefund', { _id: order._id, reason: '已发货' }, { token: operator.token }),
        ),
        ...Array.from({ length: burst.cancel }, () =>
          t.call('client/order.cancelRefund', { _id: order._id }, { token: b.token }),
        ),
      ];
      const answers = await Promise.all(calls);
      // Winners are recognised by message, because a repeated approval also answers code 0 without
      // having done anything.
      const won = answers.filter((a) => ['退款成功', '已拒绝退款', '退款申请已取消'].includes(a.msg));
      expect(won).toHaveLength(1);
      // The refund row decides which outcome to expect, and order status, ledger and balance must
      // all match it: −3 with 3000 paid back, or 1 with nothing moved.
      const [refund] = await refundsOf(order._id);
      const approved = refund!.status === 'approved';
      expect((await orderOf(b, order._id)).status).toBe(approved ? -3 : 1);
      const back = (await ledgerRows(b.id, 'balance')).filter((r) => r.title === '订单退款');
      expect(back.map((r) => r.value)).toEqual(approved ? [3000] : []);
      expect(await account(t, b.id, 'balance')).toEqual(
        approved ? { value: 100_000, ledger: 100_000 } : { value: 97_000, ledger: 97_000 },
      );
    },
  );

  it.each([
    [2, 1],
    [4, 0],
  ])(
    'puts the goods back on the shelf only when they were not shipped: status %i, %i back',
    async (status, back) => {
      // Policy 1 is needed for the row with status 4, which policy 0 would refuse.
      await setPolicy(1);
      try {
        const b = await buyer(t, { balance: 100_000 });
        const order = await paidOrder(b);
        await t.db.updateTable('orders').set({ status }).where('id', '=', order._id).execute();
        // Read after the payment has taken its unit, so `back` counts what the approval alone
        // returns.
        const stock = await stockOf(t, SKU.goods);
        expect((await apply(b, order, 3000)).code).toBe(0);
        expect((await approve(order._id)).orderInfo.status).toBe(-3);
        expect(await stockOf(t, SKU.goods)).toBe(stock + back);
      } finally {
        await setPolicy(0);
      }
    },
  );

  // Units that go back are the smaller of refunded and bought − shipped. With 3 bought, 1 shipped
  // and 2 refunded, both unshipped units return and the order waits for receipt at 4; with 1
  // refunded, one unit is still to be sent and it stays at 3. When all were shipped, none return.
  it.each([
    // bought, shipped, refunded → status after approval, units back on the shelf
    [2, 1, 1, 4, 1],
    [3, 1, 1, 3, 1],
    [3, 1, 2, 4, 2],
    [2, 2, 1, 4, 0],
  ])(
    'a refund of %i bought, %i shipped, %i refunded takes unshipped units first: status %i, %i back',
    async (bought, shipped, refunded, status, back) => {
      await setPolicy(1);
      try {
        const b = await buyer(t, { balance: 100_000 });
        const order = await paidOrder(b, { num: bought });
        const line = order.goods_sku_list[0]!._id;
        const sent = await t.call(
          'shop/order.send',
          {
            _id: order._id,
            express_code: 'shunfeng',
            express_no: 'SF1234567890123',
            goods_sku_list: [{ _id: line, num: shipped }],
          },
          { token: operator.token },
        );
        expect(sent.code).toBe(0);
        const stock = await stockOf(t, SKU.goods);
        // Asks for the units' price of 2000 each without the delivery fee, which keeps the amount
        // within the limit in every row.
        expect((await apply(b, order, 2000 * refunded, [refunded])).code).toBe(0);
        expect((await approve(order._id)).orderInfo.status).toBe(status);
        expect(await stockOf(t, SKU.goods)).toBe(stock + back);
        // Whatever is left can still be shipped or received: the order is never stuck.
        const next =
          status === 4
            ? await t.call('client/order.confirmReceipt', { _id: order._id }, { token: b.token })
            : await t.call(
                'shop/order.send',
                { _id: order._id, express_code: 'shunfeng', express_no: 'SF1234567890124' },
                { token: operator.token },
              );
        expect(next.code).toBe(0);
      } finally {
        await setPolicy(0);
      }
    },
  );

  // What counts is bought − verified − refunded. 3 − 1 − 2 = 0 leaves nothing to use, so the order
  // moves on to 5; 3 − 1 − 1 = 1 keeps it at 4; refunding all 3 unused units ends it at −3.
  it.each([
    // bought, verified, refunded → status after approval
    [3, 1, 2, 5],
    [3, 1, 1, 4],
    [3, 0, 3, -3],
  ])(
    'a card coupon of %i, %i verified, %i refunded: status %i, never left waiting for use with nothing to use',
    async (bought, verified, refunded, status) => {
      await setPolicy(1);
      try {
        const b = await buyer(t, { balance: 100_000 });
        const staff = await buyer(t, { staff: true });
        const order = await paidOrder(b, { sku: SKU.card, num: bought });
        // The row with 0 verified skips this call, so its coupon stays wholly unused.
        if (verified) {
          const v = await t.call(
            'client/order.orderVerify',
            { _id: order._id, num: verified },
            { token: staff.token },
          );
          expect(v.code).toBe(0);
        }
        expect((await apply(b, order, 3000 * refunded, [refunded])).code).toBe(0);
        const approved = await approve(order._id);
        expect(approved.orderInfo.status).toBe(status);
        // An order that the refund pushes to 5 must also get its time of receipt, although the
        // buyer confirmed nothing.
        if (status === 5) expect(approved.orderInfo.confirm_receive_time).toBeGreaterThan(0);
      } finally {
        await setPolicy(0);
      }
    },
  );

  it('refunds reward points to the reward account', async () => {
    // Only the reward account is funded here. Seeing 10,000 again means the 3000 came back to the
    // account it was taken from.
    const b = await buyer(t, { reward: 10_000 });
    const order = await paidOrder(b, { fn: 'client/order.rewardPay' });
    expect((await apply(b, order, 3000)).code).toBe(0);
    expect((await approve(order._id)).code).toBe(0);
    expect(await account(t, b.id, 'reward')).toEqual({ value: 10_000, ledger: 10_000 });
  });

  it('approves part of an order back to the status before it, and the rest later with the delivery fee', async () => {
    const b = await buyer(t, { balance: 100_000 });
    const order = await paidOrder(b, { num: 2 }); // 2 × 2000 + 1000 delivery
    expect((await apply(b, order, 2000)).code).toBe(0);
    const first = await approve(order._id);
    // One of two units is refunded, so the fee stays with the order, which returns to 1 and can
    // still be shipped.
    expect(first.orderInfo).toMatchObject({
      status: 1,
      amount_info: { refund_amount: 2000, refund_express_amount: 0 },
      goods_sku_list: [{ refund_num: 1, refund_amount: 2000 }],
    });
    // Left are 5000 − 2000 = 3000: the second unit and the delivery fee. One fen more is refused,
    // and exactly 3000 passes.
    expect((await apply(b, order, 3001, [1])).msg).toBe('退款金额不能超过¥30.00');
    expect((await apply(b, order, 3000, [1])).code).toBe(0);
    const second = await approve(order._id);
    expect(second.orderInfo).toMatchObject({
      status: -3,
      amount_info: { refund_amount: 5000, refund_express_amount: 1000 },
      goods_sku_list: [{ refund_num: 2, refund_amount: 4000 }],
    });
    // With everything refunded, even 1 fen is refused.
    expect((await apply(b, order, 1, [1])).code).toBe(Codes.REFUSED);
    expect(await account(t, b.id, 'balance')).toEqual({ value: 100_000, ledger: 100_000 });
  });

  it('refuses with a reason: the order returns to the status before and shows the answer', async () => {
    const b = await buyer(t, { balance: 100_000 });
    const order = await paidOrder(b);
    expect((await apply(b, order, 1000)).code).toBe(0);
    // A reason of blanks is invalid and must leave the application open, since the proper refusal
    // below still has to find it.
    const no = await t.call(
      'shop/order.refuseRefund',
      { _id: order._id, reason: ' ' },
      { token: operator.token },
    );
    expect(no.code).toBe(Codes.INVALID_DATA);
    const refused = await t.call(
      'shop/order.refuseRefund',
      { _id: order._id, reason: '商品已打包' },
      { token: operator.token },
    );
    expect(refused.orderInfo).toMatchObject({
      status: 1,
      refund_info: { status: 'refused', refuse_reason: '商品已打包' },
    });
    // A refusal is final for this application: approving afterwards reports it and moves no money,
    // so the balance stays at 97,000.
    expect((await approve(order._id)).msg).toBe('该退款已被拒绝');
    expect(await account(t, b.id, 'balance')).toEqual({ value: 97_000, ledger: 97_000 });
  });
});

describe('a refund through the payment provider', () => {
  // The signature covers the exact text of the payload. It is therefore serialised once and sent
  // as a string inside the body, since any other spacing or key order would no longer match.
  const signed = (notice: PaymentNotice) => {
    const payload = JSON.stringify(notice);
    return { payload, signature: createHmac('sha256', SECRET).update(payload).digest('hex') };
  };
  // Pays an order the way a provider does, through the notification route. Event and transaction
  // ids are built from the payment's own number, so two payments do not collide.
  async function providerPaid(b: Buyer) {
    const id = await submitOrder(t, b);
    const start = await t.call(
      'client/order.createPayment',
      { _id: id, provider: 'wxpay' },
      { token: b.token },
    );
    const out = start.out_trade_no as string;
    const res = await t.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      payload: signed({
        event_id: `e-${out}`,
        out_trade_no: out,
        transaction_id: `tx-${out}`,
        amount: 3000,
        paid: true,
      }),
    });
    expect(res.statusCode).toBe(200);
    const order = await orderOf(b, id);
    expect(order.status).toBe(1);
    return { order, out };
  }

  it('goes back through the sandbox once; a refusal of the provider leaves it waiting, retried until made', async () => {
    const b = await buyer(t);
    const { order, out } = await providerPaid(b);
    expect((await apply(b, order, 3000)).code).toBe(0);

    const refund = sandbox.refund;
    let refusals = 0;
    // The app calls `refund` through the shared object, so swapping the method here makes the
    // provider refuse from now on. The recording version is kept to be put back.
    sandbox.refund = async () => {
      refusals++;
      throw new Error('余额不足');
    };
    const pending = await approve(order._id);
    // The provider's refusal does not undo the approval: the operator gets code 0 and a message
    // that the refund is in progress.
    expect(pending).toMatchObject({ code: 0, msg: '退款处理中' });
    expect(refusals).toBe(1);
    // Approved on our side: the cash waits in the outbox, under the application's id.
    expect((await refundsOf(order._id)).map((r) => r.status)).toEqual(['approved']);
    // The waiting call is found by an id built from the refund's own id, so a single application
    // has a single call to deliver.
    const call = await t.db
      .selectFrom('outbox_calls')
      .selectAll()
      .where('id', '=', `refund:${(await refundsOf(order._id))[0]!.id}`)
      .executeTakeFirstOrThrow();
    // The one attempt counted is the try made during the approval itself, and its error text is
    // kept with the call.
    expect(call).toMatchObject({ state: 'due', attempts: 1, last_error: '余额不足' });
    // The buyer sees it on its way.
    expect((await orderOf(b, order._id)).refund_info).toMatchObject({
      status: 'approved',
      cash_pending: true,
    });
    // Approving again neither refunds nor writes another call.
    expect((await approve(order._id)).code).toBe(0);
    expect(refusals).toBe(1);

    sandbox.refund = refund;
    const deliveries = paymentDeliveries({ payments: { alipay: sandbox, wxpay: sandbox } });
    // The call's own due time is passed as the current time, so the retry is due without waiting.
    // Two deliveries and another approval compete for it.
    const answers = await Promise.all([
      deliverDue(t.db, deliveries, call.due_at),
      deliverDue(t.db, deliveries, call.due_at),
      approve(order._id),
    ]);
    // The two runs together deliver one call; a sum of 2 would mean that both had sent the refund.
    expect(answers[0] + answers[1]).toBe(1);
    // Named by the application, so that the provider makes a refund sent again once.
    expect(refundNos.at(-1)).toBe((await refundsOf(order._id))[0]!.id);
    expect(sandbox.refunds.filter((r) => r.out_trade_no === out)).toEqual([
      { out_trade_no: out, amount: 3000, reason: '多拍/拍错/不想要' },
    ]);
    expect((await orderOf(b, order._id)).amount_info).toMatchObject({
      refund_amount: 3000,
      refund_cash_amount: 3000,
    });
    expect((await orderOf(b, order._id)).refund_info).toMatchObject({
      status: 'approved',
      cash_pending: false,
    });
    // The money went back as cash, so the points balance must stay at 0.
    expect(await account(t, b.id, 'balance')).toEqual({ value: 0, ledger: 0 });
  });

  it('answers a refund made at once as made', async () => {
    const b = await buyer(t);
    const { order, out } = await providerPaid(b);
    expect((await apply(b, order, 3000)).code).toBe(0);
    // When the provider accepts during the approval, the answer is final at once and nothing is
    // left for a later delivery.
    expect(await approve(order._id)).toMatchObject({ code: 0, msg: '退款成功' });
    expect(sandbox.refunds.filter((r) => r.out_trade_no === out)).toHaveLength(1);
  });

  it('the sandbox makes a refund sent again under its number once', async () => {
    // A fresh sandbox with its own `refund`, since the shared one was replaced by a version that
    // does not compare numbers.
    const own = sandboxPayments(t.dataDir, SECRET);
    const refund = { out_trade_no: 'P1', transaction_id: 'tx-P1', amount: 100, reason: '其他' };
    await own.refund({ ...refund, out_refund_no: 'R1' });
    await own.refund({ ...refund, out_refund_no: 'R1' });
    await own.refund({ ...refund, out_refund_no: 'R2' });
    // Three calls, two refunds: the second R1 is dropped, while R2 counts although it names the
    // same payment and amount.
    expect(own.refunds).toHaveLength(2);
  });
});
