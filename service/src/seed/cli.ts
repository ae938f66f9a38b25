/*
 * Brings the configured database to the latest schema, seeds it with one clock reading and the
 * configured time zone, then closes it, awaiting each step in turn.
 */
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemo } from './index.ts';
import { loadPayKeys } from '../modules/payment/pay-keys.ts';
import { PayPasswords } from '../modules/payment/pay-password-hash.ts';

const config = loadConfig();
const database = openDatabase(config);
await migrateToLatest(database.db);
await seedDemo(database.db, {
  now: Date.now(),
  zone: config.shopTimeZone,
  payPasswords: new PayPasswords(loadPayKeys(config)),
});
await database.close();
