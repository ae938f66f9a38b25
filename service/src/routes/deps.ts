import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Providers } from '../providers/index.ts';
import type { Services } from '../services.ts';
import type { AuditKey } from '../modules/audit/audit-key.ts';

/** What the plain HTTP routes are given by the app. */
export interface RouteDeps {
  db: Db;
  config: Config;
  providers: Providers;
  services: Services;
  /** The audit chain's key, for the routes that act for an operator. */
  auditKey: AuditKey;
}
