import type { Config } from '../config.ts';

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
}
