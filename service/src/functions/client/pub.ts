import type { HandlerMap } from '../types.ts';
import { mchInfoAnswer } from '../../modules/settings/mch-info.ts';
import { agreementText } from '../../routes/privacy.ts';

type Pub = Pick<HandlerMap, 'client/pub.getMchInfo' | 'client/pub.getPrivacyText'>;

export const pubHandlers: Pub = {
  'client/pub.getMchInfo': ({ db }) => mchInfoAnswer(db),
  'client/pub.getPrivacyText': async ({ db, data }) => {
    const content = await agreementText({ db }, Number(data.type ?? 3));
    return { success: content !== null, data: { content: content ?? '' } };
  },
};
