import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { AliyunSmsSettings } from '../live-settings.ts';
import type { SmsProvider } from '../sms.ts';
import { templateFor } from './templates.ts';

const TIMEOUT_MS = 5000;

// A CommonJS package: plain Node hands its whole exports as the default, bundlers and tsx the class.
const Dysmsapi = (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule;

/** Aliyun SMS (`SendSms`); the client signs each request (ACS3-HMAC-SHA256). */
export function aliyunSms(settings: AliyunSmsSettings, templates: Record<string, string>): SmsProvider {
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
