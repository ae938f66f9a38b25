/*
 * Lists, saves and removes the shop's notices. Saving handles both cases: with `_id` it first
 * looks up the stored notice, without it a new id is made, and either way the full record goes to
 * `putNotice`.
 */
import type { z } from 'zod';
import type { noticeFormSchema, ShopNoticeRecord } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { putNotice } from './notices.ts';
import './tables.ts';

type NoticeForm = z.output<typeof noticeFormSchema>;

export async function shopNotices(db: Db): Promise<{ rows: ShopNoticeRecord[] }> {
  const rows = await db
    .selectFrom('notices')
    .selectAll()
    .orderBy('sort')
    .orderBy('created_at', 'desc')
    .limit(500)
    .execute();
  return {
    rows: rows.map((r) => ({
      _id: r.id,
      title: r.title,
      content: r.content,
      sort: Number(r.sort),
      is_show: Number(r.is_show) === 1,
      created_at: Number(r.created_at),
    })),
  };
}

export async function saveNotice(db: Db, form: NoticeForm, now: number): Promise<string> {
  const before = form._id
    ? await db
        .selectFrom('notices')
        .select(['id', 'created_at'])
        .where('id', '=', form._id)
        .executeTakeFirst()
    : undefined;
  // Without this check an unknown `_id` would reach `putNotice` like that of a real notice.
  if (form._id && !before) throw notFound('公告不存在');
  const id = form._id ?? newId(now);
  // An edit hands over the stored creation time, not `now`, since the list orders notices of equal
  // `sort` by it.
  await putNotice(db, { ...form, id, created_at: before ? Number(before.created_at) : now });
  return id;
}

export async function removeNotice(db: Db, id: string): Promise<void> {
  const done = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  // Removing the same notice a second time deletes no row and ends here.
  if (Number(done.numDeletedRows) !== 1) throw notFound('公告不存在');
}
