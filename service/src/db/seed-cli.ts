/*
 * Migrates the configured database, then fills it with demo data.
 */
import { loadConfig } from '../config.ts';
import { openDatabase } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { seedDemo } from './seed/index.ts';

const config = loadConfig();
const database = openDatabase(config);
// Awaited before seeding, which needs the tables migrations create.
await migrateToLatest(database.db);
await seedDemo(database.db, { now: Date.now(), zone: config.shopTimeZone });
await database.close();
