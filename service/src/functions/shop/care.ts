/*
 * Lists the buyers' messages for the shop and stores its answers. An answer is an audited write
 * made in the name of `act.operatorId`; its log entry names the message and the change of state,
 * not the text of the answer.
 */
import type { HandlerMap } from '../types.ts';
import { answerCareMessage, shopCareMessages } from '../../modules/care/messages.ts';
import { audited, change } from '../../modules/audit/audit.ts';

type ShopCare = Pick<HandlerMap, Extract<keyof HandlerMap, `shop/care.${string}`>>;

/** The shop's side of the buyers' messages. */
export const shopCareHandlers: ShopCare = {
  'shop/care.getMessages': ({ db, data }) => shopCareMessages(db, data),
  'shop/care.answer': ({ db, data, now, act }) =>
    audited(
      db,
      act,
      (tx) => answerCareMessage(tx, act.operatorId, data, now),
      ({ info }) => ({ targetId: info._id, summary: `留言 ${change('待回复', '已回复')}` }),
    ),
};
