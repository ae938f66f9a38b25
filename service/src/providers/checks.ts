import type { Config } from '../config.ts';
import { SMS_CODE_PURPOSES, templateVariable } from './live-settings.ts';

export const MISSING_PAY_KEYS =
  'Production mode needs the pay password keys: set PAY_PASSWORD_KEYS ("version:base64key", newest first) or PAY_PASSWORD_KEY_FILE, kept outside the database and its backups.';

export const MISSING_AUDIT_KEY =
  'Production mode needs the audit key: set AUDIT_KEY (base64, at least 32 random bytes) or AUDIT_KEY_FILE, kept outside the database and its backups.';

/**
 * An empty string counts as unset, as undefined does: { A: '', B: 'x' } with why "W" gives the
 * single line "A is not set (W)."
 */
const missing = (names: Record<string, string>, why: string): string[] =>
  Object.entries(names)
    .filter(([, value]) => !value)
    .map(([name]) => `${name} is not set (${why}).`);

/** The stand-ins and keys that production must not go without. */
function standInProblems(config: Config): string[] {
  const problems: string[] = [];
  // No provider at all is treated like the outbox. settingProblems skips both values, so neither
  // is reported twice.
  if (!config.smsProvider || config.smsProvider === 'outbox') {
    problems.push(
      'Production mode needs a real SMS provider: set SMS_PROVIDER (the local outbox is for development only).',
    );
  }
  if (config.paymentProvider === 'sandbox') {
    problems.push(
      'The sandbox payment provider is for development only: set PAYMENT_PROVIDER or leave it empty.',
    );
  }
  // The key itself or a key file is enough. Only presence is tested here, not the key's form or
  // whether the file can be read.
  if (!config.payPasswordKeys && !config.payPasswordKeyFile) problems.push(MISSING_PAY_KEYS);
  if (!config.auditKey && !config.auditKeyFile) problems.push(MISSING_AUDIT_KEY);
  return problems;
}

/** The settings of the chosen SMS, storage and tracking services, one line per missing one. */
function settingProblems(config: Config): string[] {
  const { live } = config;
  const problems: string[] = [];
  if (config.smsProvider === 'aliyun' || config.smsProvider === 'tencent') {
    const why = `SMS_PROVIDER=${config.smsProvider}`;
    if (config.smsProvider === 'aliyun') {
      problems.push(
        ...missing(
          {
            ALIYUN_SMS_ACCESS_KEY_ID: live.aliyunSms.accessKeyId,
            ALIYUN_SMS_ACCESS_KEY_SECRET: live.aliyunSms.accessKeySecret,
            ALIYUN_SMS_SIGN_NAME: live.aliyunSms.signName,
          },
          why,
        ),
      );
    } else {
      problems.push(
        ...missing(
          {
            TENCENT_SMS_SECRET_ID: live.tencentSms.secretId,
            TENCENT_SMS_SECRET_KEY: live.tencentSms.secretKey,
            TENCENT_SMS_APP_ID: live.tencentSms.appId,
            TENCENT_SMS_SIGN_NAME: live.tencentSms.signName,
          },
          why,
        ),
      );
    }
    // Keyed by variable name so that a message can name what to set; a purpose without a template
    // becomes '', which missing() reports.
    const templates = Object.fromEntries(
      SMS_CODE_PURPOSES.map((p) => [templateVariable(p), live.smsTemplates[p] ?? '']),
    );
    problems.push(...missing(templates, `${why}: the template of that code's purpose`));
  } else if (config.smsProvider && config.smsProvider !== 'outbox') {
    problems.push(`SMS_PROVIDER "${config.smsProvider}" is not known: use aliyun or tencent.`);
  }
  if (config.storageProvider === 's3') {
    problems.push(
      ...missing(
        {
          S3_BUCKET: live.s3.bucket,
          S3_ACCESS_KEY_ID: live.s3.accessKeyId,
          S3_SECRET_ACCESS_KEY: live.s3.secretAccessKey,
        },
        'STORAGE_PROVIDER=s3',
      ),
    );
  } else if (config.storageProvider !== 'local') {
    // An empty STORAGE_PROVIDER ends up here too, since only "local" passes without further
    // settings.
    problems.push(`STORAGE_PROVIDER "${config.storageProvider}" is not known: use local or s3.`);
  }
  if (config.expressProvider === 'kuaidi100') {
    problems.push(
      ...missing(
        { KUAIDI100_CUSTOMER: live.kuaidi100.customer, KUAIDI100_KEY: live.kuaidi100.key },
        'EXPRESS_PROVIDER=kuaidi100',
      ),
    );
    // kuaidi100Express offers subscribe only when both the salt and the public address are set, so
    // a salt alone would leave pushes off without any error.
    if (live.kuaidi100.pushSalt && !config.publicUrl) {
      problems.push(
        "PUBLIC_URL is not set (KUAIDI100_PUSH_SALT: kuaidi100 pushes to the shop's public address).",
      );
    }
  } else if (config.expressProvider === 'remote') {
    problems.push(
      ...missing(
        { EXPRESS_API_KEY: config.expressApiKey, EXPRESS_API_URL: config.expressApiUrl },
        'EXPRESS_PROVIDER=remote',
      ),
    );
  } else if (config.expressProvider !== 'local') {
    // These are the same three names expressProvider accepts; a tracker added there must be added
    // here, or production reports it as unknown.
    problems.push(
      `EXPRESS_PROVIDER "${config.expressProvider}" is not known: use local, kuaidi100 or remote.`,
    );
  }
  return problems;
}

/**
 * Every reason a production start is refused, one line each; empty in development mode or when ready.
 * `more` takes the lines of settings that other parts check (payment providers, the audit key).
 */
export function productionProblems(config: Config, more: readonly string[] = []): string[] {
  // Returns before `more` is joined, so the caller's own lines are dropped in development as well.
  if (config.dev) return [];
  return [...standInProblems(config), ...settingProblems(config), ...more];
}

/** Refuses to start a production service that would fall back to a local stand-in. */
export function assertProductionReady(config: Config): void {
  if (config.dev) return;
  const problems = standInProblems(config);
  if (problems.length) throw new Error(problems.join('\n'));
}

/** Settings that production allows but that a shop of several instances gets wrong; logged at start. */
export function productionNotes(config: Config): string[] {
  if (config.dev) return [];
  const notes: string[] = [];
  // A configured database URL is what makes several instances possible to suspect; without one,
  // local uploads raise no note.
  if (config.databaseUrl && config.storageProvider === 'local') {
    notes.push(
      "Uploads stay in this machine's data folder: with more than one instance set STORAGE_PROVIDER=s3, or pictures uploaded through one are missing on the others.",
    );
  }
  if (config.trustProxy === false) {
    notes.push(
      'TRUST_PROXY is off: behind an https proxy, set it so that cookies are Secure and client addresses count.',
    );
  }
  return notes;
}
