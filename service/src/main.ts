import { loadConfig } from './config.ts';
import { openDatabase, refreshStatistics } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemo } from './seed/index.ts';
import { buildApp } from './server.ts';
import { assertProductionReady } from './providers/checks.ts';
import { loadPayKeys } from './modules/payment/pay-keys.ts';
import { PayPasswords } from './modules/payment/pay-password-hash.ts';

const config = loadConfig();
assertProductionReady(config);
const payKeys = loadPayKeys(config);
const database = openDatabase(config);
await migrateToLatest(database.db);
if (config.seedDemo) {
  await seedDemo(database.db, {
    now: Date.now(),
    zone: config.shopTimeZone,
    payPasswords: new PayPasswords(payKeys),
  });
  await refreshStatistics(database.db, { full: true });
}
const app = await buildApp({ config, database, payKeys });

const stop = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: config.port, host: config.host });
app.log.info(
  `Tovalen is open on http://localhost:${config.port} (${database.dialect}${config.dev ? ', development mode' : ''})`,
);
