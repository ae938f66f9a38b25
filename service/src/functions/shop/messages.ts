/*
 * Shows the buyers' threads to the console, counts those waiting and closes one. Closing is the
 * only audited call; its entry targets the thread's id from the request, as nothing from the
 * result of `closeThread` is needed.
 */
import type { HandlerMap } from '../types.ts';
import { audited, change } from '../../modules/audit/audit.ts';
import { closeThread, shopThreads, waitingThreads } from '../../modules/care/console-threads.ts';

type ShopMessages = Pick<
  HandlerMap,
  'shop/messages.threads' | 'shop/messages.close' | 'shop/messages.waitingCount'
>;

/** The console's view of the buyers' threads. */
export const shopMessageHandlers: ShopMessages = {
  'shop/messages.threads': ({ db, data }) => shopThreads(db, data),
  'shop/messages.close': ({ db, data, now, act }) =>
    audited(
      db,
      act,
      (tx) => closeThread(tx, data._id, now),
      () => ({ targetId: data._id, summary: `客户留言 ${change('等待回复', '已关闭')}` }),
    ),
  'shop/messages.waitingCount': async ({ db }) => ({ count: await waitingThreads(db) }),
};
