/*
 * Connects the four gift functions to the gift flow. The acting user is the context's user, not a
 * field of the request. Offering and accepting also take the shop's time zone, which listing and
 * declining do without.
 */
import type { HandlerMap } from '../types.ts';
import { acceptGift, declineGift, myGifts, offerGift } from '../../flows/gift.ts';

type BoxGift = Pick<
  HandlerMap,
  | 'client/blindBox.offerGift'
  | 'client/blindBox.getGifts'
  | 'client/blindBox.acceptGift'
  | 'client/blindBox.declineGift'
>;

/** Prizes given to friends. */
export const boxGiftHandlers: BoxGift = {
  'client/blindBox.offerGift': ({ db, user, data, now, config }) =>
    offerGift(db, user.id, data, now, config.shopTimeZone),
  'client/blindBox.getGifts': ({ db, user, data }) => myGifts(db, user.id, data.side),
  'client/blindBox.acceptGift': ({ db, user, data, now, config }) =>
    acceptGift(db, user.id, data._id, now, config.shopTimeZone),
  'client/blindBox.declineGift': ({ db, user, data, now }) => declineGift(db, user.id, data._id, now),
};
