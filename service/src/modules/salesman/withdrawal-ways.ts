/*
 * Keeps the withdrawal ways of a user: reading, listing, saving and deleting them. Reads start
 * from one query bound to the owner, so another user's way looks the same as a missing one. Saving
 * and deleting each run in one write transaction, because they may also move the default flag
 * between rows. Answers carry masked numbers, except when a single way is fetched by id.
 */
import { type FnInput, type ListQueryInput, type WithdrawalWay } from '@tovalen/contract';
import type { Selectable } from 'kysely';
import { writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { pageAnswer, planListQuery } from '../list/list-query.ts';
import { useTicket } from '../payment/pay-password.ts';
import { maskAccountNo, maskIdCard, maskMobile } from './masks.ts';
import type { WithdrawalWaysTable } from './tables.ts';
import './tables.ts';

type WayRow = Selectable<WithdrawalWaysTable>;

const MAX_WAYS = 20;

/**
 * Masking covers the account number, mobile and id card; names and bank details go out as stored
 * either way.
 */
export function toWay(row: WayRow, masked: boolean): WithdrawalWay {
  return {
    _id: row.id,
    type: row.type,
    account_no: masked ? maskAccountNo(row.account_no) : row.account_no,
    bank_name: row.bank_name,
    bank_open: row.bank_open,
    name: row.name,
    mobile: masked ? maskMobile(row.mobile) : row.mobile,
    id_card: masked ? maskIdCard(row.id_card) : row.id_card,
    id_card_name: row.id_card_name,
    comment: row.comment,
    is_default: row.is_default === 1,
  };
}

const ownWays = (db: Db, userId: string) => db.selectFrom('withdrawal_ways').where('user_id', '=', userId);

/** The user's own way, or "提现方式不存在" for a way of anyone else. */
export async function ownWay(db: Db, userId: string, id: string): Promise<WayRow> {
  const row = await ownWays(db, userId).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('提现方式不存在');
  return row;
}

export async function getWay(db: Db, userId: string, id: string): Promise<WithdrawalWay> {
  return toWay(await ownWay(db, userId, id), false);
}

/** The default way (else the newest), masked; null when the user has none. */
export async function defaultWay(db: Db, userId: string): Promise<WithdrawalWay | null> {
  // The flag is 1 or 0, so descending order puts the default first; without one, the latest
  // updated row wins, then the highest id.
  const row = await ownWays(db, userId)
    .selectAll()
    .orderBy('is_default', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? toWay(row, true) : null;
}

export async function wayList(db: Db, userId: string, query: ListQueryInput) {
  // Nothing is declared to filter or sort by, so the plan supplies only the paging and the order
  // below is fixed.
  const plan = planListQuery(query, { filters: {}, sorts: [], defaultSort: [] });
  const base = ownWays(db, userId);
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('is_default', 'desc')
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageAnswer(
    rows.map((r) => toWay(r, true)),
    Number(count.n),
    plan,
  );
}

/**
 * Adds a way or changes one of the user's own, after the pay ticket, in one transaction. Only the declared
 * fields are stored; a default way makes the others not default. Answers the way, masked.
 */
export async function saveWay(
  db: Db,
  userId: string,
  form: FnInput<'client/salesman.editWithdrawalWay'>,
  now: number,
): Promise<WithdrawalWay> {
  return writeTx(db, async (tx) => {
    // Runs on `tx` before the ways are touched: if it throws, nothing is saved, and what it writes
    // through `tx` is undone when a later step throws.
    await useTicket(tx, userId, form.pay_ticket, now);
    // Only type 3 keeps bank fields. Changing a way from type 3 to another type therefore blanks
    // its old bank name and branch.
    const bank = form.type === 3;
    const fields = {
      type: form.type,
      account_no: form.account_no,
      bank_name: bank ? form.bank_name : '',
      bank_open: bank ? form.bank_open : '',
      name: form.name,
      mobile: form.mobile,
      id_card: form.id_card.toUpperCase(),
      id_card_name: form.id_card_name,
      comment: form.comment,
      updated_at: now,
    };
    let id = form._id;
    let isDefault = form.is_default;
    if (form.mode === 'update') {
      // Called only for its throw: the flag reset further down matches by id alone and relies on
      // this ownership check.
      await ownWay(tx, userId, id);
      await tx
        .updateTable('withdrawal_ways')
        .set(fields)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
    } else {
      const count = await ownWays(tx, userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // With 19 ways stored a twentieth is accepted; with 20 the add is refused. Updates are not
      // limited.
      if (Number(count.n) >= MAX_WAYS) throw refuse(`最多添加${MAX_WAYS}个提现方式`);
      // The first way is the default one.
      if (Number(count.n) === 0) isDefault = true;
      // Replaces whatever id the form sent, so an add cannot choose its own.
      id = newId(now);
      await tx
        .insertInto('withdrawal_ways')
        .values({ id, user_id: userId, ...fields, is_default: 0, created_at: now })
        .execute();
    }
    // One statement sets 1 on this way and 0 on the user's others, leaving exactly one default. It
    // must follow the insert, or a new row would miss its flag.
    if (isDefault) {
      await tx
        .updateTable('withdrawal_ways')
        .set((eb) => ({ is_default: eb.case().when('id', '=', id).then(1).else(0).end() }))
        .where('user_id', '=', userId)
        .execute();
    } else if (form.mode === 'update') {
      // No other way is promoted here, so the user may be left without a default; `defaultWay`
      // then falls back to the latest updated.
      await tx.updateTable('withdrawal_ways').set({ is_default: 0 }).where('id', '=', id).execute();
    }
    return toWay(await ownWay(tx, userId, id), true);
  });
}

export async function deleteWay(db: Db, userId: string, id: string): Promise<void> {
  await writeTx(db, async (tx) => {
    // Read before the delete, since the flag is needed afterwards to decide whether a successor is
    // due.
    const row = await ownWay(tx, userId, id);
    await tx.deleteFrom('withdrawal_ways').where('id', '=', id).where('user_id', '=', userId).execute();
    if (row.is_default !== 1) return;
    // Picks the successor in the order `defaultWay` falls back to; after the last way is deleted
    // there is none and nothing is updated.
    const next = await ownWays(tx, userId)
      .select('id')
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (next)
      await tx.updateTable('withdrawal_ways').set({ is_default: 1 }).where('id', '=', next.id).execute();
  });
}
