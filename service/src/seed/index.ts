import type { Db } from '../db/database.ts';
import { seedShell } from './shell.ts';
import { seedMall } from './mall.ts';
import { seedAccounts, seedConsoleOperators, seedOperator } from './accounts.ts';
import { seedMoney } from './money.ts';
import { seedBlindBoxes } from './blind-box.ts';
import { seedPoolBox } from './pool-box.ts';
import { seedSalesman } from './salesman.ts';
import type { SeedOptions } from './options.ts';

/**
 * Seeds the demo shop. Idempotent: what is there already is left as it is. Areas add their step here, in
 * time order of the ledger rows they write, so every running balance follows the row before it.
 */
export async function seedDemo(db: Db, opts: SeedOptions): Promise<void> {
  await seedShell(db, opts);
  await seedMall(db, opts);
  await seedAccounts(db, opts);
  await seedOperator(db, opts);
  await seedConsoleOperators(db, opts);
  await seedMoney(db, opts);
  // The salesman's history lies in the past and the box credit is dated now: written in that order.
  await seedSalesman(db, opts);
  await seedBlindBoxes(db, opts);
  await seedPoolBox(db, opts);
}
