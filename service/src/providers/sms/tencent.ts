import type { Agent } from 'node:http';
import type * as TencentSmsPackage from 'tencentcloud-sdk-nodejs-sms';
import { latePackage } from '../../late-package.ts';
import type { TencentSmsSettings } from '../live-settings.ts';
import type { SmsProvider } from '../sms.ts';
import { templateFor } from './templates.ts';

const TIMEOUT_S = 5;

const tencentSmsPackage = latePackage<typeof TencentSmsPackage>('tencentcloud-sdk-nodejs-sms');

/** Numbers go out in E.164: a mainland number gets its +86. */
export const e164 = (mobile: string): string => (mobile.startsWith('+') ? mobile : `+86${mobile}`);

/** Tencent Cloud SMS (`SendSms` of 2021-01-11); the client signs each request with TC3-HMAC-SHA256. */
export function tencentSms(
  settings: TencentSmsSettings,
  templates: Record<string, string>,
  opts: { agent?: Agent } = {},
): SmsProvider {
  const client = new (tencentSmsPackage().sms.v20210111.Client)({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: settings.endpoint,
        protocol: `${settings.protocol}://`,
        reqTimeout: TIMEOUT_S,
        ...(opts.agent ? { agent: opts.agent } : {}),
      },
    },
  });
  return {
    async sendCode({ to, purpose, code }) {
      const answer = await client.SendSms({
        PhoneNumberSet: [e164(to)],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: templateFor(templates, purpose),
        TemplateParamSet: [code],
      });
      // Each number has its own status; "Ok" is the only success.
      const status = answer.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') throw new Error(`Tencent SMS refused: ${status?.Code ?? 'no answer'}`);
    },
  };
}
