import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { paymentProviders, paymentSettingsProblems } from '../src/providers/payment.ts';
import { wechatBill } from '../src/providers/payment/bills.ts';
import { fenOf } from '../src/providers/payment/money-text.ts';
import { deviceOf } from '../src/flows/payment.ts';
import { wechatStandIn, type WechatStandIn } from './stand-ins/wechatpay.ts';
import { alipayStandIn, type AlipayStandIn } from './stand-ins/alipay.ts';

let wx: WechatStandIn;
let ali: AlipayStandIn;
/**
 * Made while the file loads, so it exists before the hooks and tests that write keys into it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-pay-keys-'));

beforeAll(async () => {
  [wx, ali] = await Promise.all([wechatStandIn(), alipayStandIn()]);
});
afterAll(async () => {
  await Promise.all([wx.close(), ali.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

const problems = paymentSettingsProblems;

describe('the payment settings', () => {
  it('names every missing setting of each provider chosen, one line each', () => {
    const missing = problems({ PAYMENT_PROVIDER: 'wechatpay,alipay' });
    // The first word of a problem line is the setting's name. The order counts too: eight names
    // for WeChat Pay, then four for Alipay. PAY_NOTIFY_BASE_URL comes twice because both providers
    // need it and are checked separately.
    expect(missing.map((line) => line.split(' ')[0])).toEqual([
      'PAY_NOTIFY_BASE_URL',
      'WECHATPAY_MCH_ID',
      'WECHATPAY_APP_ID',
      'WECHATPAY_CERT_SERIAL',
      'WECHATPAY_PRIVATE_KEY_FILE',
      'WECHATPAY_APIV3_KEY_FILE',
      'WECHATPAY_PUBLIC_KEY_FILE',
      'WECHATPAY_PUBLIC_KEY_ID',
      'PAY_NOTIFY_BASE_URL',
      'ALIPAY_APP_ID',
      'ALIPAY_PRIVATE_KEY_FILE',
      'ALIPAY_PUBLIC_KEY_FILE',
    ]);
  });

  // Holds 9 bytes where 32 are required. It is a function so that the file is written when its row
  // runs.
  const short = () => {
    const file = path.join(dir, 'short.key');
    fs.writeFileSync(file, 'too short');
    return file;
  };
  it.each<[string, (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv, string]>([
    ['an unknown provider', () => ({ PAYMENT_PROVIDER: 'paypal' }), 'PAYMENT_PROVIDER names "paypal"'],
    [
      'a key file that is not there',
      () => ({ WECHATPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }),
      'WECHATPAY_PRIVATE_KEY_FILE names a file',
    ],
    [
      'part of the certificate mode',
      (env) => ({
        ALIPAY_APP_CERT_FILE: env.ALIPAY_PRIVATE_KEY_FILE,
        ALIPAY_PUBLIC_CERT_FILE: env.ALIPAY_PRIVATE_KEY_FILE,
      }),
      'ALIPAY_ROOT_CERT_FILE is not set',
    ],
    [
      'an APIv3 key of the wrong length',
      () => ({ WECHATPAY_APIV3_KEY_FILE: short() }),
      'WECHATPAY_APIV3_KEY_FILE must hold a key of 32 bytes',
    ],
  ])('refuses %s', (_name, over, line) => {
    // A complete configuration for both providers. The row's overrides are spread over it last, so
    // they win.
    const env: NodeJS.ProcessEnv = {
      PAYMENT_PROVIDER: 'wechatpay,alipay',
      PUBLIC_URL: 'https://shop.example',
      ...wx.env(dir),
      ...ali.env(dir),
    };
    const found = problems({ ...env, ...over(env) });
    // Exactly one line, so a single spoiled setting must not bring further complaints with it.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(line);
  });

  it("starts both real adapters from the stand-ins' settings, keys read from their files", () => {
    const env = {
      NODE_ENV: 'production',
      PAYMENT_PROVIDER: 'wechatpay,alipay',
      PUBLIC_URL: 'https://shop.example',
      DATA_DIR: dir,
      ...wx.env(dir),
      ...ali.env(dir),
    };
    expect(problems(env)).toEqual([]);
    const config = loadConfig(env);
    // Only the names of the key files are kept in the settings, never the keys.
    expect(JSON.stringify(config)).not.toContain('PRIVATE KEY');
    // The providers are keyed by the contract's names, so WeChat Pay is found under wxpay although
    // its setting and its adapter say wechatpay.
    const payments = paymentProviders(config);
    expect([payments?.wxpay?.name, payments?.alipay?.name]).toEqual(['wechatpay', 'alipay']);
  });

  it('stops the start with the missing settings, not a stack of the adapter', () => {
    const config = loadConfig({ NODE_ENV: 'production', PAYMENT_PROVIDER: 'alipay', DATA_DIR: dir });
    // Loading the config must succeed; the throw comes from building the providers. Without the m
    // flag the pattern is tied to the start of the message, so the two settings have to be its
    // first two lines.
    expect(() => paymentProviders(config)).toThrow(/^PAY_NOTIFY_BASE_URL .*\nALIPAY_APP_ID is not set/);
  });
});

describe("the buyer's cashier", () => {
  // An iPad counts as a phone, and a missing browser string falls back to the desktop cashier.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 'phone'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131.0 Mobile Safari/537.36', 'phone'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'phone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130.0 Safari/537.36', 'desktop'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Safari/605.1.15', 'desktop'],
    ['', 'desktop'],
  ])('is chosen by the browser: %s', (ua, device) => expect(deviceOf(ua)).toBe(device));
});

describe('reading amounts and bills', () => {
  // Yuan text becomes whole fen, so 0.3 gives 30. Text that is not a plain amount with at most two
  // decimals gives null, not 0 or a rounded value.
  it.each([
    ['30.00', 3000],
    ['0.3', 30],
    ['-12.34', -1234],
    ['7', 700],
    ['1.234', null],
    ['1e3', null],
    ['', null],
    ['￥1.00', null],
  ])('reads %j as %j fen', (text, fen) => expect(fenOf(text)).toBe(fen));

  const HEAD =
    '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
  // The 27 cells follow the order of HEAD, each with a leading backtick. Cells are not quoted, so
  // a comma in the name yields 28 pieces when the line is split.
  const row = (state: string, no: string, paid: string, refundNo = '0', refunded = '0.00', name = '盲盒') =>
    [
      '2026-12-30 10:00:00',
      'wx1',
      '19',
      '0',
      '',
      '42',
      no,
      'o1',
      'MWEB',
      state,
      'OTHERS',
      'CNY',
      paid,
      '0.00',
      '0',
      refundNo,
      refunded,
      '0.00',
      '',
      '',
      name,
      '',
      '0.00000',
      '0.60%',
      paid,
      refunded,
      '',
    ]
      .map((c) => `\`${c}`)
      .join(',');
  // The count can be set apart from the rows to make the summary disagree. The totals stay 0 even
  // in the bill that must be accepted, so the reader is not held to them.
  const bill = (rows: string[], count = rows.length) =>
    [
      HEAD,
      ...rows,
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      `\`${count},\`0,\`0,\`0,\`0,\`0,\`0`,
    ].join('\n');

  // The bill starts with a byte order mark, which must not spoil the header. A refund takes its
  // amount from the refund column, as its paid column is 0.00 here.
  it('reads payments and refunds, a comma inside a goods name included', () => {
    expect(
      wechatBill(
        `\uFEFF${bill([row('SUCCESS', 'P1', '30.00', '0', '0.00', '盲盒,限定'), row('REFUND', 'P1', '0.00', 'RP1', '30.00')])}`,
      ),
    ).toEqual({
      ok: true,
      lines: [
        { kind: 'payment', out_trade_no: 'P1', out_refund_no: '', amount: 3000 },
        { kind: 'refund', out_trade_no: 'P1', out_refund_no: 'RP1', amount: 3000 },
      ],
    });
  });

  // One bad line refuses the whole bill instead of being skipped. The cut at 60 characters falls
  // inside the tenth cell, leaving SUCCES.
  it.each([
    ['a count that differs from the lines', bill([row('SUCCESS', 'P1', '30.00')], 2)],
    ['an amount with three decimals', bill([row('SUCCESS', 'P1', '30.001')])],
    ['a state it does not know', bill([row('REVOKED', 'P1', '30.00')])],
    ['a line cut short', bill([row('SUCCESS', 'P1', '30.00').slice(0, 60)])],
    ['no summary', [HEAD, row('SUCCESS', 'P1', '30.00')].join('\n')],
    ['another file', 'date,amount\n2026-12-30,30.00'],
  ])('refuses %s', (_name, text) => expect(wechatBill(text).ok).toBe(false));
});
