import type { PayPasswords } from '../modules/payment/pay-password-hash.ts';

/** What every seeding step is given. */
export interface SeedOptions {
  now: number;
  /** The shop's time zone, whose days the demo's dated rows follow; Asia/Shanghai when not given. */
  zone?: string;
  /** Seals the demo pay passwords under the keys of the service. */
  payPasswords: PayPasswords;
  /** false: no categories, goods or boxes; the accounts, settings and texts only. */
  catalogue?: boolean;
}
