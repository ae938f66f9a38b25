/*
 * Reads and saves the shop's information, member levels and blind box rules. The information is
 * served through `services.mchInfo`, which keeps copies, so saving it or the levels drops them
 * after the audited write. The box rules are read with `boxRules`.
 */
import type { HandlerMap } from '../types.ts';
import { boxRules } from '../../modules/blind-box/settings.ts';
import { saveBoxRules, saveLevels, saveMchInfo } from '../../modules/settings/shop-settings.ts';
import { audited } from '../../modules/audit/audit.ts';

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
  'shop/settings.saveMchInfo': async ({ db, data, services, act }) => {
    // The service is handed in beside `tx`, so the save itself still runs on the transaction.
    await audited(
      db,
      act,
      (tx) => saveMchInfo(services.mchInfo, tx, data),
      () => ({ targetId: 'mchInfo', summary: `店铺设置：${data.name}` }),
    );
    // Kept copies read before the commit are dropped.
    services.mchInfo.forget();
    // With the kept copies dropped, this reads the saved values and not the earlier ones.
    return { mchInfo: await services.mchInfo.get(db) };
  },
  'shop/settings.saveLevels': async ({ db, data, services, act }) => {
    // The entry is built from the rules `saveLevels` returns. A promotion level's `ratio` is
    // printed as it stands: 5 reads 5%.
    const saved = await audited(
      db,
      act,
      (tx) => saveLevels(services.mchInfo, tx, data),
      (r) => ({
        targetId: 'mchInfo',
        summary: `会员等级 ${r.vip_level_rule.length} 个，推广等级：${r.fx_level_rule
          .map((l) => `${l.name} ${l.ratio}%`)
          .join('，')}`,
      }),
    );
    services.mchInfo.forget();
    return saved;
  },
  'shop/settings.getBoxRules': async ({ db }) => ({ rules: await boxRules(db) }),
  'shop/settings.saveBoxRules': async ({ db, data, services, act }) => {
    // The recycle rate is divided by 100 for the entry, so 6000 reads 60%; the notice period is
    // already in hours.
    await audited(
      db,
      act,
      (tx) => saveBoxRules(services.mchInfo, tx, data),
      () => ({
        targetId: 'blindBoxRules',
        summary: `盲盒规则：回收 ${data.recycle_rate_bp / 100}%，概率公示 ${data.odds_notice_hours} 小时`,
      }),
    );
    return { rules: await boxRules(db) };
  },
};
