import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Providers } from '../providers/index.ts';
import type { Services } from '../services.ts';

/** What the plain HTTP routes are given by the app. */
export interface RouteDeps {
  db: Db;
  config: Config;
  providers: Providers;
  services: Services;
}
