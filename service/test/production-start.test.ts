import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/modules/session/sessions.ts';
import { compileService, runService, startInstance } from './compiled.ts';
import { makeApp } from './helpers.ts';
import { loadConfig } from '../src/config.ts';
import { productionNotes } from '../src/providers/checks.ts';
import { DEMO_INVITE_CODE, newMobile, outbox } from './account-helpers.ts';
import { aliyunSmsStandIn } from './stand-ins/aliyun-sms.ts';
import { kuaidi100StandIn } from './stand-ins/kuaidi100.ts';
import { startS3 } from './stand-ins/s3.ts';
import { wechatStandIn } from './stand-ins/wechatpay.ts';
import { alipayStandIn } from './stand-ins/alipay.ts';

/**
 * Kept in constants because the log is later searched for these very values.
 */
const PAY_KEYS = `1:${randomBytes(32).toString('base64')}`;
const AUDIT_KEY = randomBytes(32).toString('base64');
/**
 * Spread into an env it sets all six templates; where it is left out, its keys serve as the names
 * expected to be missing.
 */
const TEMPLATES = {
  SMS_TEMPLATE_LOGIN: 'SMS_1',
  SMS_TEMPLATE_REGISTER: 'SMS_2',
  SMS_TEMPLATE_RESET_PWD: 'SMS_3',
  SMS_TEMPLATE_BIND: 'SMS_4',
  SMS_TEMPLATE_UNBIND: 'SMS_5',
  SMS_TEMPLATE_GUARDIAN: 'SMS_6',
};

let compiled: Awaited<ReturnType<typeof compileService>>;
const dataDirs: string[] = [];
/**
 * Gives a fresh directory per call, so no start finds the data of an earlier one. It also provides
 * the directory for the payment keys.
 */
const dataDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-prod-'));
  dataDirs.push(dir);
  return dir;
};
beforeAll(async () => {
  compiled = await compileService();
});
afterAll(() => {
  compiled.remove();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a production start that lacks settings', () => {
  // The names stand in the order in which the service must print them. The time zone row also
  // lacks the SMS provider and the keys, yet expects one line: a bad zone is reported alone,
  // before the missing settings are gathered.
  it.each([
    {
      why: 'nothing set',
      env: {},
      names: ['SMS_PROVIDER', 'PAY_PASSWORD_KEYS', 'AUDIT_KEY'],
    },
    {
      why: 'Aliyun SMS and S3 storage chosen without their settings',
      env: { SMS_PROVIDER: 'aliyun', STORAGE_PROVIDER: 's3', PAY_PASSWORD_KEYS: PAY_KEYS, AUDIT_KEY },
      names: [
        'ALIYUN_SMS_ACCESS_KEY_ID',
        'ALIYUN_SMS_ACCESS_KEY_SECRET',
        'ALIYUN_SMS_SIGN_NAME',
        ...Object.keys(TEMPLATES),
        'S3_BUCKET',
        'S3_ACCESS_KEY_ID',
        'S3_SECRET_ACCESS_KEY',
      ],
    },
    {
      why: 'Tencent SMS and kuaidi100 pushes without their settings',
      env: {
        SMS_PROVIDER: 'tencent',
        ...TEMPLATES,
        EXPRESS_PROVIDER: 'kuaidi100',
        KUAIDI100_PUSH_SALT: 'salt',
        PAY_PASSWORD_KEYS: PAY_KEYS,
        AUDIT_KEY,
      },
      names: [
        'TENCENT_SMS_SECRET_ID',
        'TENCENT_SMS_SECRET_KEY',
        'TENCENT_SMS_APP_ID',
        'TENCENT_SMS_SIGN_NAME',
        'KUAIDI100_CUSTOMER',
        'KUAIDI100_KEY',
        'PUBLIC_URL',
      ],
    },
    {
      why: 'a time zone that does not exist',
      env: { SHOP_TIME_ZONE: 'Mars/Olympus' },
      names: ['SHOP_TIME_ZONE'],
    },
  ] as { why: string; env: Record<string, string>; names: string[] }[])(
    'refuses with one line per missing setting and no stack trace: $why',
    async ({ env, names }) => {
      // The row's env comes last, so it could replace the two defaults as well.
      const run = runService(compiled.main, { NODE_ENV: 'production', DATA_DIR: dataDir(), ...env });
      expect(await run.exited).toBe(1);
      const lines = run.output().trim().split('\n');
      // The exact count catches a superfluous complaint, which matching the names alone would let
      // through.
      expect(lines).toHaveLength(names.length);
      // Line i must mention name i. The name may come later in the line, so the wording before it
      // is free.
      names.forEach((name, i) => expect(lines[i]).toMatch(new RegExp(`^Tovalen cannot start: .*${name}`)));
      expect(run.output()).not.toMatch(/^\s+at /m);
    },
  );
});

