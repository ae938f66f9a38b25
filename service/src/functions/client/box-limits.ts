/*
 * Reads and changes a buyer's limits on blind boxes. The three changes share one path:
 * changeLimits gets a callback that derives the new state from the present one, and the record it
 * returns is spread into the answer beside a message.
 */
import type { HandlerMap } from '../types.ts';
import { askLimits, endPause, pauseFor } from '../../domain/box-limits.ts';
import { shopTimeText } from '../../domain/shop-time.ts';
import { changeLimits, limitsRecord } from '../../modules/blind-box/limits.ts';

type BoxLimits = Pick<
  HandlerMap,
  | 'client/blindBox.getLimits'
  | 'client/blindBox.setLimits'
  | 'client/blindBox.pause'
  | 'client/blindBox.endPause'
>;

/** The buyer's own limits on boxes. */
export const boxLimitHandlers: BoxLimits = {
  'client/blindBox.getLimits': ({ db, user, now, config }) =>
    limitsRecord(db, user.id, now, config.shopTimeZone),
  'client/blindBox.setLimits': async ({ db, user, data, now, config }) => {
    const record = await changeLimits(db, user.id, (s) => askLimits(s, data, now), now, config.shopTimeZone);
    // The message follows the returned record: one pending entry is enough to announce the 24 hour
    // wait, an empty list means it all applies now.
    return {
      msg: record.pending.length ? '已保存，放宽的限额将于24小时后生效' : '已保存，立即生效',
      ...record,
    };
  },
  'client/blindBox.pause': async ({ db, user, data, now, config }) => ({
    msg: `已暂停购买盲盒${data.days}天`,
    ...(await changeLimits(db, user.id, (s) => pauseFor(s, data.days, now), now, config.shopTimeZone)),
  }),
  'client/blindBox.endPause': async ({ db, user, now, config }) => {
    const zone = config.shopTimeZone;
    // Ending a pause need not lift it at once, so the message depends on the pause_until still in
    // the returned record.
    const record = await changeLimits(db, user.id, (s) => endPause(s, now), now, zone);
    const msg = record.pause_until
      ? `暂停将于${shopTimeText(record.pause_until, zone, 'YYYY-MM-DD HH:mm')}结束`
      : '当前没有暂停';
    return { msg, ...record };
  },
};
