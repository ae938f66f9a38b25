/*
 * Manages the shop's articles from listing to removal, with drafts included in the reads. Reads
 * turn a row into the console's record through one mapper, while writes go straight to the
 * `articles` table and take the time from the caller. A write that finds no such article ends in a
 * not-found error instead of passing silently.
 */
import type { z } from 'zod';
import type { Selectable } from 'kysely';
import type { articleFormSchema, ShopArticleRecord } from '@tovalen/contract';
import type { ArticlesTable } from '../../db/schema.ts';
import type { Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { sanitizeHtml } from '../html/sanitize.ts';

type ArticleForm = z.output<typeof articleFormSchema>;

/**
 * `is_show` is stored as 1 or 0 and leaves here as a boolean; a row without `updated_at` shows its
 * creation time instead.
 */
const toRecord = (r: Selectable<ArticlesTable>): ShopArticleRecord => ({
  _id: r.id,
  title: r.title,
  content: r.content,
  image: r.image,
  sort: Number(r.sort),
  is_show: Number(r.is_show) === 1,
  created_at: Number(r.created_at),
  updated_at: Number(r.updated_at ?? r.created_at),
});

/** Every article, drafts too, by sort and then newest first. */
export async function shopArticles(db: Db): Promise<{ rows: ShopArticleRecord[] }> {
  // The answer is cut at 500 rows without a sign that more exist.
  const rows = await db
    .selectFrom('articles')
    .selectAll()
    .orderBy('sort')
    .orderBy('created_at', 'desc')
    .limit(500)
    .execute();
  return { rows: rows.map(toRecord) };
}

export async function shopArticle(db: Db, id: string): Promise<ShopArticleRecord> {
  const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('文章不存在');
  return toRecord(row);
}

/** Edits the article `_id`, or creates one under `new_id` (or a new id); the HTML is sanitised. */
export async function saveArticle(
  db: Db,
  form: ArticleForm,
  now: number,
): Promise<{ id: string; created: boolean }> {
  // Both the edit and the insert write these values, so the HTML passes through the sanitiser on
  // either path.
  const values = {
    title: form.title,
    content: sanitizeHtml(form.content),
    image: form.image,
    sort: form.sort,
    is_show: form.is_show ? 1 : 0,
    updated_at: now,
  };
  if (form._id) {
    const done = await db.updateTable('articles').set(values).where('id', '=', form._id).executeTakeFirst();
    // The update itself tells whether the article exists: zero changed rows means the id is
    // unknown.
    if (Number(done.numUpdatedRows) !== 1) throw notFound('文章不存在');
    return { id: form._id, created: false };
  }
  // `||` makes an empty `new_id` count as not given.
  const id = form.new_id || newId(now);
  const done = await db
    .insertInto('articles')
    .values({ id, ...values, created_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .executeTakeFirst();
  // On a taken id the insert does nothing and returns no row, so creating never overwrites an
  // existing article.
  if (!done) throw refuse('该编号已被使用，请换一个或编辑原文章');
  return { id, created: true };
}

/** Publishes or withdraws an article; answers whether it was published before. */
export async function setArticleShown(db: Db, id: string, shown: boolean, now: number): Promise<boolean> {
  // Has to run before the update, as the answer is the state being replaced.
  const before = await db.selectFrom('articles').select('is_show').where('id', '=', id).executeTakeFirst();
  if (!before) throw notFound('文章不存在');
  await db
    .updateTable('articles')
    .set({ is_show: shown ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .execute();
  return Number(before.is_show) === 1;
}

export async function removeArticle(db: Db, id: string): Promise<void> {
  const done = await db.deleteFrom('articles').where('id', '=', id).executeTakeFirst();
  if (Number(done.numDeletedRows) !== 1) throw notFound('文章不存在');
}
