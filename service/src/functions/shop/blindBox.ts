/*
 * Lets the console create blind boxes, set their odds, fill them with prizes and put them on or
 * off sale. A write runs as a callback on `tx` inside `audited`, and a second callback turns its
 * result into the target and summary of the log entry. Creating, publishing and unpublishing a box
 * also clear the catalogue afterwards. The reads go straight to `db` and leave no entry.
 */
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
import { audited, change, yuan } from '../../modules/audit/audit.ts';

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

/**
 * Odds are held in hundredths of a percent: an `odds_bp` of 125 is divided by 100 and printed as
 * 1.25%, and 5 as 0.05%.
 */
const oddsText = (grades: { name: string; odds_bp: number }[]) =>
  grades.map((g) => `${g.name} ${(g.odds_bp / 100).toFixed(2)}%`).join('，');
/**
 * Gives UTC text ending in Z, not the shop's own time zone. A value that is no valid date makes
 * toISOString throw.
 */
const timeText = (ms: number) => new Date(ms).toISOString();

/**
 * The refill entry works the old stock back from the new one: adding 5 to reach 12 is recorded as
 * 7 to 12.
 */
export const shopBlindBoxHandlers: ShopBlindBox = {
  'shop/blindBox.setOdds': async ({ db, data, now, act }) => {
    // The notice period comes from the current box rules, not from the request, and is handed to
    // `scheduleOdds` along with the requested time.
    const { odds_notice_hours } = await boxRules(db);
    // When the version awaits publishing, the summary says so and leaves out its effective time.
    const scheduled = await audited(
      db,
      act,
      (tx) =>
        scheduleOdds(tx, data.config_id, data.grades, now, {
          effectiveTime: data.effective_time,
          noticeHours: odds_notice_hours,
          pity: data.pity,
        }),
      ({ version, awaits_publish }) => ({
        targetId: version.config_id,
        summary: `概率版本 → 第${version.version}版（${
          awaits_publish ? '上架时生效' : `${timeText(version.effective_time)} 生效`
        }）：${oddsText(version.grades)}`,
      }),
    );
    return { odds_version: scheduled.version, awaits_publish: scheduled.awaits_publish };
  },
  'shop/blindBox.createBox': async ({ db, data, now, services, act }) => {
    const made = await audited(
      db,
      act,
      (tx) => createBox(tx, data, now),
      (m) => ({
        targetId: m.config_id,
        summary: `新建盲盒 ${data.name}，售价 ${yuan(data.price)} 元，${data.grades.length} 个等级`,
      }),
    );
    // Comes after the audited write has finished: clearing earlier would let a read in between
    // keep the old rows. A write that throws never gets here.
    services.catalogue.clear();
    return made;
  },
  'shop/blindBox.refill': ({ db, data, act }) =>
    audited(
      db,
      act,
      (tx) => refillPrize(tx, data.pool_id, data.add),
      (r) => ({
        targetId: r.pool_id,
        summary: `奖池补货 +${data.add}：${change(String(r.stock - data.add), String(r.stock))}`,
      }),
    ),
  'shop/blindBox.addPrize': ({ db, data, now, act }) =>
    audited(
      db,
      act,
      (tx) => addPrize(tx, data, now),
      (r) => ({ targetId: r.pool_id, summary: `添加奖品 ${data.goods_sku_id}，库存 ${data.stock}` }),
    ),
  'shop/blindBox.getBoxList': ({ db }) => boxList(db),
  'shop/blindBox.getBox': async ({ db, data, now }) => ({
    box: await shopBox(db, data.config_id, now),
    ledger: (await drawLedger(db, data.config_id, 0, now)).rows,
  }),
  'shop/blindBox.getChecklist': ({ db, data, now }) => checklistOf(db, data.config_id, now),
  'shop/blindBox.publish': async ({ db, data, now, services, act }) => {
    // The remark about the confirmed price notice goes into the summary only when `publishBox`
    // returns a `price_warning`.
    const list = await audited(
      db,
      act,
      (tx) => publishBox(tx, data.config_id, data.confirm_price, now),
      (l) => ({
        targetId: data.config_id,
        summary: `${change('未上架', '已上架')}${l.price_warning ? '（已确认超过200元的提示）' : ''}`,
      }),
    );
    services.catalogue.clear();
    return list;
  },
  'shop/blindBox.unpublish': async ({ db, data, now, services, act }) => {
    const done = await audited(
      db,
      act,
      (tx) => unpublishBox(tx, data.config_id, now),
      () => ({ targetId: data.config_id, summary: change('已上架', '未上架') }),
    );
    services.catalogue.clear();
    return done;
  },
};
