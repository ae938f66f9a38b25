import type { HandlerMap } from '../types.ts';
import {
  addCareFollowUp,
  buyerCareMessage,
  buyerCareMessages,
  sendCareMessage,
} from '../../modules/care/messages.ts';

type Care = Pick<HandlerMap, Extract<keyof HandlerMap, `client/care.${string}`>>;

/** The buyer's messages to the shop. */
export const careHandlers: Care = {
  'client/care.sendMessage': ({ db, user, data, now }) => sendCareMessage(db, user.id, data, now),
  'client/care.addFollowUp': ({ db, user, data, now }) => addCareFollowUp(db, user.id, data, now),
  'client/care.getMyMessages': ({ db, user, data }) => buyerCareMessages(db, user.id, data),
  'client/care.getMessage': async ({ db, user, data }) => ({
    info: await buyerCareMessage(db, user.id, data._id),
  }),
};
