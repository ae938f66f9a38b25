import type { Config } from '../config.ts';
import type { Providers } from './index.ts';
import { expressProvider } from './express/index.ts';
import { mailProvider } from './mail.ts';
import { paymentProviders } from './payment.ts';
import { smsProvider } from './sms.ts';
import { storageProvider } from './storage/index.ts';

/** The outside services of one app, as the settings choose them; `overrides` puts others in their place. */
export function createProviders(config: Config, overrides: Partial<Providers> = {}): Providers {
  return {
    sms: smsProvider(config),
    mail: mailProvider(config),
    storage: storageProvider(config),
    payments: paymentProviders(config),
    express: expressProvider(config),
    ...overrides,
  };
}
