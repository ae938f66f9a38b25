/*
 * Takes a buyer's reviews of the lines of one received order. The pictures are checked first; then
 * a single transaction locks the order and its goods, marks each line as reviewed, stores the
 * review, raises the goods' comment count and finally updates the order. A refusal at any step
 * throws out of the transaction, so a list of reviews is saved whole or not at all.
 */
import { OrderCodes, OrderStatus, type OrderRecord } from '@tovalen/contract';
import { lockInOrder, writeTx, type Db } from '../../db/database.ts';
import { AppError, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { findOrder, orderLines, orderRecord, withEvent } from '../order/records.ts';
import { isOwnUpload } from '../upload/uploads.ts';
import './tables.ts';
import '../goods/tables.ts';

export interface LineReview {
  _id: string;
  rate: number;
  content: string;
  images: string[];
}

/**
 * The buyer reviews lines of a received order, each line once (its unique key keeps a repeat out), with
 * pictures of their own uploads only. Reviewing the last line completes the order: 5 → 6.
 */
export async function addOrderComments(
  db: Db,
  userId: string,
  input: { _id: string; list: LineReview[] },
  now: number,
): Promise<{ msg: string; info: OrderRecord }> {
  // Runs before the transaction, so no lock is held while the uploads are looked up.
  for (const review of input.list) {
    for (const url of review.images) {
      if (!(await isOwnUpload(db, url, userId))) throw refuse('只能使用自己上传的图片');
    }
  }
  return writeTx(db, async (tx) => {
    // With the order row locked, two submissions for the same order take turns, and the later one
    // reads the lines as the earlier one left them.
    const row = await findOrder(tx, { _id: input._id }, { lock: true });
    if (!row || row.user_id !== userId) throw new AppError(OrderCodes.ORDER_NOT_FOUND, '订单不存在');
    if (row.status !== OrderStatus.RECEIVED) throw refuse('订单当前状态不可评价');
    const lines = await orderLines(tx, row.id);
    const byId = new Map(lines.map((l) => [l.id, l]));
    // The goods are locked together before the loop updates them in the order the buyer sent. An
    // id that is not in this order yields undefined here and is refused in the loop.
    await lockInOrder(tx, { goods: input.list.map((r) => byId.get(r._id)?.goods_id) });
    const seen = new Set<string>();
    const user = await tx
      .selectFrom('users')
      .select(['nickname', 'avatar'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    for (const review of input.list) {
      const line = byId.get(review._id);
      if (!line) throw refuse('评价的商品不属于该订单');
      if (seen.has(line.id)) throw refuse('同一件商品只能评价一次');
      seen.add(line.id);
      // The is_comment = 0 condition makes the mark a one-time claim: a line reviewed earlier
      // updates no row, and the throw undoes the whole submission.
      const marked = await tx
        .updateTable('order_lines')
        .set({ is_comment: 1 })
        .where('id', '=', line.id)
        .where('is_comment', '=', 0)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) throw refuse(`「${line.goods_name}」已评价过了`);
      await tx
        .insertInto('goods_comments')
        .values({
          id: newId(now),
          goods_id: line.goods_id,
          user_id: userId,
          nickname: user.nickname,
          avatar: user.avatar,
          sku_name: line.sku_name,
          rate: review.rate,
          content: review.content,
          images: JSON.stringify(review.images),
          reply: '',
          is_show: 1,
          order_id: row.id,
          order_line_id: line.id,
          created_at: now,
        })
        .execute();
      await tx
        .updateTable('goods')
        .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
        .where('id', '=', line.goods_id)
        .execute();
    }
    // lines was read before the loop, so its flags miss the reviews just made and seen supplies
    // them. With three lines, one flagged earlier and two in seen, the order is done; with only
    // one in seen it stays received.
    const done = lines.every((l) => l.is_comment === 1 || seen.has(l.id));
    await tx
      .updateTable('orders')
      .set({
        ...(done ? { status: OrderStatus.COMPLETED, comment_time: now, complete_time: now } : {}),
        updated_at: now,
        timeline: withEvent(row, { oper_type: 'my', msg: '买家已评价', time: now }),
      })
      .where('id', '=', row.id)
      .where('status', '=', OrderStatus.RECEIVED)
      .execute();
    return {
      msg: done ? '评价成功' : '评价成功，还有商品待评价',
      info: await orderRecord(tx, (await findOrder(tx, { _id: row.id }))!),
    };
  });
}
