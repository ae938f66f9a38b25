/*
 * Reads notices for display and stores them. The reads share one query that admits only rows with
 * `is_show` 1, so a hidden notice is missing from the bar, the list and its total, and by id it is
 * answered as not found.
 */
import type { ListQueryInput, NoticeRecord } from '@tovalen/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';
import { sanitizeHtml } from '../html/sanitize.ts';
import { pageAnswer, planListQuery, type ListDeclaration } from '../list/list-query.ts';
import type { NoticesTable } from './tables.ts';

const INDEX_NOTICES = 5;

const toRecord = (r: Selectable<NoticesTable>): NoticeRecord => ({
  _id: r.id,
  title: r.title,
  content: r.content,
  add_time: r.created_at,
});

const shown = (db: Db) => db.selectFrom('notices').where('is_show', '=', 1);

/** The notices of the notice bar: the first few by sort, newest first among equals. */
export async function indexNotices(db: Db): Promise<NoticeRecord[]> {
  const rows = await shown(db)
    .selectAll()
    .orderBy('sort')
    .orderBy('created_at', 'desc')
    .limit(INDEX_NOTICES)
    .execute();
  return rows.map(toRecord);
}

/**
 * With nothing declared, a query naming any filter or sort is refused, even one with an empty
 * value.
 */
const noticeListDeclaration: ListDeclaration<never, never> = { filters: {}, sorts: [], defaultSort: [] };

export async function noticeList(db: Db, query: ListQueryInput) {
  const plan = planListQuery(query, noticeListDeclaration);
  // `id` settles equal `created_at` values, so such rows keep one order from page to page.
  const [rows, count] = await Promise.all([
    shown(db)
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    shown(db)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return pageAnswer(rows.map(toRecord), Number(count.n), plan);
}

export async function noticeInfo(db: Db, id: string): Promise<NoticeRecord> {
  const row = await shown(db).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('公告不存在或已下线');
  return toRecord(row);
}

/** Stores a notice (new or changed); its HTML is sanitised on the way in. */
export async function putNotice(
  db: Db,
  n: { id: string; title: string; content: string; sort?: number; is_show?: boolean; created_at: number },
): Promise<void> {
  // Defaults apply to changes too: leaving out `is_show` shows a hidden notice again, and leaving
  // out `sort` resets it to 0.
  const values = {
    title: n.title,
    content: sanitizeHtml(n.content),
    sort: n.sort ?? 0,
    is_show: n.is_show === false ? 0 : 1,
  };
  // `created_at` is only inserted, so a changed notice keeps its first time and its place in the
  // list.
  await db
    .insertInto('notices')
    .values({ id: n.id, ...values, created_at: n.created_at })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}
