/*
 * Answers the shop's mchInfo, with a root path worked out from the configured public URL and the
 * request's origin, and the agreement texts.
 */
import type { HandlerMap } from '../types.ts';
import { agreementText } from '../../modules/settings/agreements.ts';
import { shopRootPath } from '../../modules/settings/public-address.ts';

type Pub = Pick<HandlerMap, 'client/pub.getMchInfo' | 'client/pub.getPrivacyText'>;

export const pubHandlers: Pub = {
  'client/pub.getMchInfo': ({ services, db, config, origin, now }) =>
    services.mchInfo.answer(db, now, shopRootPath('', config.publicUrl, origin)),
  'client/pub.getPrivacyText': async ({ services, db, data }) => {
    // A request without a type gets text 3.
    const content = await agreementText(services.mchInfo, db, Number(data.type ?? 3));
    // Only null counts as missing; an empty text is still a success.
    return { success: content !== null, data: { content: content ?? '' } };
  },
};
