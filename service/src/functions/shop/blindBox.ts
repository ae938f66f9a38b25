/*
 * Sets the odds of one box configuration from the submitted grades and answers the odds_version
 * that setOdds returns.
 */
import type { HandlerMap } from '../types.ts';
import { setOdds } from '../../modules/blind-box/odds.ts';

type ShopBlindBox = Pick<HandlerMap, 'shop/blindBox.setOdds'>;

export const shopBlindBoxHandlers: ShopBlindBox = {
  'shop/blindBox.setOdds': async ({ db, data, now }) => ({
    odds_version: await setOdds(db, data.config_id, data.grades, now),
  }),
};
