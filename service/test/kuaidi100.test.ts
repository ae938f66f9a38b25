/*
 * Follows parcels through the kuaidi100 provider against a local server that plays the carrier's
 * side. Steps reach the app in two ways: it asks for them when a buyer tracks a parcel, and the
 * carrier pushes them, signed, to a route of the app. Shipping also queues a subscription in the
 * outbox, which the test delivers by hand because no jobs run. The parcels share one app and one
 * server, so each test uses a number of its own and compares counts by difference; the last group
 * builds the provider alone, with its own clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus } from '@tovalen/contract';
import {
  KEEP_ANSWER_MS,
  KUAIDI100_PUSH_PATH,
  kuaidi100Express,
  mapSteps,
} from '../src/providers/express/kuaidi100.ts';
import { loadLiveSettings } from '../src/providers/live-settings.ts';
import { expressProvider } from '../src/providers/express/index.ts';
import { expressDeliveries } from '../src/modules/shipment/outside-calls.ts';
import { deliverDue } from '../src/modules/outbox/outbox.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, SKU, type Buyer } from './money-helpers.ts';
import { operator, paidOrder, ship } from './after-sale-helpers.ts';
import { kuaidi100Push, kuaidi100StandIn, type ParcelTrace } from './stand-ins/kuaidi100.ts';

const ACCOUNT = { customer: 'CUSTOMER-TEST', key: 'key-of-the-test' };
const SALT = 'salt-of-the-test';

/**
 * Newest first, in China time without a zone: 18:05 here is 10:05 UTC, which the tests below
 * expect.
 */
const onTheWay: ParcelTrace = {
  state: '0',
  ischeck: '0',
  data: [
    { time: '2026-12-30 18:05:00', ftime: '2026-12-30 18:05:00', context: '【杭州】快件已发往上海转运中心' },
    { time: '2026-12-30 09:30:12', ftime: '2026-12-30 09:30:12', context: '【杭州】顺丰速运已收取快件' },
  ],
};
/**
 * Three steps in all, the two on the way and the signature on top.
 */
const signed: ParcelTrace = {
  state: '3',
  ischeck: '1',
  data: [
    { time: '2026-12-31 10:00:00', ftime: '2026-12-31 10:00:00', context: '【上海】已签收，签收人：本人' },
    ...onTheWay.data,
  ],
};

describe('kuaidi100 steps', () => {
  it('maps the carrier times (China time) to ms, newest first, and drops steps without text', () => {
    // The second step has no `time` and no seconds, so `ftime` is taken and 18:05 becomes 10:05
    // UTC. A time that cannot be read becomes 0, which keeps the step but sorts it last.
    expect(
      mapSteps([
        { time: '2026-12-30 09:30:12', context: 'first' },
        { ftime: '2026-12-30 18:05', context: 'later' },
        { time: 'yesterday', context: 'no time' },
        { time: '2026-12-30 10:00:00', context: '' },
      ]),
    ).toEqual([
      { time: Date.parse('2026-12-30T10:05:00Z'), context: 'later' },
      { time: Date.parse('2026-12-30T01:30:12Z'), context: 'first' },
      { time: 0, context: 'no time' },
    ]);
  });
});

