import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { UPLOAD_IMAGE_PATH } from '@tovalen/contract';
import { writeTx } from '../src/db/database.ts';
import { CATALOGUE_TTL_MS } from '../src/modules/goods/answer-cache.ts';
import { enqueueCall } from '../src/modules/outbox/outbox.ts';
import { subscribeCall } from '../src/modules/shipment/outside-calls.ts';
import { compileService, startInstance, type Instance } from './compiled.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { PNG } from './account-helpers.ts';
import { moneyShop } from './money-helpers.ts';
import { aliyunSmsStandIn } from './stand-ins/aliyun-sms.ts';
import { kuaidi100StandIn } from './stand-ins/kuaidi100.ts';
import { startS3 } from './stand-ins/s3.ts';

const pgUrl = process.env.TEST_DATABASE_URL;

const TEMPLATES = Object.fromEntries(
  ['LOGIN', 'REGISTER', 'RESET_PWD', 'BIND', 'UNBIND', 'GUARDIAN'].map((p, i) => [
    `SMS_TEMPLATE_${p}`,
    `SMS_${i}`,
  ]),
);

async function call(base: string, name: string, data: object, token?: string) {
  const res = await fetch(`${base}/fn/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data),
  });
  return (await res.json()) as { code: number; msg: string } & Record<string, unknown>;
}

const priceOn = async (base: string) => {
  const answer = await call(base, 'client/pub.getGoodsInfo', { _id: 'g-goods' });
  return (answer.info as { price: number }).price;
};

// Two compiled services on one PostgreSQL schema, as two machines behind a load balancer would run.
describe.skipIf(!pgUrl)('two instances on one PostgreSQL', () => {
  let t: TestApp;
  let a: Instance;
  let b: Instance;
  let compiled: Awaited<ReturnType<typeof compileService>>;
  const far: { close(): Promise<void> }[] = [];
  let kuaidi100: Awaited<ReturnType<typeof kuaidi100StandIn>>;

  beforeAll(async () => {
    t = await makeApp();
    await moneyShop(t);
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db);
    const url = new URL(pgUrl!);
    url.searchParams.set('options', `-c search_path=${rows[0]!.schema}`);
    const sms = await aliyunSmsStandIn({ id: 'LTAI-two', secret: 'two-secret' });
    const s3 = await startS3();
    kuaidi100 = await kuaidi100StandIn({ customer: 'CUST', key: 'two-key' });
    far.push(sms, s3, kuaidi100);
    compiled = await compileService();
    const env = {
      NODE_ENV: 'production',
      DATABASE_URL: url.toString(),
      DATA_DIR: t.dataDir,
      PAY_PASSWORD_KEYS: `1:${randomBytes(32).toString('base64')}`,
      AUDIT_KEY: randomBytes(32).toString('base64'),
      LOG_LEVEL: 'warn',
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-two',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'two-secret',
      ALIYUN_SMS_SIGN_NAME: '托瓦伦',
      ALIYUN_SMS_ENDPOINT: sms.endpoint,
      ALIYUN_SMS_PROTOCOL: 'http',
      ...TEMPLATES,
      ...s3.env,
      EXPRESS_PROVIDER: 'kuaidi100',
      KUAIDI100_CUSTOMER: 'CUST',
      KUAIDI100_KEY: 'two-key',
      KUAIDI100_QUERY_URL: kuaidi100.queryUrl,
      KUAIDI100_SUBSCRIBE_URL: kuaidi100.subscribeUrl,
      KUAIDI100_PUSH_SALT: 'salt',
      PUBLIC_URL: 'https://shop.example',
    };
    [a, b] = await Promise.all([startInstance(compiled.main, env), startInstance(compiled.main, env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    compiled?.remove();
    await t?.close();
    for (const f of far) await f.close();
  });

  it('refuses on one a session ended on the other, at once', async () => {
    const user = await t.user();
    expect((await call(b.url, 'client/user.getMyInfo', {}, user.token)).code).toBe(0);
    expect((await call(a.url, 'user/kh/logout', {}, user.token)).code).toBe(0);
    expect((await call(b.url, 'client/user.getMyInfo', {}, user.token)).code).toBe(40101);
  });

  it(`serves on one a price changed on the other within the catalogue's ${CATALOGUE_TTL_MS} ms`, async () => {
    const before = await priceOn(b.url);
    await priceOn(a.url);
    // The console's write: the goods row and its specification, as one change.
    await writeTx(t.db, async (tx) => {
      await tx
        .updateTable('goods_skus')
        .set({ price: before + 100 })
        .where('goods_id', '=', 'g-goods')
        .execute();
      await tx
        .updateTable('goods')
        .set({ price: before + 100 })
        .where('id', '=', 'g-goods')
        .execute();
    });
    const changedAt = Date.now();
    const seen = await Promise.all(
      [a, b].map(async (instance) => {
        while ((await priceOn(instance.url)) !== before + 100) {
          if (Date.now() - changedAt > CATALOGUE_TTL_MS * 3) throw new Error('the old price stayed');
          await new Promise((r) => setTimeout(r, 20));
        }
        return Date.now() - changedAt;
      }),
    );
    for (const ms of seen) expect(ms).toBeLessThanOrEqual(CATALOGUE_TTL_MS + 250);
    console.info(`a price change was served by both instances after ${seen.join(' and ')} ms`);
  });

  it('makes each due outside call once across both schedulers', async () => {
    const numbers = Array.from({ length: 120 }, (_, i) => `SF2000000000${String(i).padStart(3, '0')}`);
    await writeTx(t.db, async (tx) => {
      for (const no of numbers) {
        await enqueueCall(tx, subscribeCall({ shipmentId: `s-${no}`, code: 'zhongtong', no }), Date.now());
      }
    });
    const notDone = () =>
      t.db
        .selectFrom('outbox_calls')
        .select('id')
        .where('kind', '=', 'express.subscribe')
        .where('state', '!=', 'done')
        .execute();
    // Done once every call is recorded as made (a call is made a moment before it is recorded).
    const until = Date.now() + 15_000;
    while ((await notDone()).length && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(await notDone()).toEqual([]);
    expect(numbers.map((no) => kuaidi100.subscribeRequests.get(`zhongtong:${no}`))).toEqual(
      numbers.map(() => 1),
    );
  });

  it('serves from one an upload made on the other', async () => {
    const user = await t.user();
    const picture = Buffer.concat([PNG, randomBytes(64)]);
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${a.url}${UPLOAD_IMAGE_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}` },
      body: form,
    });
    const answer = (await res.json()) as { code: number; url: string };
    expect(answer.code).toBe(0);
    const served = await fetch(`${b.url}${answer.url}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);
  });
});
