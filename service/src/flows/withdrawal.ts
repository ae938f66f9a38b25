import {
  Codes,
  WithdrawalStatus,
  type FnInput,
  type ListQueryInput,
  type WithdrawalRecord,
  type WithdrawalWay,
} from '@tovalen/contract';
import type { Selectable } from 'kysely';
import { isPostgres, writeTx, type Db } from '../db/database.ts';
import { checkPayout, yuanWithoutZeros, type PayoutRefusal } from '../domain/payout.ts';
import { AppError, notFound, refuse } from '../errors.ts';
import { newId } from '../ids.ts';
import { moveAccount } from '../modules/ledger/ledger.ts';
import { pageAnswer, planListQuery, type ListDeclaration, type Range } from '../modules/list/list-query.ts';
import { contains } from '../modules/list/text-match.ts';
import { useTicket } from '../modules/payment/pay-password.ts';
import { DEBT_BLOCKS, lockAccounts } from '../modules/salesman/accounts.ts';
import { maskAccountNo, maskIdCard, maskMobile } from '../modules/salesman/masks.ts';
import { newRecordNo, salesmanSettings } from '../modules/salesman/settings.ts';
import type { WithdrawalsTable, WithdrawalWaysTable } from '../modules/salesman/tables.ts';
import '../modules/salesman/tables.ts';

type WayRow = Selectable<WithdrawalWaysTable>;
type WithdrawalRow = Selectable<WithdrawalsTable>;

const MAX_WAYS = 20;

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
async function ownWay(db: Db, userId: string, id: string): Promise<WayRow> {
  const row = await ownWays(db, userId).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('提现方式不存在');
  return row;
}

export async function getWay(db: Db, userId: string, id: string): Promise<WithdrawalWay> {
  return toWay(await ownWay(db, userId, id), false);
}

/** The default way (else the newest), masked; null when the user has none. */
export async function defaultWay(db: Db, userId: string): Promise<WithdrawalWay | null> {
  const row = await ownWays(db, userId)
    .selectAll()
    .orderBy('is_default', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? toWay(row, true) : null;
}

export async function wayList(db: Db, userId: string, query: ListQueryInput) {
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
    await useTicket(tx, userId, form.pay_ticket, now);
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
      if (Number(count.n) >= MAX_WAYS) throw refuse(`最多添加${MAX_WAYS}个提现方式`);
      // The first way is the default one.
      if (Number(count.n) === 0) isDefault = true;
      id = newId(now);
      await tx
        .insertInto('withdrawal_ways')
        .values({ id, user_id: userId, ...fields, is_default: 0, created_at: now })
        .execute();
    }
    if (isDefault) {
      await tx
        .updateTable('withdrawal_ways')
        .set((eb) => ({ is_default: eb.case().when('id', '=', id).then(1).else(0).end() }))
        .where('user_id', '=', userId)
        .execute();
    } else if (form.mode === 'update') {
      await tx.updateTable('withdrawal_ways').set({ is_default: 0 }).where('id', '=', id).execute();
    }
    return toWay(await ownWay(tx, userId, id), true);
  });
}

export async function deleteWay(db: Db, userId: string, id: string): Promise<void> {
  await writeTx(db, async (tx) => {
    const row = await ownWay(tx, userId, id);
    await tx.deleteFrom('withdrawal_ways').where('id', '=', id).where('user_id', '=', userId).execute();
    if (row.is_default !== 1) return;
    const next = await ownWays(tx, userId)
      .select('id')
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (next)
      await tx.updateTable('withdrawal_ways').set({ is_default: 1 }).where('id', '=', next.id).execute();
  });
}

export function toWithdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  const way = JSON.parse(row.way) as WithdrawalRecord['way'];
  return {
    _id: row.id,
    status: row.status,
    withdrawal_money: Number(row.withdrawal_money),
    service_fee: Number(row.service_fee),
    debit: Number(row.debit),
    no: row.no,
    seller_remark: row.seller_remark,
    _add_time: Number(row.created_at),
    way,
  };
}

/** The message of a refused amount, in the words of the app's own checks. */
export function payoutRefusal(
  r: PayoutRefusal,
  words: { minimum: string; maximum: string; unit: string },
): AppError {
  switch (r.reason) {
    case 'minimum':
      return refuse(`${words.minimum}${yuanWithoutZeros(r.limit)}${words.unit}`);
    case 'maximum':
      return refuse(`${words.maximum}${yuanWithoutZeros(r.limit)}${words.unit}`);
    case 'nothing-left':
      return refuse('金额不足以支付服务费');
  }
}

/**
 * A withdrawal application: in one transaction the way must be the user's, no reward debt open, the amount
 * at least the minimum and within the consumption points (the fee on top when they cover it, else out of
 * the amount); the debit leaves the points with its ledger row and is held in the application.
 */
