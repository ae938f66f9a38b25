import type { ListQueryInput, ShopThreadRow } from '@tovalen/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';
import { pageAnswer, planListQuery, type ListDeclaration } from '../list/list-query.ts';
import { withBuyers, withPosts } from './messages.ts';
import './tables.ts';

declare module './tables.ts' {
  interface CareMessagesTable {
    /** When the shop closed the thread; a buyer's entry after it opens the thread again. */
    closed_at: number | null;
  }
}

/** A thread waits for the shop: the buyer wrote last, after any close. */
const waiting = sql<SqlBool>`(status = 'open' and (closed_at is null or closed_at < updated_at))`;

const declaration: ListDeclaration<'waiting' | 'order_no', 'update_time'> = {
  filters: { waiting: { modes: ['='], kind: 'boolean' }, order_no: { modes: ['='], kind: 'text' } },
  sorts: ['update_time'],
  defaultSort: [{ name: 'update_time', type: 'desc' }],
};

/** The buyers' threads, the waiting ones first, newest first within each, with their order. */
export async function shopThreads(db: Db, query: ListQueryInput) {
  const plan = planListQuery(query, declaration);
  let base = db.selectFrom('care_messages');
  for (const f of plan.filters) {
    if (f.key === 'order_no') base = base.where('order_no', '=', String(f.value));
    else base = base.where(f.value ? waiting : sql<SqlBool>`not ${waiting}`);
  }
  const type = plan.sort[0]?.type ?? 'desc';
  const first: Expression<number> = sql<number>`case when ${waiting} then 0 else 1 end`;
  const [rows, counted] = await Promise.all([
    base
      .selectAll()
      .orderBy(first)
      .orderBy('updated_at', type)
      .orderBy('id', type)
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const records = await withBuyers(db, await withPosts(db, rows), rows);
  const answer: ShopThreadRow[] = records.map((r, i) => {
    const row = rows[i]!;
    const closedAt = row.closed_at === null ? null : Number(row.closed_at);
    return {
      ...r,
      waiting: row.status === 'open' && (closedAt === null || closedAt < Number(row.updated_at)),
      closed_at: closedAt,
    };
  });
  return pageAnswer(answer, Number(counted.n), plan);
}

/** The shop closes a thread: it waits no more until the buyer writes again. */
export async function closeThread(db: Db, id: string, now: number): Promise<{ msg: string }> {
  const moved = await db
    .updateTable('care_messages')
    .set({ closed_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw notFound('留言不存在');
  return { msg: '已关闭' };
}

/** How many threads wait for the shop (served by the index on status and time). */
export async function waitingThreads(db: Db): Promise<number> {
  const row = await db
    .selectFrom('care_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'open')
    .where(waiting)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
