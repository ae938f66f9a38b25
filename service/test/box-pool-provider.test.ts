/*
 * Two buyers hold orders for the only ticket of a pool, and the one who pays through a provider is
 * too late. The provider is a sandbox whose refunds go into a list, and its payment notice is
 * signed and posted to the app like a real callback. The sequence matters: both orders and the
 * provider payment exist before the first buyer takes the ticket, and the notice arrives last.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { sandboxPayments, type PaymentNotice } from '../src/providers/payment.ts';
import { moneyShop, payTicket, type Buyer } from './money-helpers.ts';
import { addBox, boxBuyer, boxForm } from './box-helpers.ts';

const SECRET = Buffer.from('sandbox-pool-secret');
let t: TestApp;
let sandbox: ReturnType<typeof sandboxPayments>;

beforeAll(async () => {
  sandbox = sandboxPayments('', SECRET);
  // Refunds are only recorded, for the check at the end; void drops the length that push returns.
  sandbox.refund = async (p) =>
    void sandbox.refunds.push({ out_trade_no: p.out_trade_no, amount: p.amount, reason: p.reason });
  // One sandbox stands in for both providers, so a refund through either lands in the same list.
  t = await makeApp({ providers: { payments: { alipay: sandbox, wxpay: sandbox } } });
  await moneyShop(t);
});
afterAll(() => t.close());

/**
 * The signature covers the exact text that is sent, so the notice is turned into JSON once and
 * that string is used for both.
 */
const notify = async (n: PaymentNotice) => {
  const payload = JSON.stringify(n);
  const signature = createHmac('sha256', SECRET).update(payload).digest('hex');
  return t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: { payload, signature } });
};

it('a provider payment for a pool sold out meanwhile is refunded; the order holds no ticket', async () => {
  // The stock of 5 is more than enough; what runs out is the pool, set below to one ticket.
  const box = await addBox(t, 'pool-provider', 990, [{ odds_bp: 10000, prizes: [{ price: 100, stock: 5 }] }]);
  const owner = await t.user({ operator_role: 'owner' });
  const set = await t.call(
    'shop/blindBox.setPoolSeries',
    {
      config_id: box.configId,
      pool_size: 1,
      pool_count: 1,
      tickets: [{ pool_id: box.pool[0]![0]!, count: 1 }],
    },
    { token: owner.token },
  );
  expect(set.code, set.msg).toBe(0);
  // Creates an order for the pool without paying it. Creation takes no ticket, which is why both
  // buyers can hold an order for the same one.
  const create = async (b: Buyer) => {
    const form = await boxForm(t, box.sku, 1);
    const line = { pool_id: set.panel.pool_id, pool_client_seed: randomBytes(12).toString('hex') };
    const a = await t.call(
      'client/order.createOrder',
      { ...form, cart_list: form.cart_list.map((l) => ({ ...l, ...line })) },
      { token: b.token },
    );
    expect(a.code, a.msg).toBe(0);
    return a.orderInfo._id as string;
  };
  const [a, b] = [await boxBuyer(t), await boxBuyer(t)];
  const first = await create(a);
  const second = await create(b);
  // Has to come before the other buyer pays, while a ticket is still left; its out_trade_no ties
  // the later notice to this order.
  const started = await t.call(
    'client/order.createPayment',
    { _id: second, provider: 'wxpay' },
    { token: b.token },
  );
  expect(started.code).toBe(0);
  // The other buyer pays first with points and takes the only ticket.
  const paid = await t.call(
    'client/order.balancePay',
    { _id: first, pay_ticket: await payTicket(t, a) },
    { token: a.token },
  );
  expect(paid.code).toBe(0);

  // Reports the full 990 as paid, though the pool is empty by now.
  await notify({
    event_id: `evt-${started.out_trade_no}`,
    out_trade_no: started.out_trade_no,
    transaction_id: 'tx-pool',
    amount: 990,
    paid: true,
  });
  expect(sandbox.refunds).toEqual([
    expect.objectContaining({ out_trade_no: started.out_trade_no, amount: 990 }),
  ]);
  const order = await t.call('client/order.getInfo', { _id: second }, { token: b.token });
  // The late order goes back to looking unpaid: the money was returned, so no pay time may remain.
  expect(order.orderInfo).toMatchObject({ status: 0, pay_time: null });
  const held = await t.db.selectFrom('box_pool_tickets').select('order_id').execute();
  // Reads the whole ticket table, so a second ticket given to anyone would show up.
  expect(held.map((h) => h.order_id)).toEqual([first]);
});
