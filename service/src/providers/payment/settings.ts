/*
 * Collects the payment settings from the environment, checks them and builds what the real
 * providers are started with. The order matters: paymentEnv gathers trimmed text, paymentProblems
 * reports what is missing, and only after an empty report may wechatPaySettings and alipaySettings
 * run, because they assume that required values exist and key files can be read. Key contents are
 * loaded in that last step, so a key file replaced later has no effect on settings already built.
 */
import fs from 'node:fs';
import { ALIPAY_GATEWAY, ALIPAY_SANDBOX_GATEWAY, type AlipaySettings } from './alipay.ts';
import type { WechatPaySettings } from './wechatpay.ts';

/** The payment settings as the environment gives them: names of key files, never the keys. */
export interface PaymentEnv {
  /** `sandbox`, or the real providers: `wechatpay`, `alipay` or both, comma separated. */
  providers: string[];
  notifyBase: string;
  values: Record<string, string>;
}

/**
 * paymentEnv copies only names found in these lists, so a new setting must be added to one of them
 * or it never reaches values.
 */
const WECHATPAY_KEYS = [
  'WECHATPAY_MCH_ID',
  'WECHATPAY_APP_ID',
  'WECHATPAY_CERT_SERIAL',
  'WECHATPAY_PRIVATE_KEY_FILE',
  'WECHATPAY_APIV3_KEY_FILE',
  'WECHATPAY_PUBLIC_KEY_FILE',
  'WECHATPAY_PUBLIC_KEY_ID',
] as const;
const ALIPAY_KEYS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE'] as const;
const ALIPAY_CERT_KEYS = [
  'ALIPAY_APP_CERT_FILE',
  'ALIPAY_PUBLIC_CERT_FILE',
  'ALIPAY_ROOT_CERT_FILE',
] as const;
/**
 * Not demanded in every setup: ALIPAY_PUBLIC_KEY_FILE, for one, is required only when no
 * certificate file is named.
 */
const OPTIONAL = [
  'WECHATPAY_API_URL',
  'ALIPAY_PUBLIC_KEY_FILE',
  'ALIPAY_KEY_TYPE',
  'ALIPAY_GATEWAY',
  'ALIPAY_SANDBOX',
];

export const REAL_PAYMENT_PROVIDERS = ['wechatpay', 'alipay'] as const;

/** Reads the payment settings of the environment; `publicUrl` is the default notify address. */
export function paymentEnv(
  env: NodeJS.ProcessEnv,
  fallback: { provider: string; publicUrl: string },
): PaymentEnv {
  const values: Record<string, string> = {};
  // Each listed name gets an entry, with '' for unset or blank, so the checks below need only test
  // for emptiness.
  for (const k of [...WECHATPAY_KEYS, ...ALIPAY_KEYS, ...ALIPAY_CERT_KEYS, ...OPTIONAL])
    values[k] = env[k]?.trim() ?? '';
  // Empty parts vanish: "wechatpay, ,alipay" gives two providers and "" gives none. A blank notify
  // address falls back to publicUrl, as || is used rather than ??.
  return {
    providers: fallback.provider
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
    notifyBase: env.PAY_NOTIFY_BASE_URL?.trim() || fallback.publicUrl,
    values,
  };
}

const readable = (file: string) => {
  try {
    fs.accessSync(file, fs.constants.R_OK);
    return true;
  } catch {
    return false;
  }
};

