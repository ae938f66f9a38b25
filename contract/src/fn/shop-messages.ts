import { z } from 'zod';
import { fn } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import { idText } from '../text.ts';
import type { ShopCareMessageRecord } from './care.ts';

/** A thread as the console lists it: whether it waits for the shop. */
export interface ShopThreadRow extends ShopCareMessageRecord {
  waiting: boolean;
  closed_at: number | null;
}

export const shopMessageFunctions = {
  /** The buyers' threads, the waiting ones first, newest first within each: `waiting` (=), `order_no` (=). */
  'shop/messages.threads': fn<ListAnswer<ShopThreadRow>>()(listQuerySchema, 'operator'),
  /** Closes a thread: it waits no more, until the buyer writes again. */
  'shop/messages.close': fn<{ msg: string }>()(z.object({ _id: idText('缺少留言编号') }), 'operator'),
  /** How many threads wait for the shop. */
  'shop/messages.waitingCount': fn<{ count: number }>()(z.object({}), 'operator'),
};
