import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLiveSettings } from '../src/providers/live-settings.ts';
import { tencentSms } from '../src/providers/sms/tencent.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { DEMO_INVITE_CODE, callAt, newMobile, pastSendGap } from './account-helpers.ts';
import { aliyunSmsStandIn } from './stand-ins/aliyun-sms.ts';
import { tencentSmsStandIn } from './stand-ins/tencent-sms.ts';
import { loopbackAgent } from './stand-ins/http-stand-in.ts';

const TEMPLATES = {
  SMS_TEMPLATE_LOGIN: 'SMS_0001',
  SMS_TEMPLATE_REGISTER: 'SMS_0002',
  SMS_TEMPLATE_RESET_PWD: 'SMS_0003',
  SMS_TEMPLATE_BIND: 'SMS_0004',
  SMS_TEMPLATE_UNBIND: 'SMS_0005',
  SMS_TEMPLATE_GUARDIAN: 'SMS_0006',
};

interface Case {
  name: string;
  start(secret: string): Promise<{
    app: TestApp;
    sentCodes(mobile: string): string[];
    refuse(code: string): void;
    close(): Promise<void>;
  }>;
  refusal: string;
}

const cases: Case[] = [
  {
    name: 'Aliyun',
    refusal: 'isv.BUSINESS_LIMIT_CONTROL',
    async start(secret) {
      const far = await aliyunSmsStandIn({ id: 'LTAI-test', secret: 'aliyun-secret' });
      const app = await makeApp({
        seed: true,
        env: {
          SMS_PROVIDER: 'aliyun',
          ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test',
          ALIYUN_SMS_ACCESS_KEY_SECRET: secret === 'right' ? 'aliyun-secret' : 'wrong',
          ALIYUN_SMS_SIGN_NAME: '托瓦伦',
          ALIYUN_SMS_ENDPOINT: far.endpoint,
          ALIYUN_SMS_PROTOCOL: 'http',
          ...TEMPLATES,
        },
      });
      return {
        app,
        // Filtering on sign name and template means a message sent with another purpose's template
        // gives an empty list, which fails the test.
        sentCodes: (mobile) =>
          far.sent
            .filter((m) => m.phone === mobile && m.signName === '托瓦伦' && m.template === 'SMS_0002')
            .map((m) => m.params.code ?? ''),
        refuse: (code) => far.refuseNext.push(code),
        close: async () => {
          await app.close();
          await far.close();
        },
      };
    },
  },
  {
    name: 'Tencent Cloud',
    refusal: 'LimitExceeded.PhoneNumberDailyLimit',
    async start(secret) {
      const far = await tencentSmsStandIn({ id: 'AKID-test', secret: 'tencent-secret' });
      const settings = loadLiveSettings({
        TENCENT_SMS_SECRET_ID: 'AKID-test',
        TENCENT_SMS_SECRET_KEY: secret === 'right' ? 'tencent-secret' : 'wrong',
        TENCENT_SMS_APP_ID: '1400000001',
        TENCENT_SMS_SIGN_NAME: '托瓦伦',
        // The client takes the service's name from the host name: a real one, led to this machine.
        TENCENT_SMS_ENDPOINT: `sms.tencentcloudapi.com:${far.port}`,
        TENCENT_SMS_PROTOCOL: 'http',
        ...TEMPLATES,
      });
      // The provider is built by hand here because it needs the loopback agent, which the settings
      // above do not carry. The Aliyun case can use plain `env` since its endpoint is already a
      // local address.
      const sms = tencentSms(settings.tencentSms, settings.smsTemplates, { agent: loopbackAgent() });
      const app = await makeApp({ seed: true, providers: { sms } });
      return {
        app,
        // Here the number carries the +86 prefix and template parameters are positional, so the
        // code is `params[0]` and not a named `code` field.
        sentCodes: (mobile) =>
          far.sent
            .filter(
              (m) => m.phones[0] === `+86${mobile}` && m.appId === '1400000001' && m.template === 'SMS_0002',
            )
            .map((m) => m.params[0] ?? ''),
        refuse: (code) => far.refuseNext.push(code),
        close: async () => {
          await app.close();
          await far.close();
        },
      };
    },
  },
];

describe.each(cases)('SMS codes through $name', ({ start, refusal }) => {
  let live: Awaited<ReturnType<Case['start']>>;
  beforeAll(async () => {
    live = await start('right');
  });
  afterAll(() => live.close());

  it('sends the code with the purpose template, and the code it sent signs the number up', async () => {
    const mobile = newMobile();
    const { answer } = await callAt(live.app, 'user/pub/sendSmsCode', { mobile, type: 'register' });
    expect(answer).toMatchObject({ code: 0 });
    const [code] = live.sentCodes(mobile);
    expect(code).toMatch(/^\d{6}$/);
    const reg = await callAt(live.app, 'user/pub/loginBySms', {
      mobile,
      code: code!,
      type: 'register',
      inviteCode: DEMO_INVITE_CODE,
      nickname: '新用户',
      password: 'abc123',
    });
    expect(reg.answer).toMatchObject({ code: 0, type: 'register' });
  });

  it('answers a refused send cleanly and charges the number no send', async () => {
    const mobile = newMobile();
    // Queued before the request, and used up by one send, which is why the second attempt below
    // goes through.
    live.refuse(refusal);
    const failed = await callAt(live.app, 'user/pub/sendSmsCode', { mobile, type: 'register' });
    expect(failed.answer).toMatchObject({ code: 40900, msg: '短信发送失败，请稍后再试' });
    expect(live.sentCodes(mobile)).toEqual([]);
    // At once again: the failed send left no row behind for the one-a-minute limit.
    const again = await callAt(live.app, 'user/pub/sendSmsCode', { mobile, type: 'register' });
    expect(again.answer).toMatchObject({ code: 0 });
    expect(live.sentCodes(mobile)).toHaveLength(1);
    await pastSendGap(live.app, mobile);
  });
});

describe.each(cases)('$name with a wrong secret', ({ start }) => {
  it('is refused by the provider and answered as a failed send', async () => {
    // Started inside the test because the wrong secret must not leak into a shared app; the
    // `finally` closes both servers even when an expectation throws.
    const live = await start('wrong');
    try {
      const mobile = newMobile();
      const { answer } = await callAt(live.app, 'user/pub/sendSmsCode', { mobile, type: 'register' });
      expect(answer).toMatchObject({ code: 40900, msg: '短信发送失败，请稍后再试' });
      expect(live.sentCodes(mobile)).toEqual([]);
      // Reads the table directly: the answer alone would not show whether a row for the number was
      // left behind.
      const rows = await live.app.db
        .selectFrom('verify_codes')
        .select('id')
        .where('target', '=', mobile)
        .execute();
      expect(rows).toEqual([]);
    } finally {
      await live.close();
    }
  });
});