describe('parcel tracking through kuaidi100', () => {
  let far: Awaited<ReturnType<typeof kuaidi100StandIn>>;
  let t: TestApp;
  let b: Buyer;
  let op: { token: string };
  beforeAll(async () => {
    // Has to start before the app, whose configuration needs its addresses.
    far = await kuaidi100StandIn(ACCOUNT);
    t = await makeApp({
      env: {
        EXPRESS_PROVIDER: 'kuaidi100',
        KUAIDI100_CUSTOMER: ACCOUNT.customer,
        KUAIDI100_KEY: ACCOUNT.key,
        KUAIDI100_QUERY_URL: far.queryUrl,
        KUAIDI100_SUBSCRIBE_URL: far.subscribeUrl,
        KUAIDI100_PUSH_SALT: SALT,
        PUBLIC_URL: 'https://shop.example',
      },
    });
    await moneyShop(t);
    b = await buyer(t, { balance: 10_000_000 });
    op = await operator(t);
  });
  afterAll(async () => {
    await t.close();
    await far.close();
  });

  const track = (no: string) =>
    t.call('plugs/express.getInfo', { name: '', no, com: 'shunfeng' }, { token: b.token });
  // Sends the form without a token; the route judges a push by its signature.
  const pushed = (form: { param: string; sign: string }) =>
    t.app.inject({
      method: 'POST',
      url: KUAIDI100_PUSH_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  // Pays for an order, writes the receiver's number into it and ships it under the given parcel
  // number; returns the order id. The number has to be there before shipping, as the subscription
  // carries it to the carrier.
  const shipped = async (no: string) => {
    const { id } = await paidOrder(t, b, [{ sku: SKU.goods, goods: 'g-goods', num: 1 }]);
    // The receiver's number, which SF Express asks for.
    const row = await t.db
      .selectFrom('orders')
      .select('express_info')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Spreads the stored record first, so the rest of the delivery details survive the update.
    const info = { ...(JSON.parse(row.express_info) as object), receiver_mobile: '13900000000' };
    await t.db
      .updateTable('orders')
      .set({ express_info: JSON.stringify(info) })
      .where('id', '=', id)
      .execute();
    expect((await ship(t, op, id, { express_code: 'shunfeng', express_no: no })).code).toBe(0);
    return id;
  };
  const status = async (id: string) =>
    (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  it('answers the carrier steps of a parcel, asked once within ten minutes', async () => {
    const no = 'SF1000000000001';
    await shipped(no);
    // The server knows a parcel by carrier code and number together; a number not entered here is
    // unknown to it.
    far.parcels.set(`shunfeng:${no}`, onTheWay);
    const before = far.queries();
    const first = await track(no);
    expect(first).toMatchObject({ code: 0, data: { dataSize: 2, mailNo: no, com: 'shunfeng' } });
    expect(first.data.data[0]).toEqual({
      time: Date.parse('2026-12-30T10:05:00Z'),
      context: onTheWay.data[0]!.context,
    });
    await track(no);
    expect(far.queries() - before).toBe(1);
  });

  it('subscribes each shipped parcel once through the outbox, the provider failing twice first', async () => {
    const no = 'SF1000000000006';
    const deliveries = expressDeliveries({ express: expressProvider(t.config) });
    // The time is handed to `deliverDue`, so retries need no real waiting.
    let now = Date.now();
    // The parcels of the tests before are subscribed first.
    await deliverDue(t.db, deliveries, now);
    far.outages.subscribe = 2;
    await shipped(no);
    // Two outages and one success need three rounds that find the call due. The fourth is room to
    // spare: `now` was read before the parcel was shipped, so the first round may come too early
    // for it. A call already delivered must not be sent again.
    for (let i = 0; i < 4; i++, now += 31 * 60_000) await deliverDue(t.db, deliveries, now);
    expect(far.subscriptions.get(`shunfeng:${no}`)).toEqual({
      callbackurl: `https://shop.example${KUAIDI100_PUSH_PATH}`,
      salt: SALT,
      phone: '13900000000',
    });
    const call = await t.db
      .selectFrom('outbox_calls')
      .selectAll()
      .where('kind', '=', 'express.subscribe')
      .where('payload', 'like', `%${no}%`)
      .executeTakeFirstOrThrow();
    // Two failed attempts and the one that went through.
    expect(call).toMatchObject({ state: 'done', attempts: 3 });
  });

  it('shows the steps recorded here while the carrier knows nothing of the number', async () => {
    const no = 'SF1000000000002';
    await shipped(no);
    const answer = await track(no);
    expect(answer).toMatchObject({ code: 0, data: { dataSize: 1 } });
    // The one step is the shop's own, recorded when the parcel was shipped.
    expect(answer.data.data[0].context).toContain('揽收中');
  });

  it('records a signed push once and moves the order to received', async () => {
    const no = 'SF1000000000003';
    const id = await shipped(no);
    const push = kuaidi100Push(SALT, { com: 'shunfeng', nu: no, ...signed });
    // kuaidi100 pushes again until answered, sometimes twice at once.
    const answers = await Promise.all([pushed(push), pushed(push), pushed(push)]);
    for (const res of answers)
      expect(res.json()).toEqual({ result: true, returnCode: '200', message: '成功' });
    const steps = await t.db
      .selectFrom('shipment_steps')
      .innerJoin('shipments', 'shipments.id', 'shipment_steps.shipment_id')
      .select('context')
      .where('shipments.express_no', '=', no)
      .execute();
    // The shop's own first step and the three pushed ones, each once.
    expect(steps).toHaveLength(4);
    // The push reports the parcel as signed for, and that alone moves the order: nobody confirms
    // the receipt in this test.
    expect(await status(id)).toBe(OrderStatus.RECEIVED);
    const row = await t.db
      .selectFrom('orders')
      .select('timeline')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.timeline).toContain('快递已签收，自动确认收货');
  });

  it('records a push on the way without moving the order', async () => {
    const no = 'SF1000000000004';
    const id = await shipped(no);
    // Signed like the push above; only the trace differs, so the status depends on what it reports
    // and not on a push having arrived.
    expect((await pushed(kuaidi100Push(SALT, { com: 'shunfeng', nu: no, ...onTheWay }))).statusCode).toBe(
      200,
    );
    expect(await status(id)).toBe(OrderStatus.SHIPPED);
  });

  it.each([
    {
      why: 'a wrong signature',
      // Leaves `param` and the length of the signature as they are, so just its first character is
      // wrong.
      form: (p: { param: string; sign: string }) => ({ ...p, sign: p.sign.replace(/^./, 'X') }),
    },
    {
      why: 'a signature by another salt',
      // Ignores the push it is given and signs the same parcel and steps with another salt, so the
      // content is right and only the salt differs.
      form: () => kuaidi100Push('another-salt', { com: 'shunfeng', nu: 'SF1000000000005', ...signed }),
    },
    { why: 'no signature', form: (p: { param: string; sign: string }) => ({ param: p.param, sign: '' }) },
  ])('refuses a push with $why and records nothing', async ({ form }) => {
    const no = 'SF1000000000005';
    // The cases reuse one parcel number but ship a new order each, so the status is read by order
    // id.
    const id = await shipped(no);
    const res = await pushed(form(kuaidi100Push(SALT, { com: 'shunfeng', nu: no, ...signed })));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ result: false });
    // The refused trace says the parcel was signed for; had it been taken, the order would now be
    // received.
    expect(await status(id)).toBe(OrderStatus.SHIPPED);
  });
});

