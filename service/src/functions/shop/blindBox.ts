import type { HandlerMap } from '../types.ts';
import { scheduleOdds } from '../../modules/blind-box/odds.ts';
import { boxRules } from '../../modules/blind-box/settings.ts';

type ShopBlindBox = Pick<HandlerMap, 'shop/blindBox.setOdds'>;

export const shopBlindBoxHandlers: ShopBlindBox = {
  'shop/blindBox.setOdds': async ({ db, data, now }) => {
    const { odds_notice_hours } = await boxRules(db);
    const scheduled = await scheduleOdds(db, data.config_id, data.grades, now, {
      effectiveTime: data.effective_time,
      noticeHours: odds_notice_hours,
    });
    return { odds_version: scheduled.version, awaits_publish: scheduled.awaits_publish };
  },
};
