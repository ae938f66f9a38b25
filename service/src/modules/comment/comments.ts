/*
 * Reads one page of a goods' shown comments together with the count of all that match, both built
 * from the same base query so that they apply the same filter. planListQuery works out the page
 * and pageAnswer wraps the result.
 */
import type { CommentRecord, FnInput } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { pageAnswer, planListQuery, type ListDeclaration } from '../list/list-query.ts';
import './tables.ts';

const commentListDeclaration: ListDeclaration<never, never> = { filters: {}, sorts: [], defaultSort: [] };

/** The shown comments of a goods, newest first. */
export async function goodsComments(db: Db, query: FnInput<'client/pub.getGoodsComments'>) {
  const plan = planListQuery(query, commentListDeclaration);
  const base = db
    .selectFrom('goods_comments')
    .where('goods_id', '=', query.goods_id)
    .where('is_show', '=', 1);
  // Comments stored by one submission share a creation time, so the id settles their order and
  // keeps pages from overlapping.
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const records: CommentRecord[] = rows.map((r) => ({
    _id: r.id,
    goods_id: r.goods_id,
    sku_name: r.sku_name,
    user: { nickname: r.nickname, avatar: r.avatar },
    rate: r.rate,
    content: r.content,
    images: JSON.parse(r.images) as string[],
    reply: r.reply,
    add_time: r.created_at,
  }));
  return pageAnswer(records, Number(count.n), plan);
}
