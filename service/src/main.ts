/*
 * Starts the service, in an order that matters: settings and keys are checked before the database
 * is opened, and migrations and demo data are finished before the app is built and listens. A bad
 * setting or key therefore ends the process with exit code 1 and the database untouched.
 */
import { loadConfig, type Config } from './config.ts';
import { openDatabase, refreshStatistics } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemo } from './seed/index.ts';
import { buildApp } from './server.ts';
import { logProcessWarnings } from './logging.ts';
import { productionNotes, productionProblems } from './providers/checks.ts';
import { paymentProblems } from './providers/payment/settings.ts';
import { loadPayKeys } from './modules/payment/pay-keys.ts';
import { PayPasswords } from './modules/payment/pay-password-hash.ts';
import { loadAuditKey } from './modules/audit/audit-key.ts';

/** A start that cannot go on: one plain line per reason, no stack trace. */
function refuseStart(lines: readonly string[]): never {
  process.stderr.write(lines.map((line) => `Tovalen cannot start: ${line}\n`).join(''));
  process.exit(1);
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  // The `never` return type lets the compiler treat `config` as assigned from here on.
  refuseStart([reason(err)]);
}
// The payment providers' missing settings join the checks of the other settings.
const problems = productionProblems(config, paymentProblems(config.payment));
if (problems.length) refuseStart(problems);

let payKeys: ReturnType<typeof loadPayKeys>;
let auditKey: ReturnType<typeof loadAuditKey>;
try {
  payKeys = loadPayKeys(config);
  auditKey = loadAuditKey(config);
} catch (err) {
  refuseStart([reason(err)]);
}
const database = openDatabase(config);
// Seeding and the app both rely on the current tables, so this has to finish first.
await migrateToLatest(database.db);
if (config.seedDemo) {
  await seedDemo(database.db, {
    now: Date.now(),
    zone: config.shopTimeZone,
    payPasswords: new PayPasswords(payKeys),
    catalogue: config.demoCatalogue,
  });
  await refreshStatistics(database.db, { full: true });
}
/**
 * Begins before the app is built, so warnings raised while building are held until `app.log`
 * exists.
 */
const warnings = logProcessWarnings();
const app = await buildApp({ config, database, payKeys, auditKey });
warnings.to(app.log);
for (const note of productionNotes(config)) app.log.warn(note);

const stop = async () => {
  // The app closes before the database, so work still finishing there keeps its connection.
  await app.close();
  await database.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: config.port, host: config.host });
app.log.info(
  `Tovalen is open on http://${config.dev ? 'localhost' : config.host}:${config.port} (${database.dialect}${config.dev ? ', development mode' : ''})`,
);
