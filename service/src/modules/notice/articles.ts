/*
 * Reads one article by id and maps its row to the contract's record; an id without a row ends in a
 * not-found error.
 */
import type { ArticleRecord } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';

export async function articleInfo(db: Db, id: string): Promise<ArticleRecord> {
  const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('文章不存在或已删除');
  return { _id: row.id, title: row.title, content: row.content, image: row.image, add_time: row.created_at };
}
