/*
 * Checks the outbox, the table of calls to outside services that are committed with a transaction
 * and made afterwards, first by itself and then under provider payments and refunds. The tests of
 * the outbox pass small deliveries and made-up times to deliverCall and deliverDue, so retries and
 * leases need no real waiting. The payment tests go through the app with a sandbox provider, whose
 * methods are slowed or replaced for one test and then put back. That sandbox is shared by the
 * whole app, so each change is undone in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartLine } from '@tovalen/contract';
import { writeTx } from '../src/db/database.ts';
import {
  CLAIM_LEASE_MS,
  DONE_KEEP_MS,
  deliverCall,
  deliverDue,
  enqueueCall,
  pruneDoneCalls,
  retryDelay,
  type Deliveries,
} from '../src/modules/outbox/outbox.ts';
import { sandboxPayments } from '../src/providers/payment.ts';
import { paymentDeliveries } from '../src/modules/payment/outside-calls.ts';
import { PaymentStatus } from '../src/modules/payment/tables.ts';
import { createHmac } from 'node:crypto';
import { makeApp, type TestApp } from './helpers.ts';
import { account, buyer, moneyShop, submitOrder } from './money-helpers.ts';

/**
 * The sandbox and the test use the same key, so the notifications signed further down are
 * accepted.
 */
const SECRET = Buffer.from('outbox-secret');
let t: TestApp;
let sandbox: ReturnType<typeof sandboxPayments>;
/** What the provider takes to start a payment, as a real one over the network. */
let startMs = 0;

beforeAll(async () => {
  sandbox = sandboxPayments('', SECRET);
  // The original method is kept bound to its object, as the wrapper below calls it as a plain
  // function.
  const start = sandbox.createPayment.bind(sandbox);
  sandbox.createPayment = async (p) => {
    await new Promise((resolve) => setTimeout(resolve, startMs));
    return start(p);
  };
  // One object serves both providers, so replacing a method on it takes effect for either.
  t = await makeApp({ providers: { payments: { alipay: sandbox, wxpay: sandbox } } });
  await moneyShop(t);
});
afterAll(() => t.close());

const row = (id: string) =>
  t.db.selectFrom('outbox_calls').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A delivery that fails its first `failures` calls and counts every call. */
function flaky(failures: number) {
  const sent: unknown[] = [];
  const deliveries: Deliveries = {
    ping: {
      async send(payload) {
        // Recorded before the failure is thrown, so sent counts failed tries as well. With 2
        // failures the third call answers ok: 3.
        sent.push(payload);
        if (sent.length <= failures) throw new Error(`down ${sent.length}`);
        return { ok: sent.length };
      },
    },
  };
  return { sent, deliveries };
}

