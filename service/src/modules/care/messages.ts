/*
 * Keeps the message threads between buyers and the shop: a care_messages row holds a thread's
 * state, and care_posts holds its entries. A buyer's turn passes admitBuyerPost before anything is
 * written, then sets the thread to open; the shop's answer sets it to answered. Each turn also
 * moves updated_at, which the lists sort by, and writes row and entry in one transaction. The
 * lists share messagePage, then withPosts and, for the shop, withBuyers dress the rows; these pair
 * records with rows by position, so the order must not change in between.
 */
import {
  CARE_LIMITS,
  Codes,
  type CareMessageRecord,
  type CarePostRecord,
  type ListQueryInput,
  type ShopCareMessageRecord,
} from '@tovalen/contract';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { AppError, notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { pageAnswer, planListQuery, type ListDeclaration, type ListPlan } from '../list/list-query.ts';
import { isOwnUpload } from '../upload/uploads.ts';
import type { CareMessageRow, CarePostRow } from './tables.ts';
import './tables.ts';

/**
 * In milliseconds, the unit of the `now` it is subtracted from.
 */
const HOUR = 3600 * 1000;

/**
 * What a buyer sends to start a thread. An empty order_id means the message is about no order; the
 * images are URLs, checked as the buyer's own uploads.
 */
export interface CareMessageInput {
  subject: string;
  content: string;
  order_id: string;
  images: string[];
}

/**
 * A further entry for an existing thread, named by `_id`. addCareFollowUp checks that the thread
 * belongs to the buyer.
 */
export interface CareFollowUpInput {
  _id: string;
  content: string;
  images: string[];
}

/**
 * Turns a stored entry into what clients read. The pictures are JSON text: entries that are not
 * strings are dropped, so `["a",1]` gives only "a", and text that does not parse or is no list
 * gives none. The author's id is left out; only the side, buyer or shop, is told.
 */
function postRecord(row: CarePostRow): CarePostRecord {
  let images: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.images);
    if (Array.isArray(parsed)) images = parsed.filter((x): x is string => typeof x === 'string');
  } catch {
    // an unreadable list shows no pictures
  }
  return { _id: row.id, from: row.author, content: row.content, images, _add_time: row.created_at };
}

/**
 * A thread without an order is stored with a null order_id and answered with an empty string, so
 * clients get a string either way.
 */
function messageRecord(row: CareMessageRow, posts: CarePostRow[]): CareMessageRecord {
  return {
    _id: row.id,
    subject: row.subject,
    order_id: row.order_id ?? '',
    order_no: row.order_no,
    status: row.status,
    _add_time: row.created_at,
    update_time: row.updated_at,
    posts: posts.map(postRecord),
  };
}

