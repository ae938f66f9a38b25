import type { PaymentProviders } from './provider.ts';
import { alipayPayments } from './alipay.ts';
import { sandboxPayments } from './sandbox.ts';
import { alipaySettings, paymentProblems, wechatPaySettings, type PaymentEnv } from './settings.ts';
import { wechatPayments } from './wechatpay.ts';

/**
 * The payment providers that the settings choose: the sandbox for both codes, or the real providers named
 * (WeChat Pay for `wxpay`, Alipay for `alipay`); null when none is set up. Missing settings stop the start.
 */
export function paymentProviders(p: PaymentEnv, dataDir: string): PaymentProviders | null {
  if (p.providers.includes('sandbox')) {
    const sandbox = sandboxPayments(dataDir);
    return { alipay: sandbox, wxpay: sandbox };
  }
  if (p.providers.length === 0) return null;
  const problems = paymentProblems(p);
  if (problems.length) throw new Error(problems.join('\n'));
  return {
    ...(p.providers.includes('wechatpay') ? { wxpay: wechatPayments(wechatPaySettings(p)) } : {}),
    ...(p.providers.includes('alipay') ? { alipay: alipayPayments(alipaySettings(p)) } : {}),
  };
}
