import type { HandlerMap } from '../types.ts';
import { boxRules } from '../../modules/blind-box/settings.ts';
import { saveBoxRules, saveLevels, saveMchInfo } from '../../modules/settings/shop-settings.ts';

type ShopSettings = Pick<
  HandlerMap,
  | 'shop/settings.getMchInfo'
  | 'shop/settings.saveMchInfo'
  | 'shop/settings.saveLevels'
  | 'shop/settings.getBoxRules'
  | 'shop/settings.saveBoxRules'
>;

export const shopSettingsHandlers: ShopSettings = {
  'shop/settings.getMchInfo': async ({ db, services }) => ({ mchInfo: await services.mchInfo.get(db) }),
  'shop/settings.saveMchInfo': async ({ db, data, services }) => {
    await saveMchInfo(services.mchInfo, db, data);
    return { mchInfo: await services.mchInfo.get(db) };
  },
  'shop/settings.saveLevels': ({ db, data, services }) => saveLevels(services.mchInfo, db, data),
  'shop/settings.getBoxRules': async ({ db }) => ({ rules: await boxRules(db) }),
  'shop/settings.saveBoxRules': async ({ db, data, services }) => {
    await saveBoxRules(services.mchInfo, db, data);
    return { rules: await boxRules(db) };
  },
};
