import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './index.ts';

/**
 * Agreement-configuration endpoint of the static privacy page: `{ type }` in, `{ success, data: { content } }`
 * out. Type 3 (the default) is the privacy policy, 2 the service agreement, 1 the sign-in agreement.
 */
export function registerPrivacyRoute(app: FastifyInstance, deps: RouteDeps): void {
  app.post('/api/agreement', async (req) => {
    const body = (req.body ?? {}) as { type?: unknown };
    const content = await agreementText(deps, Number(body.type ?? 3));
    return content === null
      ? { success: false, data: { content: '' } }
      : { success: true, data: { content } };
  });
}

export async function agreementText(
  deps: Pick<RouteDeps, 'db' | 'services'>,
  type: number,
): Promise<string | null> {
  const mch = await deps.services.mchInfo.get(deps.db);
  const byType: Record<number, string> = {
    1: mch.login_agreement,
    2: mch.service_agreement,
    3: mch.privacy_agreement,
  };
  const html = byType[type];
  if (html === undefined) return null;
  // The page shows plain text in a text area.
  return html
    .replace(/<(br|\/p|\/div|\/h\d|\/li)\s*\/?>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
