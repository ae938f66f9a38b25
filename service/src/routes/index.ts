/*
 * Attaches the groups of plain HTTP routes to the app, handing each the same deps. The upload and
 * sheet groups are awaited because they load the multipart plugin into scopes of their own; the
 * other groups return nothing to wait for.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps.ts';
import { registerPrivacyRoute } from './privacy.ts';
import { registerUploadRoutes } from './uploads.ts';
import { registerPaymentRoutes } from './payments.ts';
import { registerInviteRoute } from './invite.ts';
import { registerExpressPushRoute } from './express-push.ts';
import { registerHealthRoute } from './health.ts';
import { registerSheetRoutes } from './sheets.ts';

/** Plain HTTP routes beside the function endpoint (agreement text, uploads, payment notifications). */
export async function registerAppRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  registerPrivacyRoute(app, deps);
  await registerUploadRoutes(app, deps);
  registerPaymentRoutes(app, deps);
  registerInviteRoute(app, deps);
  registerExpressPushRoute(app, deps);
  registerHealthRoute(app, deps);
  await registerSheetRoutes(app, deps);
}