/** The messages with their threads, in the order of `rows`. */
export async function withPosts(db: Db, rows: CareMessageRow[]): Promise<CareMessageRecord[]> {
  if (!rows.length) return [];
  // One query fetches the entries of all threads. They come oldest first, with the id settling
  // equal times, and grouping them below keeps that order inside each thread.
  const posts = await db
    .selectFrom('care_posts')
    .selectAll()
    .where(
      'message_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const byMessage = new Map<string, CarePostRow[]>();
  for (const post of posts) {
    const list = byMessage.get(post.message_id) ?? [];
    list.push(post);
    byMessage.set(post.message_id, list);
  }
  // Goes by `rows`, not by the map, so the answer has one record per row in the same order; a
  // thread without entries gets an empty list.
  return rows.map((row) => messageRecord(row, byMessage.get(row.id) ?? []));
}

/**
 * Takes the buyer's turn within the hourly limit and checks the pictures: serialised per buyer, so a
 * burst of messages at once holds the limit exactly.
 */
async function admitBuyerPost(tx: Db, userId: string, images: string[], now: number): Promise<void> {
  // Must come before the count: otherwise two messages at once could both read one below the limit
  // and both pass. It needs the caller's transaction, in which the entry is also inserted.
  await lockKeys(tx, `care:${userId}`);
  // Counts entries, so new threads and follow-ups share one limit, and the shop's answers are left
  // out. An entry exactly one hour old no longer counts.
  const recent = await tx
    .selectFrom('care_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('author_id', '=', userId)
    .where('author', '=', 'buyer')
    .where('created_at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  // The count does not include the entry being sent, hence `>=`: with a limit of 5, the fifth
  // passes on a count of 4 and the sixth is refused.
  if (Number(recent.n) >= CARE_LIMITS.perHour) {
    throw new AppError(Codes.RATE_LIMITED, `每小时最多留言${CARE_LIMITS.perHour}次，请稍后再试`);
  }
  for (const url of images) {
    if (!(await isOwnUpload(tx, url, userId))) throw refuse('只能使用自己上传的图片');
  }
}

/**
 * Adds the entry only. The caller sets the thread's status and updated_at in the same transaction,
 * or the thread would keep its old place and state in the lists.
 */
async function insertPost(
  tx: Db,
  post: { messageId: string; author: 'buyer' | 'shop'; authorId: string; content: string; images: string[] },
  now: number,
): Promise<void> {
  await tx
    .insertInto('care_posts')
    .values({
      id: newId(now),
      message_id: post.messageId,
      author: post.author,
      author_id: post.authorId,
      content: post.content,
      images: JSON.stringify(post.images),
      created_at: now,
    })
    .execute();
}

/**
 * The owner is part of the condition, so another buyer's thread gets the same answer as one that
 * does not exist.
 */
async function buyerMessageRow(db: Db, userId: string, id: string): Promise<CareMessageRow> {
  const row = await db
    .selectFrom('care_messages')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound('留言不存在');
  return row;
}

/**
 * The assertion holds because withPosts gives one record for each row.
 */
async function oneMessage(db: Db, row: CareMessageRow): Promise<CareMessageRecord> {
  return (await withPosts(db, [row]))[0]!;
}

/** A new message of the buyer, about one of the buyer's own orders or none. */
export async function sendCareMessage(
  db: Db,
  userId: string,
  input: CareMessageInput,
  now: number,
): Promise<{ msg: string; info: CareMessageRecord }> {
  return writeTx(db, async (tx) => {
    await admitBuyerPost(tx, userId, input.images, now);
    let orderNo = '';
    if (input.order_id) {
      const order = await tx
        .selectFrom('orders')
        .select(['user_id', 'order_no'])
        .where('id', '=', input.order_id)
        .executeTakeFirst();
      // Another's order reads as none at all.
      if (!order || order.user_id !== userId) throw notFound('订单不存在');
      // The number is copied into the thread, so lists can show and filter by it without reading
      // the order.
      orderNo = order.order_no;
    }
    const id = newId(now);
    await tx
      .insertInto('care_messages')
      .values({
        id,
        user_id: userId,
        subject: input.subject,
        order_id: input.order_id || null,
        order_no: orderNo,
        status: 'open',
        created_at: now,
        updated_at: now,
      })
      .execute();
    await insertPost(
      tx,
      { messageId: id, author: 'buyer', authorId: userId, content: input.content, images: input.images },
      now,
    );
    // Read back through the transaction, so the answer includes the rows just inserted.
    return {
      msg: '留言已提交，商家会尽快回复',
      info: await oneMessage(tx, await buyerMessageRow(tx, userId, id)),
    };
  });
}

/** The buyer writes again in a thread of theirs: it waits for the shop once more. */
export async function addCareFollowUp(
  db: Db,
  userId: string,
  input: CareFollowUpInput,
  now: number,
): Promise<{ msg: string; info: CareMessageRecord }> {
  return writeTx(db, async (tx) => {
    // Comes first, so a thread that is not the buyer's is refused before the lock is taken and the
    // hourly count is read.
    await buyerMessageRow(tx, userId, input._id);
    await admitBuyerPost(tx, userId, input.images, now);
    // Opens the thread again even after an answer. The new updated_at also ends an earlier close,
    // since a thread waits when closed_at lies before it.
    const moved = await tx
      .updateTable('care_messages')
      .set({ status: 'open', updated_at: now })
      .where('id', '=', input._id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw notFound('留言不存在');
    await insertPost(
      tx,
      {
        messageId: input._id,
        author: 'buyer',
        authorId: userId,
        content: input.content,
        images: input.images,
      },
      now,
    );
    return { msg: '已追加留言', info: await oneMessage(tx, await buyerMessageRow(tx, userId, input._id)) };
  });
}

export async function buyerCareMessage(db: Db, userId: string, id: string): Promise<CareMessageRecord> {
  return oneMessage(db, await buyerMessageRow(db, userId, id));
}

type CareFilter = 'status' | 'user_id';
type CareSort = 'update_time' | '_add_time';
/**
 * Maps the sort names clients use to the table's columns; a new sort name needs an entry here as
 * well as in the declarations.
 */
const sortColumn = { update_time: 'updated_at', _add_time: 'created_at' } as const;

const buyerDeclaration: ListDeclaration<'status', CareSort> = {
  filters: { status: { modes: ['='], kind: 'text' } },
  sorts: ['update_time', '_add_time'],
  defaultSort: [{ name: 'update_time', type: 'desc' }],
};

/**
 * Only the shop's list declares a user_id filter; the buyer's list is bound to its owner through
 * messagePage instead.
 */
const shopDeclaration: ListDeclaration<CareFilter, CareSort> = {
  filters: { status: { modes: ['='], kind: 'text' }, user_id: { modes: ['='], kind: 'text' } },
  sorts: ['update_time', '_add_time'],
  // The longest waiting first.
  defaultSort: [{ name: 'update_time', type: 'asc' }],
};

/**
 * Reads one page and the total for both sides. A null userId leaves the list open to all buyers'
 * threads, which is meant for the shop's list alone.
 */
async function messagePage(db: Db, plan: ListPlan<CareFilter, CareSort>, userId: string | null) {
  let base = db.selectFrom('care_messages');
  if (userId) base = base.where('user_id', '=', userId);
  for (const f of plan.filters) {
    const column = f.key === 'status' ? 'status' : 'user_id';
    base = base.where(column, '=', String(f.value));
  }
  let rows = base.selectAll();
  for (const s of plan.sort) rows = rows.orderBy(sortColumn[s.name], s.type);
  // The id settles equal times, so rows do not swap between pages. The count uses the filters
  // without sort or limit: 45 matches at a page size of 20 give 20 rows and a total of 45.
  const [found, count] = await Promise.all([
    rows.orderBy('id', 'desc').limit(plan.pageSize).offset(plan.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: found, total: Number(count.n) };
}

/** The buyer's messages with their threads, the latest active first. */
export async function buyerCareMessages(db: Db, userId: string, query: ListQueryInput) {
  const plan = planListQuery(query, buyerDeclaration);
  const { rows, total } = await messagePage(db, plan, userId);
  return pageAnswer(await withPosts(db, rows), total, plan);
}

/**
 * Adds buyer id and nickname. `records` and `rows` must match in length and order, since they are
 * paired by index. Each buyer is looked up once, and one without a user row gets an empty
 * nickname.
 */
export async function withBuyers(db: Db, records: CareMessageRecord[], rows: CareMessageRow[]) {
  const ids = [...new Set(rows.map((r) => r.user_id))];
  const users = ids.length
    ? await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', ids).execute()
    : [];
  const names = new Map(users.map((u) => [u.id, u.nickname]));
  return records.map((record, i): ShopCareMessageRecord => ({
    ...record,
    user_id: rows[i]!.user_id,
    nickname: names.get(rows[i]!.user_id) ?? '',
  }));
}

/** Messages for the shop to answer, the longest waiting first unless the query sorts otherwise. */
export async function shopCareMessages(db: Db, query: ListQueryInput) {
  const plan = planListQuery(query, shopDeclaration);
  const { rows, total } = await messagePage(db, plan, null);
  return pageAnswer(await withBuyers(db, await withPosts(db, rows), rows), total, plan);
}

/** The shop answers a message: the entry joins its thread and the message counts as answered. */
export async function answerCareMessage(
  db: Db,
  operatorId: string,
  input: { _id: string; content: string },
  now: number,
): Promise<{ msg: string; info: ShopCareMessageRecord }> {
  return writeTx(db, async (tx) => {
    // The update doubles as the existence check: no row changed means no such thread, and nothing
    // is inserted. The shop's turn does not pass admitBuyerPost, so the hourly limit does not
    // apply.
    const moved = await tx
      .updateTable('care_messages')
      .set({ status: 'answered', updated_at: now })
      .where('id', '=', input._id)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw notFound('留言不存在');
    await insertPost(
      tx,
      { messageId: input._id, author: 'shop', authorId: operatorId, content: input.content, images: [] },
      now,
    );
    const row = await tx
      .selectFrom('care_messages')
      .selectAll()
      .where('id', '=', input._id)
      .executeTakeFirstOrThrow();
    const [info] = await withBuyers(tx, [await oneMessage(tx, row)], [row]);
    return { msg: '回复成功', info: info! };
  });
}

/** Erases a buyer's messages and their threads (inside the account's deletion). */
export async function forgetCareMessages(tx: Db, userId: string): Promise<void> {
  // Not run here but embedded in the next delete as a subquery. The entries must go first: they
  // are found through the threads, and with those gone the subquery would match nothing. The
  // shop's answers in these threads go too.
  const mine = tx.selectFrom('care_messages').select('id').where('user_id', '=', userId);
  await tx.deleteFrom('care_posts').where('message_id', 'in', mine).execute();
  await tx.deleteFrom('care_messages').where('user_id', '=', userId).execute();
}
