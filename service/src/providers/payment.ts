import type { Config } from '../config.ts';
import type { Providers } from './index.ts';
import { paymentProviders as choose } from './payment/index.ts';
import type { PaymentProviders } from './payment/provider.ts';

export type * from './payment/provider.ts';
export { header } from './payment/provider.ts';
export { sandboxPayments, SANDBOX_CASHIER_PATH } from './payment/sandbox.ts';
export type { SandboxProvider, SignedNotice } from './payment/sandbox.ts';
export { paymentSettingsProblems } from './payment/settings.ts';

declare module './index.ts' {
  interface Providers {
    /** By the app's provider code; null when no online payment is set up. */
    payments: PaymentProviders | null;
  }
}

export function paymentProviders(config: Config): Providers['payments'] {
  return choose(config.payment, config.dataDir);
}