export async function applyWithdrawal(
  db: Db,
  userId: string,
  input: { wayId: string; value: number },
  now: number,
  zone: string,
): Promise<WithdrawalRecord> {
  return writeTx(db, async (tx) => {
    const accounts = await lockAccounts(tx, userId);
    const way = await ownWay(tx, userId, input.wayId);
    if (accounts.debt > 0) throw refuse(DEBT_BLOCKS);
    const rules = await salesmanSettings(tx);
    const checked = checkPayout(input.value, {
      minimum: rules.min_withdrawal_amount,
      spendable: accounts.balance,
      bp: rules.service_fee_bp,
    });
    if (!checked.ok) {
      if (checked.reason === 'maximum') throw refuse('可提现消费积分不足');
      throw payoutRefusal(checked, { minimum: '每次提现金额不能小于', maximum: '', unit: '元' });
    }
    const { quote } = checked;
    const no = newRecordNo('W', now, zone);
    const left = await moveAccount(tx, {
      userId,
      account: 'balance',
      value: -quote.debit,
      title: '提现申请',
      comment: quote.fee ? `含服务费${(quote.fee / 100).toFixed(2)}元` : '',
      no,
      now,
    });
    if (left === null) throw refuse('可提现消费积分不足');
    const id = newId(now);
    await tx
      .insertInto('withdrawals')
      .values({
        id,
        no,
        user_id: userId,
        way_id: way.id,
        way: JSON.stringify({ type: way.type, name: way.name, account_no: maskAccountNo(way.account_no) }),
        value: input.value,
        service_fee: quote.fee,
        withdrawal_money: quote.received,
        debit: quote.debit,
        created_at: now,
        reviewed_at: null,
      })
      .execute();
    return toWithdrawalRecord(
      await tx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    );
  });
}

const CLOSED = {
  [WithdrawalStatus.REFUSED]: { title: '提现退回', comment: '提现申请未通过' },
  [WithdrawalStatus.CANCELLED]: { title: '提现取消', comment: '提现申请已取消' },
} as const;

/**
 * Moves a pending application to `status` once (a conditional update from 0); a refusal or a cancellation
 * gives the held debit back with its ledger row. `userId` limits it to that user's own application.
 */
export async function closeWithdrawal(
  db: Db,
  input: { id: string; status: 2 | 3 | 4; remark: string; userId?: string },
  now: number,
): Promise<WithdrawalRecord> {
  return writeTx(db, async (tx) => {
    let q = tx.selectFrom('withdrawals').selectAll().where('id', '=', input.id);
    if (input.userId) q = q.where('user_id', '=', input.userId);
    const row = await q.executeTakeFirst();
    if (!row) throw notFound('提现申请不存在');
    const moved = await tx
      .updateTable('withdrawals')
      .set({
        status: input.status,
        reviewed_at: now,
        ...(input.userId ? {} : { seller_remark: input.remark }),
      })
      .where('id', '=', row.id)
      .where('status', '=', WithdrawalStatus.PENDING)
      .returningAll()
      .executeTakeFirst();
    if (!moved) throw new AppError(Codes.REFUSED, '提现申请已处理');
    if (input.status !== WithdrawalStatus.PAID) {
      const words = CLOSED[input.status];
      await moveAccount(tx, {
        userId: row.user_id,
        account: 'balance',
        value: Number(row.debit),
        title: words.title,
        comment: input.remark || words.comment,
        no: row.no,
        now,
      });
    }
    return toWithdrawalRecord(moved);
  });
}

type WithdrawalFilter = 'status' | 'closed' | 'no' | '_add_time';
export const withdrawalListDeclaration: ListDeclaration<WithdrawalFilter, '_add_time'> = {
  filters: {
    status: { modes: ['='], kind: 'number' },
    /** true: refused or cancelled (every status above paid, "已取消"); false: the others. */
    closed: { modes: ['='], kind: 'boolean' },
    no: { modes: ['%%', '='], kind: 'text' },
    _add_time: { modes: ['[]'], kind: 'range' },
  },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

export async function withdrawalList(db: Db, userId: string, query: ListQueryInput) {
  const plan = planListQuery(query, withdrawalListDeclaration);
  const pg = isPostgres(db);
  let base = db.selectFrom('withdrawals').where('user_id', '=', userId);
  for (const f of plan.filters) {
    switch (f.key) {
      case 'status':
        base = base.where('status', '=', f.value as number);
        break;
      case 'closed':
        base = base.where('status', f.value ? '>' : '<=', WithdrawalStatus.PAID);
        break;
      case 'no':
        base = base.where(contains('no', f.value as string, pg));
        break;
      case '_add_time': {
        const [from, to] = f.value as Range;
        if (from !== null) base = base.where('created_at', '>=', from);
        if (to !== null) base = base.where('created_at', '<=', to);
        break;
      }
    }
  }
  const type = plan.sort[0]?.type ?? 'desc';
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_at', type)
      .orderBy('id', type)
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageAnswer(rows.map(toWithdrawalRecord), Number(count.n), plan);
}
