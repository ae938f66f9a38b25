import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { sandboxPayments, type PaymentNotice } from '../src/providers/payment.ts';
import { moneyShop, payTicket, type Buyer } from './money-helpers.ts';
import { addBox, boxBuyer, boxForm } from './box-helpers.ts';

const SECRET = Buffer.from('sandbox-box-secret');
let t: TestApp;
let sandbox: ReturnType<typeof sandboxPayments>;

beforeAll(async () => {
  sandbox = sandboxPayments('', SECRET);
  sandbox.refund = async (p) =>
    void sandbox.refunds.push({ out_trade_no: p.out_trade_no, amount: p.amount, reason: p.reason });
  t = await makeApp({ providers: { payments: { alipay: sandbox, wxpay: sandbox } } });
  await moneyShop(t);
});
afterAll(() => t.close());

const notify = async (n: PaymentNotice) => {
  const payload = JSON.stringify(n);
  const signature = createHmac('sha256', SECRET).update(payload).digest('hex');
  return t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: { payload, signature } });
};
const create = async (b: Buyer, sku: string) =>
  (
    await t.call('client/order.createOrder', await boxForm(t, sku, 1), {
      token: b.token,
    })
  ).orderInfo._id as string;

it('a provider payment of a box the pool can no longer honour is refunded and leaves the order unpaid', async () => {
  const box = await addBox(t, 'provider', 990, [{ odds_bp: 10000, prizes: [{ price: 100, stock: 1 }] }]);
  const [a, b] = [await boxBuyer(t), await boxBuyer(t)];
  const first = await create(a, box.sku);
  const second = await create(b, box.sku);
  const started = await t.call(
    'client/order.createPayment',
    { _id: second, provider: 'wxpay' },
    { token: b.token },
  );
  expect(started.code).toBe(0);
  // The other buyer pays first with points and takes the last prize.
  const paid = await t.call(
    'client/order.balancePay',
    { _id: first, pay_ticket: await payTicket(t, a) },
    { token: a.token },
  );
  expect(paid.code).toBe(0);

  await notify({
    event_id: `evt-${started.out_trade_no}`,
    out_trade_no: started.out_trade_no,
    transaction_id: 'tx-box',
    amount: 990,
    paid: true,
  });
  expect(sandbox.refunds).toEqual([
    expect.objectContaining({ out_trade_no: started.out_trade_no, amount: 990 }),
  ]);
  const order = await t.call('client/order.getInfo', { _id: second }, { token: b.token });
  expect(order.orderInfo).toMatchObject({ status: 0, pay_time: null });
  const query = await t.call('pay/queryPayment', { out_trade_no: started.out_trade_no }, { token: b.token });
  expect(query.msg).toBe('订单已退款');
});
