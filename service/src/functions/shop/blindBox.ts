import type { HandlerMap } from '../types.ts';
import { scheduleOdds } from '../../modules/blind-box/odds.ts';
import { boxRules } from '../../modules/blind-box/settings.ts';
import {
  addPrize,
  boxList,
  checklistOf,
  createBox,
  publishBox,
  refillPrize,
  shopBox,
  unpublishBox,
} from '../../modules/blind-box/shop-boxes.ts';
import { drawLedger } from '../../modules/blind-box/draw-ledger.ts';

type ShopBlindBox = Pick<
  HandlerMap,
  | 'shop/blindBox.setOdds'
  | 'shop/blindBox.createBox'
  | 'shop/blindBox.refill'
  | 'shop/blindBox.addPrize'
  | 'shop/blindBox.getBoxList'
  | 'shop/blindBox.getBox'
  | 'shop/blindBox.getChecklist'
  | 'shop/blindBox.publish'
  | 'shop/blindBox.unpublish'
>;

export const shopBlindBoxHandlers: ShopBlindBox = {
  'shop/blindBox.setOdds': async ({ db, data, now }) => {
    const { odds_notice_hours } = await boxRules(db);
    const scheduled = await scheduleOdds(db, data.config_id, data.grades, now, {
      effectiveTime: data.effective_time,
      noticeHours: odds_notice_hours,
    });
    return { odds_version: scheduled.version, awaits_publish: scheduled.awaits_publish };
  },
  'shop/blindBox.createBox': async ({ db, data, now, services }) => {
    const made = await createBox(db, data, now);
    services.catalogue.clear();
    return made;
  },
  'shop/blindBox.refill': ({ db, data }) => refillPrize(db, data.pool_id, data.add),
  'shop/blindBox.addPrize': ({ db, data, now }) => addPrize(db, data, now),
  'shop/blindBox.getBoxList': ({ db }) => boxList(db),
  'shop/blindBox.getBox': async ({ db, data, now }) => ({
    box: await shopBox(db, data.config_id, now),
    ledger: (await drawLedger(db, data.config_id, 0, now)).rows,
  }),
  'shop/blindBox.getChecklist': ({ db, data, now }) => checklistOf(db, data.config_id, now),
  'shop/blindBox.publish': async ({ db, data, now, services }) => {
    const list = await publishBox(db, data.config_id, data.confirm_price, now);
    services.catalogue.clear();
    return list;
  },
  'shop/blindBox.unpublish': async ({ db, data, now, services }) => {
    const done = await unpublishBox(db, data.config_id, now);
    services.catalogue.clear();
    return done;
  },
};
