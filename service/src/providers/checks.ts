import type { Config } from '../config.ts';

export const MISSING_PAY_KEYS =
  'Production mode needs the pay password keys: set PAY_PASSWORD_KEYS ("version:base64key", newest first) or PAY_PASSWORD_KEY_FILE, kept outside the database and its backups.';

export const MISSING_AUDIT_KEY =
  'Production mode needs the audit key: set AUDIT_KEY (base64, at least 32 random bytes) or AUDIT_KEY_FILE, kept outside the database and its backups.';

/** Refuses to start a production service that would fall back to a local stand-in. */
export function assertProductionReady(config: Config): void {
  if (config.dev) return;
  if (!config.smsProvider || config.smsProvider === 'outbox') {
    throw new Error(
      'Production mode needs a real SMS provider: set SMS_PROVIDER (the local outbox is for development only).',
    );
  }
  if (config.paymentProvider === 'sandbox') {
    throw new Error(
      'The sandbox payment provider is for development only: set PAYMENT_PROVIDER or leave it empty.',
    );
  }
  if (!config.payPasswordKeys && !config.payPasswordKeyFile) throw new Error(MISSING_PAY_KEYS);
  if (!config.auditKey && !config.auditKeyFile) throw new Error(MISSING_AUDIT_KEY);
}
