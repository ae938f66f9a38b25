/*
 * Answers the signed-in user's order list and group figures, confirms receipt and stores order
 * comments. Each handler passes the caller's own id to its module; two do more afterwards, as the
 * list gains its box parts and commenting drops cached goods records.
 */
import type { HandlerMap } from '../types.ts';
import { myOrderGroupNum, myOrderList } from '../../modules/order/list.ts';
import { confirmReceipt } from '../../modules/order/receipt.ts';
import { addOrderComments } from '../../modules/comment/order-comments.ts';
import { infoCache } from '../../modules/goods/goods-info.ts';
import { withBoxParts } from '../../modules/blind-box/records.ts';

type AfterSale = Pick<
  HandlerMap,
  | 'client/order.getMyOrderList'
  | 'client/user.getMyOrderGroupNum'
  | 'client/order.confirmReceipt'
  | 'client/order.addComment'
>;

export const orderListHandlers: AfterSale = {
  'client/order.getMyOrderList': async ({ db, user, data }) => {
    const page = await myOrderList(db, user.id, data);
    // Box orders carry their configuration and prizes for the cabinet.
    return { ...page, rows: await withBoxParts(db, page.rows) };
  },
  'client/user.getMyOrderGroupNum': async ({ db, user, data }) => ({
    groupArr: await myOrderGroupNum(db, user.id, data),
  }),
  'client/order.confirmReceipt': async ({ db, user, data, now }) => ({
    info: await confirmReceipt(db, user.id, data._id, now),
  }),
  'client/order.addComment': async ({ services, db, user, data, now }) => {
    const answer = await addOrderComments(db, user.id, data, now);
    // The kept goods records carry the comment count.
    const kept = infoCache(services.catalogue);
    // Runs after the comments are stored: dropping the records earlier would let a read in between
    // cache the old count again. A refused comment throws above and leaves the cache as it was.
    for (const line of answer.info.goods_sku_list) kept.delete(line.goods_id);
    return answer;
  },
};
