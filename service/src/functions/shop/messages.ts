import type { HandlerMap } from '../types.ts';
import { closeThread, shopThreads, waitingThreads } from '../../modules/care/console-threads.ts';

type ShopMessages = Pick<
  HandlerMap,
  'shop/messages.threads' | 'shop/messages.close' | 'shop/messages.waitingCount'
>;

/** The console's view of the buyers' threads. */
export const shopMessageHandlers: ShopMessages = {
  'shop/messages.threads': ({ db, data }) => shopThreads(db, data),
  'shop/messages.close': ({ db, data, now }) => closeThread(db, data._id, now),
  'shop/messages.waitingCount': async ({ db }) => ({ count: await waitingThreads(db) }),
};
