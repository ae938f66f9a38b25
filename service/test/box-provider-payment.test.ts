/*
 * Covers a payment that arrives from a provider after the prize it was meant for has gone. Two
 * buyers order the only prize, one starts a provider payment, the other pays by balance, and then
 * the provider's signed notice comes in. The sandbox provider shared by the file records refunds,
 * which is how the outcome is observed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestApp } from './helpers.ts';
import { payTicket, type Buyer } from './money-helpers.ts';
import { memorySandbox, paidNotice, providerApp, signedNotice, type ProviderApp } from './payment-fixture.ts';
import { addBox, boxBuyer, boxForm } from './box-helpers.ts';

const SECRET = Buffer.from('sandbox-box-secret');
let t: TestApp;
let pay: ProviderApp<ReturnType<typeof memorySandbox>>;
let sandbox: ReturnType<typeof memorySandbox>;

beforeAll(async () => {
  pay = await providerApp(['wxpay', 'alipay'], memorySandbox(SECRET));
  ({ t, provider: sandbox } = pay);
});
afterAll(() => t.close());
const create = async (b: Buyer, sku: string) =>
  (
    await t.call('client/order.createOrder', await boxForm(t, sku, 1), {
      token: b.token,
    })
  ).orderInfo._id as string;

it('a provider payment of a box the pool can no longer honour is refunded and leaves the order unpaid', async () => {
  const box = await addBox(t, 'provider', 990, [{ odds_bp: 10000, prizes: [{ price: 100, stock: 1 }] }]);
  const [a, b] = [await boxBuyer(t), await boxBuyer(t)];
  // Both orders are accepted with a stock of 1, since ordering does not reserve the prize; the
  // conflict arises at payment.
  const first = await create(a, box.sku);
  const second = await create(b, box.sku);
  const started = await pay.startPayment(b, second);
  // The other buyer pays first with points and takes the last prize.
  const paid = await t.call(
    'client/order.balancePay',
    { _id: first, pay_ticket: await payTicket(t, a) },
    { token: a.token },
  );
  expect(paid.code).toBe(0);

  // The notice carries the full price of 990 and is signed with the secret given to the sandbox,
  // so the missing prize is the reason left for the refund.
  const signed = signedNotice(paidNotice(started.out_trade_no, 990), SECRET);
  await pay.notify({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(signed) });
  expect(sandbox.refunds).toEqual([
    expect.objectContaining({ out_trade_no: started.out_trade_no, amount: 990 }),
  ]);
  const order = await t.call('client/order.getInfo', { _id: second }, { token: b.token });
  expect(order.orderInfo).toMatchObject({ status: 0, pay_time: null });
  const query = await t.call('pay/queryPayment', { out_trade_no: started.out_trade_no }, { token: b.token });
  expect(query.msg).toBe('订单已退款');
});
