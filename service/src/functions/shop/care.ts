import type { HandlerMap } from '../types.ts';
import { answerCareMessage, shopCareMessages } from '../../modules/care/messages.ts';

type ShopCare = Pick<HandlerMap, Extract<keyof HandlerMap, `shop/care.${string}`>>;

/** The shop's side of the buyers' messages. */
export const shopCareHandlers: ShopCare = {
  'shop/care.getMessages': ({ db, data }) => shopCareMessages(db, data),
  'shop/care.answer': ({ db, user, data, now }) => answerCareMessage(db, user.id, data, now),
};
