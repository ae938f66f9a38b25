import type { Config } from '../config.ts';
import { appendOutbox } from './outbox.ts';
import { aliyunSms } from './sms/aliyun.ts';
import { tencentSms } from './sms/tencent.ts';

export interface CodeMessage {
  to: string;
  purpose: string;
  code: string;
}

export interface SmsProvider {
  /** Sends a verification code; throws when it could not be handed over. */
  sendCode(message: CodeMessage): Promise<void>;
}

declare module './index.ts' {
  interface Providers {
    sms: SmsProvider;
  }
}

/** Development stand-in: codes go to `data/outbox/sms.jsonl`, never to the log. */
export function outboxSms(dataDir: string): SmsProvider {
  return {
    sendCode: ({ to, purpose, code }) =>
      appendOutbox(dataDir, 'sms.jsonl', { to, purpose, code, at: Date.now() }),
  };
}

export function smsProvider(config: Config): SmsProvider {
  if (config.smsProvider === 'outbox') return outboxSms(config.dataDir);
  if (config.smsProvider === 'aliyun') return aliyunSms(config.live.aliyunSms, config.live.smsTemplates);
  if (config.smsProvider === 'tencent') return tencentSms(config.live.tencentSms, config.live.smsTemplates);
  // Production is refused earlier without a provider (checks.ts); a name we have no client for is an error.
  throw new Error(`Unknown SMS provider "${config.smsProvider}"`);
}
