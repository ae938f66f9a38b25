import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileService, runService, startInstance } from './compiled.ts';
import { aliyunSmsStandIn } from './stand-ins/aliyun-sms.ts';
import { wechatStandIn } from './stand-ins/wechatpay.ts';
import { alipayStandIn } from './stand-ins/alipay.ts';
import { wechatPayments } from '../src/providers/payment/wechatpay.ts';

// The compiled service in production mode with the real payment adapters selected.

let compiled: Awaited<ReturnType<typeof compileService>>;
const dirs: string[] = [];
/**
 * Records the directory so that afterAll can remove it, whichever test made it.
 */
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-prod-pay-'));
  dirs.push(dir);
  return dir;
};
beforeAll(async () => {
  compiled = await compileService();
});
afterAll(() => {
  compiled.remove();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The settings both tests share. The keys are random for each run, so nothing can depend on their
 * value.
 */
const BASE = {
  NODE_ENV: 'production',
  PAY_PASSWORD_KEYS: `1:${randomBytes(32).toString('base64')}`,
  AUDIT_KEY: randomBytes(32).toString('base64'),
};

describe('a production start with the real payment providers', () => {
  it('names each missing payment setting on a line of its own, with no stack trace', async () => {
    const run = runService(compiled.main, {
      ...BASE,
      DATA_DIR: tempDir(),
      PAYMENT_PROVIDER: 'wechatpay,alipay',
    });
    // Waits for the exit first, so that the output read next is not cut off halfway.
    expect(await run.exited).toBe(1);
    const out = run.output();
    // The names are looked up one by one and the lines are not counted, because this start leaves
    // out the SMS settings as well.
    for (const name of [
      'PAY_NOTIFY_BASE_URL',
      'WECHATPAY_MCH_ID',
      'WECHATPAY_CERT_SERIAL',
      'WECHATPAY_PRIVATE_KEY_FILE',
      'WECHATPAY_APIV3_KEY_FILE',
      'WECHATPAY_PUBLIC_KEY_FILE',
      'WECHATPAY_PUBLIC_KEY_ID',
      'ALIPAY_APP_ID',
      'ALIPAY_PRIVATE_KEY_FILE',
      'ALIPAY_PUBLIC_KEY_FILE',
    ]) {
      // With the m flag the pattern may match at the start of any line. The space after the name
      // makes it match the whole name.
      expect(out).toMatch(new RegExp(`^Tovalen cannot start: ${name} `, 'm'));
    }
    expect(out).not.toMatch(/^\s+at /m);
  });

  it('starts against both stand-ins, verifies their notifications and logs no key', async () => {
    const [wx, ali, sms] = await Promise.all([
      wechatStandIn(),
      alipayStandIn(),
      aliyunSmsStandIn({ id: 'LTAI-pay', secret: 'aliyun-pay-secret' }),
    ]);
    // Kept apart from the data directory, and used again below to find the key files.
    const keys = tempDir();
    const shop = await startInstance(compiled.main, {
      ...BASE,
      DATA_DIR: tempDir(),
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-pay',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-pay-secret',
      ALIYUN_SMS_SIGN_NAME: '托瓦伦',
      ALIYUN_SMS_ENDPOINT: sms.endpoint,
      ALIYUN_SMS_PROTOCOL: 'http',
      SMS_TEMPLATE_LOGIN: 'SMS_1',
      SMS_TEMPLATE_REGISTER: 'SMS_2',
      SMS_TEMPLATE_RESET_PWD: 'SMS_3',
      SMS_TEMPLATE_BIND: 'SMS_4',
      SMS_TEMPLATE_UNBIND: 'SMS_5',
      SMS_TEMPLATE_GUARDIAN: 'SMS_6',
      PUBLIC_URL: 'https://shop.example',
      PAYMENT_PROVIDER: 'wechatpay,alipay',
      ...wx.env(keys),
      ...ali.env(keys),
      LOG_LEVEL: 'info',
    });
    try {
      // A trade the shop does not know, notified with WeChat Pay's true signature: verified, then refused.
      await wechatPayments(wx.settings('https://shop.example')).createPayment({
        out_trade_no: 'PFOREIGN1',
        amount: 100,
        subject: 'x',
        expires_at: Date.now() + 15 * 60_000,
        device: 'phone',
        client_ip: '127.0.0.1',
      });
      const n = wx.pay('PFOREIGN1');
      const post = (url: string, headers: Record<string, string>, body: string) =>
        fetch(`${shop.url}${url}`, { method: 'POST', headers, body });
      // The signature is true, yet the answer is 400 because the payment is unknown. The status
      // alone cannot tell that from a refused signature, which is why the log is examined below.
      expect((await post('/pay/notify/wxpay', n.headers, n.body)).status).toBe(400);
      const forged = {
        ...n.headers,
        'wechatpay-signature': n.headers['wechatpay-signature']!.replace(/^./, 'A'),
      };
      expect((await post('/pay/notify/wxpay', forged, n.body)).status).toBe(400);
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      // Alipay reads the plain text of the answer, so the body is checked here and not the status.
      expect(await (await post('/pay/notify/alipay', form, 'app_id=1&sign=x')).text()).toBe('fail');
      const lines = shop.output().trim().split('\n');
      // Only the truly signed one got as far as its payment.
      expect(lines.filter((l) => l.includes('"outcome":"unknown"'))).toHaveLength(1);
      for (const file of Object.entries({ ...wx.env(keys), ...ali.env(keys) })
        .filter(([k]) => k.endsWith('_FILE'))
        .map(([, v]) => v)) {
        // In a PEM file the second line is the first line of key text, and one such line in the
        // log would already be a leak. A key file of a single line has no second one, so its whole
        // text is searched for.
        const secret =
          fs.readFileSync(file, 'utf8').trim().split('\n')[1] ?? fs.readFileSync(file, 'utf8').trim();
        expect(shop.output()).not.toContain(secret);
      }
    } finally {
      await shop.stop();
      await Promise.all([wx.close(), ali.close(), sms.close()]);
    }
  });
});
