/*
 * Serves one article to readers by id; because the `is_show` condition sits in the query itself, a
 * draft and an unknown id end in the same empty result.
 */
import type { ArticleRecord } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';

/** A published article; a draft is not found. */
export async function articleInfo(db: Db, id: string): Promise<ArticleRecord> {
  const row = await db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .executeTakeFirst();
  // `executeTakeFirst` answers undefined without a match, so this check must come before the
  // fields are read.
  if (!row) throw notFound('文章不存在或已删除');
  return {
    _id: row.id,
    title: row.title,
    content: row.content,
    image: row.image,
    add_time: Number(row.created_at),
  };
}
