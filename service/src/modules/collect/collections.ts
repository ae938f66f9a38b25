/*
 * Lets a user collect goods, tells whether one is collected, and lists them by page. A collection
 * is one row per user and goods, so isCollected looks for the row and setCollected adds or deletes
 * it. collectList reads a page of rows, then loads the goods of that page in a second query and
 * joins them in memory.
 */
import type { CollectRecord, ListQueryInput } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { goodsListColumns, listRecords } from '../goods/records.ts';
import { pageAnswer, planListQuery, type ListDeclaration } from '../list/list-query.ts';
import './tables.ts';

export async function isCollected(db: Db, userId: string, goodsId: string): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return Boolean(row);
}

/** Collects (`collect` true) or removes the collection of a goods; repeating either changes nothing. */
export async function setCollected(
  db: Db,
  userId: string,
  goodsId: string,
  collect: boolean,
  now: number,
): Promise<boolean> {
  if (!collect) {
    await db
      .deleteFrom('collections')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .execute();
    return false;
  }
  // Only adding looks the goods up, so a collection whose goods is gone can still be removed.
  const goods = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
  if (!goods) throw notFound('商品不存在或已删除');
  // On a repeat the first row and its time stay as they are, so the goods keeps its place in the
  // list.
  await db
    .insertInto('collections')
    .values({ id: newId(now), user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute();
  return true;
}

const collectListDeclaration: ListDeclaration<never, never> = {
  filters: {},
  sorts: [],
  defaultSort: [],
};

/** The user's collections, newest first. */
export async function collectList(db: Db, userId: string, query: ListQueryInput) {
  const plan = planListQuery(query, collectListDeclaration);
  const base = db.selectFrom('collections').where('user_id', '=', userId);
  // The id breaks ties between equal times; without it a row could repeat or go missing between
  // pages.
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'goods_id', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const goodsRows = rows.length
    ? await db
        .selectFrom('goods')
        .select(goodsListColumns)
        .where(
          'id',
          'in',
          rows.map((r) => r.goods_id),
        )
        .execute()
    : [];
  // The goods query sets no order, so the records follow `rows` and find their goods by id. One
  // not found gives null instead of dropping the row, which keeps the page in step with the count.
  const goods = new Map((await listRecords(db, goodsRows)).map((g) => [g._id, g]));
  const records: CollectRecord[] = rows.map((r) => ({
    _id: r.id,
    goods_id: r.goods_id,
    add_time: r.created_at,
    goods: goods.get(r.goods_id) ?? null,
  }));
  return pageAnswer(records, Number(count.n), plan);
}