describe('a production start against the stand-ins', () => {
  it('starts with every real adapter, answers its health, sends through the real SMS and logs JSON without secrets', async () => {
    // The id and secret must equal the ALIYUN_SMS settings given to the service below. The same
    // holds for the kuaidi100 customer and key.
    const sms = await aliyunSmsStandIn({ id: 'LTAI-prod', secret: 'aliyun-prod-secret' });
    const s3 = await startS3();
    const kuaidi100 = await kuaidi100StandIn({ customer: 'CUST', key: 'kuaidi100-prod-key' });
    const [wx, ali] = await Promise.all([wechatStandIn(), alipayStandIn()]);
    // Kept separate from the service's data directory, because every file found in it is later
    // read as a secret.
    const keyDir = dataDir();
    const shop = await startInstance(compiled.main, {
      NODE_ENV: 'production',
      DATA_DIR: dataDir(),
      PAYMENT_PROVIDER: 'wechatpay,alipay',
      ...wx.env(keyDir),
      ...ali.env(keyDir),
      PAY_PASSWORD_KEYS: PAY_KEYS,
      AUDIT_KEY,
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-prod',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-prod-secret',
      ALIYUN_SMS_SIGN_NAME: '托瓦伦',
      ALIYUN_SMS_ENDPOINT: sms.endpoint,
      ALIYUN_SMS_PROTOCOL: 'http',
      ...TEMPLATES,
      ...s3.env,
      EXPRESS_PROVIDER: 'kuaidi100',
      KUAIDI100_CUSTOMER: 'CUST',
      KUAIDI100_KEY: 'kuaidi100-prod-key',
      KUAIDI100_QUERY_URL: kuaidi100.queryUrl,
      KUAIDI100_SUBSCRIBE_URL: kuaidi100.subscribeUrl,
      KUAIDI100_PUSH_SALT: 'push-salt',
      PUBLIC_URL: 'https://shop.example',
      LOG_LEVEL: 'info',
    });
    try {
      const health = await fetch(`${shop.url}/healthz`);
      expect(health.headers.get('content-type')).toMatch(/^application\/json/);
      // Compared as a whole, so a new field in the health answer has to be added here. The data
      // directory is new, so an empty pending list means that the start itself brought the
      // database up to date.
      expect(await health.json()).toEqual({
        ok: true,
        database: true,
        migrations: { current: true, pending: [] },
        outbox: { late: 0 },
      });
      const mobile = newMobile();
      const sent = await fetch(`${shop.url}/fn/user/pub/sendSmsCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, type: 'login' }),
      });
      expect(await sent.json()).toMatchObject({ code: 0 });
      // Exactly one message went out, and SMS_1 is the template set for logins, so the code's type
      // picked the right one.
      expect(sms.sent.map((m) => [m.phone, m.template])).toEqual([[mobile, 'SMS_1']]);
      const lines = shop.output().trim().split('\n');
      // Each line must parse by itself. Trimming the output beforehand matters, as the empty piece
      // after the last line break would fail to parse.
      for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
      expect(
        lines.some((line) => (JSON.parse(line) as { msg?: string }).msg?.includes('Tovalen is open')),
      ).toBe(true);
      for (const secret of [
        'aliyun-prod-secret',
        'kuaidi100-prod-key',
        'S3RVER',
        PAY_KEYS,
        AUDIT_KEY,
        ...fs.readdirSync(keyDir).map((f) => fs.readFileSync(path.join(keyDir, f), 'utf8').trim()),
        sms.sent[0]!.params.code!,
      ]) {
        expect(shop.output()).not.toContain(secret);
      }
    } finally {
      await shop.stop();
      await Promise.all([sms.close(), s3.close(), kuaidi100.close(), wx.close(), ali.close()]);
    }
  });
});

describe('the session cookie behind an https proxy', () => {
  it.each([
    { proto: 'https', secure: true },
    { proto: 'http', secure: false },
  ])('is Secure when the trusted proxy says $proto: $secure', async ({ proto, secure }) => {
    // Injected requests come from the loopback address, so this setting makes the app believe
    // their x-forwarded-proto header.
    const t = await makeApp({ seed: true, env: { TRUST_PROXY: 'loopback' } });
    try {
      const mobile = newMobile();
      const headers = { 'content-type': 'application/json', 'x-forwarded-proto': proto };
      await t.app.inject({
        method: 'POST',
        url: '/fn/user/pub/sendSmsCode',
        headers,
        payload: { mobile, type: 'register' },
      });
      // The code has to be requested first and is then read from the outbox by its number. Both
      // requests use the type register.
      const code = outbox(t).find((m) => m.to === mobile)!.code;
      const res = await t.app.inject({
        method: 'POST',
        url: '/fn/user/pub/loginBySms',
        headers,
        payload: {
          mobile,
          code,
          type: 'register',
          inviteCode: DEMO_INVITE_CODE,
          nickname: '新用户',
          password: 'abc123',
        },
      });
      const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
      // Without this check the http row would pass with no cookie at all, since a missing cookie
      // also counts as not secure.
      expect(cookie?.value).toBeTruthy();
      expect(Boolean(cookie?.secure)).toBe(secure);
    } finally {
      await t.close();
    }
  });
});

describe('what a production start warns of', () => {
  // The first row expects two notes, in this order. The last row keeps local storage without a
  // DATABASE_URL and expects none, so the storage note depends on that setting.
  it.each([
    { env: { DATABASE_URL: 'postgres://db/shop' }, notes: [/STORAGE_PROVIDER=s3/, /TRUST_PROXY/] },
    {
      env: { DATABASE_URL: 'postgres://db/shop', STORAGE_PROVIDER: 's3', TRUST_PROXY: 'loopback' },
      notes: [],
    },
    { env: { TRUST_PROXY: '1' }, notes: [] },
  ])('$env', ({ env, notes }) => {
    // A config can be loaded although the SMS settings and keys are missing, so no complete env is
    // needed here.
    const found = productionNotes(loadConfig({ NODE_ENV: 'production', ...env }));
    expect(found).toHaveLength(notes.length);
    notes.forEach((note, i) => expect(found[i]).toMatch(note));
  });
});