describe('the kept answers', () => {
  it('asks kuaidi100 again once ten minutes have passed', async () => {
    // A server of its own, so that its count of queries starts at zero and can be compared as it
    // stands.
    const far = await kuaidi100StandIn(ACCOUNT);
    try {
      far.parcels.set('yunda:4300000000001', onTheWay);
      let now = Date.parse('2026-12-31T00:00:00Z');
      const settings = loadLiveSettings({
        KUAIDI100_CUSTOMER: ACCOUNT.customer,
        KUAIDI100_KEY: ACCOUNT.key,
        KUAIDI100_QUERY_URL: far.queryUrl,
      }).kuaidi100;
      const express = kuaidi100Express(settings, { clock: () => now });
      const parcel = { shipmentId: 'none', code: 'yunda', no: '4300000000001' };
      // Null in place of the database: the test passes only while a parcel known to the carrier is
      // tracked without reading from it.
      const db = null as never;
      expect(await express.track(db, parcel)).toHaveLength(2);
      // One millisecond before the limit the kept answer still serves. The next millisecond makes
      // the age exactly KEEP_ANSWER_MS, which already counts as too old.
      now += KEEP_ANSWER_MS - 1;
      await express.track(db, parcel);
      expect(express.queries()).toBe(1);
      now += 1;
      await express.track(db, parcel);
      expect(express.queries()).toBe(2);
      // The provider's own count and the server's agree, so the first is no mere tally of calls to
      // `track`, of which there were three.
      expect(far.queries()).toBe(2);
    } finally {
      await far.close();
    }
  });
});
