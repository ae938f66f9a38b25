import type * as DysmsapiPackage from '@alicloud/dysmsapi20170525';
import type * as OpenApiPackage from '@alicloud/openapi-core';
import { latePackage } from '../../late-package.ts';
import type { AliyunSmsSettings } from '../live-settings.ts';
import type { SmsProvider } from '../sms.ts';
import { templateFor } from './templates.ts';

const TIMEOUT_MS = 5000;

const dysmsapi = latePackage<typeof DysmsapiPackage>('@alicloud/dysmsapi20170525');
const openApi = latePackage<typeof OpenApiPackage>('@alicloud/openapi-core');

/** Aliyun SMS (`SendSms`); the client signs each request (ACS3-HMAC-SHA256). */
export function aliyunSms(settings: AliyunSmsSettings, templates: Record<string, string>): SmsProvider {
  // A CommonJS package: its exports, of which the client class is the default.
  const { default: Dysmsapi, SendSmsRequest } = dysmsapi();
  const { $OpenApiUtil } = openApi();
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint,
      protocol: settings.protocol,
      readTimeout: TIMEOUT_MS,
      connectTimeout: TIMEOUT_MS,
    }),
  );
  return {
    async sendCode({ to, purpose, code }) {
      const answer = await client.sendSms(
        new SendSmsRequest({
          phoneNumbers: to,
          signName: settings.signName,
          templateCode: templateFor(templates, purpose),
          templateParam: JSON.stringify({ code }),
        }),
      );
      // A refused send is answered with HTTP 200 and a code other than "OK".
      const body = answer.body;
      if (body?.code !== 'OK') throw new Error(`Aliyun SMS refused: ${body?.code ?? 'no answer'}`);
    },
  };
}