describe('the outbox', () => {
  it('is written only inside the transaction it follows, once per id', async () => {
    const call = { id: 'ping:once', kind: 'ping', payload: { n: 1 } };
    // The plain database handle is refused: outside a transaction the call could be kept without
    // the change it belongs to.
    await expect(enqueueCall(t.db, call, 1)).rejects.toThrow();
    await writeTx(t.db, (tx) => enqueueCall(tx, call, 1));
    // The second enqueue under the same id is no error and changes nothing; payload and creation
    // time stay those of the first.
    await writeTx(t.db, (tx) => enqueueCall(tx, { ...call, payload: { n: 2 } }, 2));
    expect(await row('ping:once')).toMatchObject({ payload: '{"n":1}', state: 'due', created_at: 1 });
    // A write that rolls back takes its call with it.
    await expect(
      writeTx(t.db, async (tx) => {
        await enqueueCall(tx, { ...call, id: 'ping:undone' }, 1);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(
      await t.db.selectFrom('outbox_calls').select('id').where('id', '=', 'ping:undone').execute(),
    ).toEqual([]);
  });

  it('retries a failing call with a bounded backoff and records the answer once it goes through', async () => {
    const { sent, deliveries } = flaky(2);
    await writeTx(t.db, (tx) => enqueueCall(tx, { id: 'ping:flaky', kind: 'ping', payload: {} }, 1000));
    // The clock is passed in. A failure at 1000 makes the call due again at 1000 + 5000 = 6000, so
    // 5999 answers busy. The failure at 6000 adds 10000, and the try at 16000 goes through.
    expect(await deliverCall(t.db, deliveries, 'ping:flaky', 1000)).toBe('due');
    expect(await row('ping:flaky')).toMatchObject({
      attempts: 1,
      due_at: 1000 + retryDelay(1),
      last_error: 'down 1',
    });
    expect(await deliverCall(t.db, deliveries, 'ping:flaky', 1000 + retryDelay(1) - 1)).toBe('busy');
    const second = 1000 + retryDelay(1);
    expect(await deliverCall(t.db, deliveries, 'ping:flaky', second)).toBe('due');
    const third = second + retryDelay(2);
    expect(await deliverCall(t.db, deliveries, 'ping:flaky', third)).toBe('sent');
    // A finished call answers done however late it is asked for, and nothing is sent again: sent
    // stays at 3.
    expect(await deliverCall(t.db, deliveries, 'ping:flaky', third + 10 ** 9)).toBe('done');
    expect(sent).toHaveLength(3);
    expect(await row('ping:flaky')).toMatchObject({
      state: 'done',
      attempts: 3,
      answer: '{"ok":3}',
      done_at: third,
    });
  });

  it('forgets made calls after their keeping time, never one still to make', async () => {
    const deliveries: Deliveries = { keep: { send: async () => 'ok' } };
    await writeTx(t.db, async (tx) => {
      await enqueueCall(tx, { id: 'keep:made', kind: 'keep', payload: {} }, 0);
      // No delivery exists for the kind owed and nobody delivers this call, so it remains due
      // while the other is made.
      await enqueueCall(tx, { id: 'keep:owed', kind: 'owed', payload: {} }, 0);
    });
    expect(await deliverCall(t.db, deliveries, 'keep:made', 10)).toBe('sent');
    // Done at 10, the call is still kept at exactly 10 plus the keeping time and goes one
    // millisecond later. The ping:flaky call was done at 16000, so it does not add to the count.
    expect(await pruneDoneCalls(t.db, 10 + DONE_KEEP_MS)).toBe(0);
    expect(await pruneDoneCalls(t.db, 11 + DONE_KEEP_MS)).toBe(1);
    const left = await t.db.selectFrom('outbox_calls').select('id').where('id', 'like', 'keep:%').execute();
    expect(left).toEqual([{ id: 'keep:owed' }]);
  });

  // The wait starts at 5 s and doubles with each try: 5, 10, 20, 40, 80 s for the fifth. The
  // twelfth would come to 10,240 s and is held at 30 minutes, as is any later one.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [5, 80_000],
    [12, 30 * 60_000],
    [1000, 30 * 60_000],
  ])('waits after try %i for %i ms', (attempts, ms) => expect(retryDelay(attempts)).toBe(ms));

  it('gives a call whose deliverer stalled to another after the lease, and ignores the stalled one', async () => {
    let release: (v: unknown) => void = () => {};
    const answers: string[] = [];
    const deliveries: Deliveries = {
      lease: {
        send: async () => {
          const n = answers.push(`answer ${answers.length + 1}`);
          // Only the first send hangs, until release is called; the second returns at once. Each
          // answer carries its own number, which later shows whose answer was stored.
          if (n === 1) await new Promise((resolve) => (release = resolve));
          return answers[n - 1];
        },
      },
    };
    await writeTx(t.db, (tx) => enqueueCall(tx, { id: 'lease:1', kind: 'lease', payload: {} }, 0));
    const stalled = deliverCall(t.db, deliveries, 'lease:1', 0);
    // Waits until the first deliverer is inside send, so its claim is already in place when the
    // next one tries.
    await expect.poll(() => answers.length).toBe(1);
    // The claim was taken at time 0. Within the lease another deliverer is turned away, and after
    // it the call may be taken over.
    expect(await deliverCall(t.db, deliveries, 'lease:1', CLAIM_LEASE_MS - 1)).toBe('busy');
    expect(await deliverCall(t.db, deliveries, 'lease:1', CLAIM_LEASE_MS + 1)).toBe('sent');
    // Lets the stalled deliverer finish after the call is done. Its late answer must not replace
    // the stored one, so the row still holds answer 2 after two attempts.
    release(null);
    await stalled;
    expect(await row('lease:1')).toMatchObject({ state: 'done', attempts: 2, answer: '"answer 2"' });
  });

  it('delivers a call once when many deliverers run at the same time', async () => {
    const sent: unknown[] = [];
    const deliveries: Deliveries = { many: { send: async (p) => sent.push(p) } };
    await writeTx(t.db, async (tx) => {
      for (let i = 0; i < 10; i++)
        await enqueueCall(tx, { id: `many:${i}`, kind: 'many', payload: { i } }, 0);
    });
    // Eight deliverers compete for ten calls. How they divide them is open, but the counts must
    // add up to 10 and each payload must have been sent once.
    const counts = await Promise.all(Array.from({ length: 8 }, () => deliverDue(t.db, deliveries, 1, 100)));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(10);
    expect(sent).toHaveLength(10);
  });
});

describe('a provider payment', () => {
  // Saves a cart whose contents depend on n, so each save is a different write, and answers how
  // many milliseconds it took.
  const saveCart = async (token: string, n: number) => {
    const list: CartLine[] = [
      {
        sku_id: `sku-${n}`,
        buy_num: 1,
        sku_name: '',
        image: '',
        price: 100,
        stock: 10,
        goods_id: `goods-${n}`,
        goods_name: '',
        goods_type: 0,
        cart_rule: {},
        action_checked: true,
        add_time: n,
      },
    ];
    const started = performance.now();
    const a = await t.call('client/order.setCart', { list }, { token });
    expect(a.code).toBe(0);
    return performance.now() - started;
  };
  // Sorts a copy and takes the middle value, the fourth of seven, so one slow save does not decide
  // the comparison.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

  it('asks a slow provider without holding the write lock: a cart saved meanwhile is not held up', async () => {
    const b = await buyer(t);
    const shopper = await t.user();
    const alone: number[] = [];
    // The same saves with no payment running give the time to compare with on this machine.
    for (let i = 0; i < 7; i++) alone.push(await saveCart(shopper.token, i));

    startMs = 300;
    try {
      const orderId = await submitOrder(t, b);
      const key = { headers: { 'idempotency-key': `pay-${orderId}` }, token: b.token };
      const paying = t.call('client/order.createPayment', { _id: orderId, provider: 'wxpay' }, key);
      // Gives the payment time to reach the provider, which then takes 300 ms. Saves begun earlier
      // might be over before the provider is asked.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const during: number[] = [];
      for (let i = 0; i < 7; i++) during.push(await saveCart(shopper.token, 10 + i));
      // The repeat while the provider is asked does not start a second payment.
      expect(
        (await t.call('client/order.createPayment', { _id: orderId, provider: 'wxpay' }, key)).code,
      ).not.toBe(0);
      const paid = await paying;
      expect(paid.code).toBe(0);
      // Seven saves together must take less than the provider's 300 ms. Were the write lock held
      // during the request, the first save alone would wait for most of that time.
      expect(during.reduce((a, b) => a + b, 0)).toBeLessThan(300);
      // Allows 5 ms over the undisturbed median for ordinary variation.
      expect(median(during)).toBeLessThan(median(alone) + 5);

      // The kept answer is the one the provider gave.
      const again = await t.call('client/order.createPayment', { _id: orderId, provider: 'wxpay' }, key);
      // Once the payment has started, the same key that was refused meanwhile answers with the
      // whole first answer, and still only one payment row exists.
      expect(again).toEqual(paid);
      const payments = await t.db
        .selectFrom('payments')
        .select('status')
        .where('order_id', '=', orderId)
        .execute();
      expect(payments).toEqual([{ status: PaymentStatus.WAITING }]);
    } finally {
      startMs = 0;
    }
  });

  it('is closed, and its key free again, when the provider cannot start it', async () => {
    const b = await buyer(t);
    const orderId = await submitOrder(t, b);
    // This is the slowed wrapper from beforeAll, not the sandbox's first method, and it is what
    // the finally block puts back.
    const start = sandbox.createPayment;
    sandbox.createPayment = async () => {
      throw new Error('provider down');
    };
    const key = { headers: { 'idempotency-key': `down-${orderId}` }, token: b.token };
    try {
      expect(
        (await t.call('client/order.createPayment', { _id: orderId, provider: 'wxpay' }, key)).code,
      ).not.toBe(0);
    } finally {
      sandbox.createPayment = start;
    }
    // The same key is sent on purpose: had the failed try kept it, this call would be refused or
    // answered with the failure.
    const paid = await t.call('client/order.createPayment', { _id: orderId, provider: 'wxpay' }, key);
    expect(paid.code).toBe(0);
    const payments = await t.db
      .selectFrom('payments')
      .select(['out_trade_no', 'status'])
      .where('order_id', '=', orderId)
      .orderBy('created_at')
      .execute();
    // The failed try leaves a closed row and the second a waiting one. Both sides are sorted, as
    // two rows created in the same millisecond have no fixed order.
    expect(payments.map((p) => p.status).sort()).toEqual(
      [PaymentStatus.WAITING, PaymentStatus.CLOSED].sort(),
    );
  });
});

describe('a burst of notifications for a cancelled order', () => {
  it('owes one refund, made once, however many come and by whatever event', async () => {
    const b = await buyer(t, { balance: 5000 });
    const orderId = await submitOrder(t, b);
    const key = (k: string) => ({ headers: { 'idempotency-key': k }, token: b.token });
    const started = await t.call(
      'client/order.createPayment',
      { _id: orderId, provider: 'wxpay' },
      key(`burst-${orderId}`),
    );
    const out = started.out_trade_no as string;
    // The order is cancelled while its payment is still open, so money that arrives afterwards has
    // no order to pay and must go back.
    expect((await t.call('client/order.cancel', { _id: orderId }, { token: b.token })).code).toBe(0);
    const made: string[] = [];
    const refund = sandbox.refund;
    // Only notes the refund number and succeeds, which lets the test count how often the provider
    // was asked.
    sandbox.refund = async (p) => {
      made.push(p.out_refund_no ?? '');
    };
    try {
      const notify = (event: string) => {
        const payload = JSON.stringify({
          event_id: event,
          out_trade_no: out,
          transaction_id: `tx-${out}`,
          amount: 3000,
          paid: true,
        });
        // Signed over the exact string that is sent; serialising the object a second time could
        // change the bytes and break the signature.
        const signature = createHmac('sha256', SECRET).update(payload).digest('hex');
        return t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: { payload, signature } });
      };
      const deliveries = paymentDeliveries({ payments: { alipay: sandbox, wxpay: sandbox } });
      // Twelve notifications share three event ids through i % 3, so the burst holds repeats of
      // one event as well as different events for one payment. Two deliverers run among them and
      // may find the refund already owed or not yet.
      const answers = await Promise.all([
        ...Array.from({ length: 12 }, (_, i) => notify(`burst-${out}-${i % 3}`)),
        deliverDue(t.db, deliveries, Date.now()),
        deliverDue(t.db, deliveries, Date.now()),
      ]);
      const codes = answers.slice(0, 12).map((a) => (a as { statusCode: number }).statusCode);
      expect(new Set(codes)).toEqual(new Set([200]));
      // A last run with the clock an hour ahead makes the refund if it was committed after both
      // deliverers had looked, or was put off for a retry.
      await deliverDue(t.db, deliveries, Date.now() + 3_600_000);
    } finally {
      sandbox.refund = refund;
    }
    // The refund number is R followed by the payment's number, so every notification leads to the
    // same outbox id and only one call can be owed.
    expect(made.filter((n) => n === `R${out}`)).toHaveLength(1);
    const calls = await t.db
      .selectFrom('outbox_calls')
      .select('state')
      .where('id', '=', `refund:R${out}`)
      .execute();
    expect(calls).toEqual([{ state: 'done' }]);
    const payment = await t.db
      .selectFrom('payments')
      .select('status')
      .where('out_trade_no', '=', out)
      .executeTakeFirstOrThrow();
    expect(payment.status).toBe(PaymentStatus.REFUNDED);
    // Nothing was taken from the buyer's points, and their ledger sums.
    expect(await account(t, b.id, 'balance')).toEqual({ value: 5000, ledger: 5000 });
  });
});
