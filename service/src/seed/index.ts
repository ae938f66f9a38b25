import type { Db } from '../db/database.ts';
import { seedShell } from './shell.ts';
import { seedMall } from './mall.ts';
import { seedAccounts, seedOperator } from './accounts.ts';
import { seedMoney } from './money.ts';
import { seedBlindBoxes } from './blind-box.ts';
import { seedSalesman } from './salesman.ts';
import type { SeedOptions } from './options.ts';

/** Seeds the demo shop. Idempotent: what is there already is left as it is. Areas add their step here. */
export async function seedDemo(db: Db, opts: SeedOptions): Promise<void> {
  await seedShell(db, opts);
  await seedMall(db, opts);
  await seedAccounts(db, opts);
  await seedOperator(db, opts);
  await seedMoney(db, opts);
  await seedBlindBoxes(db, opts);
  await seedSalesman(db, opts);
}
