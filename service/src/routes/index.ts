import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Providers } from '../providers/index.ts';
import type { Services } from '../services.ts';
import { registerPrivacyRoute } from './privacy.ts';
import { registerUploadRoutes } from './uploads.ts';
import { registerPaymentRoutes } from './payments.ts';
import { registerInviteRoute } from './invite.ts';

export interface RouteDeps {
  db: Db;
  config: Config;
  providers: Providers;
  services: Services;
}

/** Plain HTTP routes beside the function endpoint (agreement text, uploads, payment notifications). */
export async function registerAppRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  registerPrivacyRoute(app, deps);
  await registerUploadRoutes(app, deps);
  registerPaymentRoutes(app, deps);
  registerInviteRoute(app, deps);
}
