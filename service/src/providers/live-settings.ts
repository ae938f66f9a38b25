import { SMS_PURPOSES } from '@tovalen/contract';

/** The purposes an SMS code is sent for; each needs its own template at the provider. */
export const SMS_CODE_PURPOSES = [...SMS_PURPOSES, 'guardian'] as const;

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** Host (and port) of the API; the public one when unset. */
  endpoint: string;
  /** "https" unless a local stand-in is addressed. */
  protocol: string;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId. */
  appId: string;
  signName: string;
  region: string;
  endpoint: string;
  protocol: string;
}

export interface S3Settings {
  bucket: string;
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Where the bucket's files are public (a CDN or the bucket's own address); empty: served through us. */
  publicUrl: string;
  /** Path-style addresses (`endpoint/bucket/key`) instead of host-style (`bucket.endpoint/key`). */
  pathStyle: boolean;
}

export interface Kuaidi100Settings {
  customer: string;
  key: string;
  /** The real-time query address; kuaidi100's own when unset. */
  queryUrl: string;
  /** The subscription address; kuaidi100's own when unset. */
  subscribeUrl: string;
  /** Salt of the subscription pushes' signature (empty: no subscription, pushes are refused). */
  pushSalt: string;
}

/** The settings of the real outside services (SMS, object storage, parcel tracking). */
export interface LiveSettings {
  aliyunSms: AliyunSmsSettings;
  tencentSms: TencentSmsSettings;
  /** Template id per code purpose (SMS_TEMPLATE_LOGIN, SMS_TEMPLATE_RESET_PWD, ...). */
  smsTemplates: Record<string, string>;
  s3: S3Settings;
  kuaidi100: Kuaidi100Settings;
}

export const templateVariable = (purpose: string): string =>
  `SMS_TEMPLATE_${purpose.toUpperCase().replace(/-/g, '_')}`;

export function loadLiveSettings(env: NodeJS.ProcessEnv): LiveSettings {
  const read = (name: string, fallback = '') => env[name]?.trim() || fallback;
  return {
    aliyunSms: {
      accessKeyId: read('ALIYUN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: read('ALIYUN_SMS_ACCESS_KEY_SECRET'),
      signName: read('ALIYUN_SMS_SIGN_NAME'),
      endpoint: read('ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
      protocol: read('ALIYUN_SMS_PROTOCOL', 'https'),
    },
    tencentSms: {
      secretId: read('TENCENT_SMS_SECRET_ID'),
      secretKey: read('TENCENT_SMS_SECRET_KEY'),
      appId: read('TENCENT_SMS_APP_ID'),
      signName: read('TENCENT_SMS_SIGN_NAME'),
      region: read('TENCENT_SMS_REGION', 'ap-guangzhou'),
      endpoint: read('TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
      protocol: read('TENCENT_SMS_PROTOCOL', 'https'),
    },
    smsTemplates: Object.fromEntries(
      SMS_CODE_PURPOSES.map((purpose) => [purpose, read(templateVariable(purpose))]),
    ),
    s3: {
      bucket: read('S3_BUCKET'),
      endpoint: read('S3_ENDPOINT'),
      region: read('S3_REGION', 'us-east-1'),
      accessKeyId: read('S3_ACCESS_KEY_ID'),
      secretAccessKey: read('S3_SECRET_ACCESS_KEY'),
      publicUrl: read('S3_PUBLIC_URL').replace(/\/+$/, ''),
      pathStyle: read('S3_PATH_STYLE', '1') !== '0',
    },
    kuaidi100: {
      customer: read('KUAIDI100_CUSTOMER'),
      key: read('KUAIDI100_KEY'),
      queryUrl: read('KUAIDI100_QUERY_URL', 'https://poll.kuaidi100.com/poll/query.do'),
      subscribeUrl: read('KUAIDI100_SUBSCRIBE_URL', 'https://poll.kuaidi100.com/poll'),
      pushSalt: read('KUAIDI100_PUSH_SALT'),
    },
  };
}
