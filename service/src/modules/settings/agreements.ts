import type { Db } from '../../db/database.ts';
import type { MchInfoKeeper } from './mch-info.ts';

/**
 * The shop's agreement of a type as plain text: 3 the privacy policy, 2 the service agreement, 1 the sign-in
 * agreement; null for another type.
 */
export async function agreementText(mchInfo: MchInfoKeeper, db: Db, type: number): Promise<string | null> {
  const mch = await mchInfo.get(db);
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
