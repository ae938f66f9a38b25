/*
 * Checks that an order paid in cash rewards the inviter and that a balance top-up does not. No
 * real provider is involved: the app is given a sandbox one, and the test plays its part by
 * signing a notification and posting it to the notify route. Creating a payment yields the
 * `out_trade_no`, and confirming that number is what moves the money.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { sandboxPayments, type PaymentNotice } from '../src/providers/payment.ts';
import { moneyShop, submitOrder } from './money-helpers.ts';
import { expectLedgerSums, fan, salesman, salesmanShop, users } from './salesman-helpers.ts';

/**
 * Shared by the sandbox and by `confirm`; with different keys the signatures would not match.
 */
const SECRET = Buffer.from('sandbox-test-secret');
let t: TestApp;
beforeAll(async () => {
  const sandbox = sandboxPayments('', SECRET);
  t = await makeApp({ providers: { payments: { alipay: sandbox, wxpay: sandbox } } });
  await moneyShop(t);
  await salesmanShop(t);
});
afterAll(() => t.close());

/** The provider's verified notification that `out_trade_no` was paid. */
async function confirm(out_trade_no: string, amount: number) {
  // The event and transaction ids are derived from the trade number, so they differ between
  // payments without a counter.
  const notice: PaymentNotice = {
    event_id: `evt-${out_trade_no}`,
    out_trade_no,
    transaction_id: `tx-${out_trade_no}`,
    amount,
    paid: true,
  };
  // Turned into text once. The signature covers exactly this text, and the same text is sent as a
  // string inside the body, so no second serialization can alter what was signed.
  const payload = JSON.stringify(notice);
  const signature = createHmac('sha256', SECRET).update(payload).digest('hex');
  const res = await t.app.inject({
    method: 'POST',
    url: '/pay/notify/wxpay',
    payload: { payload, signature },
  });
  expect(res.statusCode).toBe(200);
}

describe('rewards on cash', () => {
  it('a fan paying in cash earns the inviter the share; a top-up earns nothing', async () => {
    const s = await salesman(t);
    const f = await fan(t, s.id);
    const orderId = await submitOrder(t, f);
    const pay = await t.call(
      'client/order.createPayment',
      { _id: orderId, provider: 'wxpay' },
      { token: f.token },
    );
    await confirm(pay.out_trade_no, 3000);
    // 5 % of 3000 is 150. It counts towards the total at once but is still waiting.
    expect(await users(t, s.id)).toMatchObject({ wait: 150, total: 150 });

    const topUp = await t.call(
      'client/order.createPaymentForBalanceRecharge',
      { provider: 'wxpay', total_fee: 10_000, type: 'recharge' },
      { token: f.token },
    );
    await confirm(topUp.out_trade_no, 10_000);
    expect(await users(t, f.id)).toMatchObject({ balance: 10_000 });
    // Had the top-up of 10,000 earned a share, both figures would have risen by 500 to 650.
    expect(await users(t, s.id)).toMatchObject({ wait: 150, total: 150 });
    expect(await expectLedgerSums(t, [s.id, f.id])).toEqual([]);
  });
});
