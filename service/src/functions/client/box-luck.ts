import type { HandlerMap } from '../types.ts';
import { bestDraws, myLuck } from '../../modules/blind-box/luck.ts';

type BoxLuck = Pick<HandlerMap, 'client/blindBox.getMyLuck' | 'client/blindBox.getBestDraws'>;

/** The buyer's record of luck and the home page's ticker. */
export const boxLuckHandlers: BoxLuck = {
  'client/blindBox.getMyLuck': ({ db, user, now, config }) => myLuck(db, user.id, now, config.shopTimeZone),
  'client/blindBox.getBestDraws': ({ db, now }) => bestDraws(db, now),
};
