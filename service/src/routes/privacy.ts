import type { FastifyInstance } from 'fastify';
import { agreementText } from '../modules/settings/agreements.ts';
import type { RouteDeps } from './deps.ts';

/**
 * Agreement-configuration endpoint of the static privacy page: `{ type }` in, `{ success, data: { content } }`
 * out. Type 3 (the default) is the privacy policy, 2 the service agreement, 1 the sign-in agreement.
 */
export function registerPrivacyRoute(app: FastifyInstance, deps: RouteDeps): void {
  app.post('/api/agreement', async (req) => {
    const body = (req.body ?? {}) as { type?: unknown };
    const content = await agreementText(deps.services.mchInfo, deps.db, Number(body.type ?? 3));
    return content === null
      ? { success: false, data: { content: '' } }
      : { success: true, data: { content } };
  });
}