/** One line per setting that the chosen payment providers lack; empty when they can start. */
export function paymentProblems(p: PaymentEnv): string[] {
  const problems: string[] = [];
  const v = p.values;
  // Reports at most one problem per key; for names ending in _FILE the file must be readable as
  // well as named. A new key file setting needs that ending to get this check.
  const need = (key: string, what: string) => {
    if (!v[key]) problems.push(`${key} is not set: ${what}.`);
    else if (key.endsWith('_FILE') && !readable(v[key]!))
      problems.push(`${key} names a file that cannot be read.`);
  };
  for (const name of p.providers) {
    // The sandbox needs no settings, so it can never add a problem.
    if (name === 'sandbox') continue;
    if (!(REAL_PAYMENT_PROVIDERS as readonly string[]).includes(name)) {
      problems.push(`PAYMENT_PROVIDER names "${name}": use wechatpay, alipay or both, comma separated.`);
      continue;
    }
    // Tested inside the loop, so with both providers chosen the line appears twice, once with each
    // name. Plain http passes this test too.
    if (!/^https?:\/\//.test(p.notifyBase))
      problems.push(
        `PAY_NOTIFY_BASE_URL (or PUBLIC_URL) is not set: the https address where ${name} notifies.`,
      );
    if (name === 'wechatpay') {
      need('WECHATPAY_MCH_ID', 'the WeChat Pay merchant id');
      need('WECHATPAY_APP_ID', 'the app id bound to the merchant');
      need('WECHATPAY_CERT_SERIAL', "the serial of the merchant's API certificate");
      need('WECHATPAY_PRIVATE_KEY_FILE', "the file of the merchant's API private key (apiclient_key.pem)");
      need('WECHATPAY_APIV3_KEY_FILE', 'the file that holds the 32-byte APIv3 key');
      need('WECHATPAY_PUBLIC_KEY_FILE', 'the file of the WeChat Pay public key');
      need('WECHATPAY_PUBLIC_KEY_ID', 'the id of the WeChat Pay public key (PUB_KEY_ID_...)');
      // need has already reported a missing or unreadable file, so this step is skipped then
      // instead of throwing. The length is counted in bytes after trimming, just as
      // wechatPaySettings trims, so a final newline does no harm.
      if (v.WECHATPAY_APIV3_KEY_FILE && readable(v.WECHATPAY_APIV3_KEY_FILE)) {
        const key = fs.readFileSync(v.WECHATPAY_APIV3_KEY_FILE, 'utf8').trim();
        if (Buffer.byteLength(key) !== 32)
          problems.push('WECHATPAY_APIV3_KEY_FILE must hold a key of 32 bytes.');
      }
    } else {
      need('ALIPAY_APP_ID', 'the Alipay app id');
      need('ALIPAY_PRIVATE_KEY_FILE', "the file of the app's RSA2 private key");
      if (v.ALIPAY_KEY_TYPE && v.ALIPAY_KEY_TYPE !== 'PKCS1' && v.ALIPAY_KEY_TYPE !== 'PKCS8')
        problems.push('ALIPAY_KEY_TYPE must be PKCS1 or PKCS8.');
      // Naming any one certificate file selects certificate mode, and then all three are required;
      // a half-filled set is reported instead of falling back to the public key.
      const certMode = ALIPAY_CERT_KEYS.some((k) => v[k]);
      if (certMode) for (const k of ALIPAY_CERT_KEYS) need(k, 'a certificate of the certificate mode');
      else
        need('ALIPAY_PUBLIC_KEY_FILE', 'the file of the Alipay public key (or the three certificate files)');
    }
  }
  return problems;
}

/**
 * The production check's view: one line per missing payment setting of the environment (PAYMENT_PROVIDER,
 * PUBLIC_URL or PAY_NOTIFY_BASE_URL, and each chosen provider's keys); empty when they can start.
 */
export function paymentSettingsProblems(env: NodeJS.ProcessEnv): string[] {
  // With PAYMENT_PROVIDER unset the provider list is empty, and so is the result.
  return paymentProblems(
    paymentEnv(env, { provider: env.PAYMENT_PROVIDER ?? '', publicUrl: env.PUBLIC_URL?.trim() ?? '' }),
  );
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

/**
 * Call it only once paymentProblems has found nothing: the ! marks silence the compiler, and
 * reading a file under an empty name throws.
 */
export function wechatPaySettings(p: PaymentEnv): WechatPaySettings {
  const v = p.values;
  return {
    mchid: v.WECHATPAY_MCH_ID!,
    appid: v.WECHATPAY_APP_ID!,
    serial: v.WECHATPAY_CERT_SERIAL!,
    privateKey: read(v.WECHATPAY_PRIVATE_KEY_FILE!),
    apiV3Key: read(v.WECHATPAY_APIV3_KEY_FILE!).trim(),
    publicKey: read(v.WECHATPAY_PUBLIC_KEY_FILE!),
    publicKeyId: v.WECHATPAY_PUBLIC_KEY_ID!,
    notifyBase: p.notifyBase,
    baseUrl: v.WECHATPAY_API_URL || 'https://api.mch.weixin.qq.com/',
  };
}

export function alipaySettings(p: PaymentEnv): AlipaySettings {
  const v = p.values;
  // Looking at one certificate is enough only because paymentProblems insists on all three as soon
  // as one is named.
  const certMode = Boolean(v.ALIPAY_APP_CERT_FILE);
  // An unset key type means PKCS1. For the gateway, an explicit ALIPAY_GATEWAY wins over
  // ALIPAY_SANDBOX, which counts only when it is exactly "1"; otherwise the live gateway is used.
  return {
    appId: v.ALIPAY_APP_ID!,
    privateKey: read(v.ALIPAY_PRIVATE_KEY_FILE!),
    keyType: v.ALIPAY_KEY_TYPE === 'PKCS8' ? 'PKCS8' : 'PKCS1',
    alipayPublicKey: certMode ? '' : read(v.ALIPAY_PUBLIC_KEY_FILE!),
    certs: certMode
      ? {
          app: read(v.ALIPAY_APP_CERT_FILE!),
          alipay: read(v.ALIPAY_PUBLIC_CERT_FILE!),
          root: read(v.ALIPAY_ROOT_CERT_FILE!),
        }
      : null,
    gateway: v.ALIPAY_GATEWAY || (v.ALIPAY_SANDBOX === '1' ? ALIPAY_SANDBOX_GATEWAY : ALIPAY_GATEWAY),
    notifyBase: p.notifyBase,
  };
}
