import type { HandlerMap } from '../types.ts';
import {
  addCareFollowUp,
  buyerCareMessage,
  buyerCareMessages,
  sendCareMessage,
} from '../../modules/care/messages.ts';
import { markThreadSeen } from '../../modules/care/seen.ts';

type Care = Pick<HandlerMap, Extract<keyof HandlerMap, `client/care.${string}`>>;

/** The buyer's messages to the shop. */
export const careHandlers: Care = {
  'client/care.sendMessage': ({ db, user, data, now }) => sendCareMessage(db, user.id, data, now),
  'client/care.addFollowUp': ({ db, user, data, now }) => addCareFollowUp(db, user.id, data, now),
  'client/care.getMyMessages': ({ db, user, data }) => buyerCareMessages(db, user.id, data),
  'client/care.getMessage': async ({ db, user, data, now }) => {
    const info = await buyerCareMessage(db, user.id, data._id);
    // Opened by the buyer: the shop's answer in it is no longer news.
    await markThreadSeen(db, user.id, data._id, now);
    return { info };
  },
};
