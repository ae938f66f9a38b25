/*
 * Carries applications to become a salesman from filing to the shop's decision. A review is an
 * update that demands the waiting status, so an application is decided once, and `notWaiting`
 * turns a miss into the fitting error. Each write runs in `writeTx`; approval changes the
 * application and the user's row in the same transaction, so neither stands without the other.
 * Answers pass through `toApply`, which leaves out the user id and the review time.
 */
import type { SalesmanApply } from '@tovalen/contract';
import type { Selectable } from 'kysely';
import { writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import type { SalesmanAppliesTable } from './tables.ts';
import './tables.ts';

const APPLY = { WAITING: 0, APPROVED: 1, REFUSED: 2 } as const;

const toApply = (r: Selectable<SalesmanAppliesTable>): SalesmanApply => ({
  _id: r.id,
  status: r.status,
  real_name: r.real_name,
  mobile: r.mobile,
  comment: r.comment,
  seller_remark: r.seller_remark,
  _add_time: Number(r.created_at),
});

/**
 * Takes the newest application whatever its status, or null when the user never applied. Equal
 * times are settled by the larger id, which keeps the answer stable.
 */
export async function latestApply(db: Db, userId: string): Promise<SalesmanApply | null> {
  const row = await db
    .selectFrom('salesman_applies')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? toApply(row) : null;
}

/** Applies to become a salesman: refused for a salesman and while an application waits. */
export async function applySalesman(
  db: Db,
  userId: string,
  form: { real_name: string; mobile: string; comment: string },
  now: number,
): Promise<SalesmanApply> {
  return writeTx(db, async (tx) => {
    const user = await tx
      .selectFrom('users')
      .select('fx_is_fx')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (user.fx_is_fx === 1) throw refuse('您已是推广大使');
    const waiting = await tx
      .selectFrom('salesman_applies')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', APPLY.WAITING)
      .executeTakeFirst();
    if (waiting) throw refuse('申请审核中，请耐心等待');
    const id = newId(now);
    await tx
      .insertInto('salesman_applies')
      .values({ id, user_id: userId, ...form, created_at: now, reviewed_at: null })
      .execute();
    // Read back because the insert names neither `status` nor `seller_remark`: the database fills
    // them, and the answer needs the stored values.
    return toApply(
      await tx.selectFrom('salesman_applies').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    );
  });
}

/** Why a review found no waiting application of this id. */
async function notWaiting(tx: Db, id: string): Promise<Error> {
  // Reached after a conditional update matched nothing, so a row found here is one that is no
  // longer waiting.
  const known = await tx.selectFrom('salesman_applies').select('id').where('id', '=', id).executeTakeFirst();
  return known ? refuse('申请已处理') : notFound('申请不存在');
}

/** The shop approves a waiting application once: the user becomes a salesman of level 1 (or keeps a higher one). */
export async function approveSalesman(
  db: Db,
  id: string,
  remark: string,
  now: number,
): Promise<SalesmanApply> {
  return writeTx(db, async (tx) => {
    // Check and change are one statement: a second review matches no row, throws below and never
    // reaches the user's row.
    const row = await tx
      .updateTable('salesman_applies')
      .set({ status: APPLY.APPROVED, seller_remark: remark, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', APPLY.WAITING)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw await notWaiting(tx, id);
    // Level 0 becomes 1, while level 3 stays 3. The name from the application fills only an empty
    // `real_name`, so one already stored survives.
    await tx
      .updateTable('users')
      .set((eb) => ({
        fx_is_fx: 1,
        fx_lv: eb.case().when('fx_lv', '<', 1).then(1).else(eb.ref('fx_lv')).end(),
        real_name: eb.case().when('real_name', '=', '').then(row.real_name).else(eb.ref('real_name')).end(),
        updated_at: now,
      }))
      .where('id', '=', row.user_id)
      .execute();
    return toApply(row);
  });
}

/** The shop refuses a waiting application once, with its remark; the user may apply again. */
export async function refuseSalesman(
  db: Db,
  id: string,
  remark: string,
  now: number,
): Promise<SalesmanApply> {
  return writeTx(db, async (tx) => {
    const row = await tx
      .updateTable('salesman_applies')
      .set({ status: APPLY.REFUSED, seller_remark: remark, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', APPLY.WAITING)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw await notWaiting(tx, id);
    return toApply(row);
  });
}
