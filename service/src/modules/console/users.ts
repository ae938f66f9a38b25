/*
 * Serves the console's work on users: searching them, opening one record, reading a ledger,
 * disabling an account and adjusting its amounts. The two list reads turn the query into a plan
 * from a fixed declaration, then run a count and a page over the same conditions. The two writes
 * share one order inside a transaction: lock the user, read the live row, check and change it,
 * record the audit entry, then read the row again for the answer. Database rows leave through
 * shopUserRow and ledgerRow, so lists, records and write answers keep one shape.
 */
import {
  ADJUSTABLE_ACCOUNT_TEXT,
  ADJUSTMENT_TITLE,
  isOperatorRole,
  type AdjustableAccount,
  type ListQueryInput,
  type ShopLedgerRow,
  type ShopUserRecord,
  type ShopUserRow,
} from '@tovalen/contract';
import type { Selectable } from 'kysely';
import { lockUsers, writeTx, type Db } from '../../db/database.ts';
import type { UsersTable } from '../../db/schema.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { moveAccount } from '../ledger/ledger.ts';
import { pageAnswer, planListQuery, type ListDeclaration } from '../list/list-query.ts';
import { revokeUserSessions } from '../session/sessions.ts';
import { change, recordAudit, type Act } from '../audit/audit.ts';
import '../user/operators.ts';
import '../ledger/tables.ts';
import '../address/tables.ts';
import '../blind-box/tables.ts';
import '../order/tables.ts';

type UserRow = Selectable<UsersTable>;

/**
 * Flattens a database row for the console: a missing username or mobile becomes an empty text, 0/1
 * flags become booleans, and a role that isOperatorRole does not accept is shown as null. The
 * balance stays in hundredths, the unit that amountText divides by 100.
 */
export function shopUserRow(row: UserRow): ShopUserRow {
  return {
    _id: row.id,
    nickname: row.nickname,
    username: row.username ?? '',
    mobile: row.mobile ?? '',
    avatar: row.avatar,
    vip_lv: row.vip_lv,
    balance: Number(row.balance),
    integral: Number(row.integral),
    reward_allow: Number(row.reward_allow),
    is_fx: row.fx_is_fx === 1,
    disabled: row.disabled === 1,
    operator_role: isOperatorRole(row.operator_role) ? row.operator_role : null,
    _add_time: Number(row.created_at),
  };
}

/**
 * The only sort name is `_add_time`, and listUsers relies on that: it takes just the direction
 * from the plan and orders by `created_at` itself. A second sort name here would need its own
 * column there.
 */
const userList: ListDeclaration<'keyword' | 'disabled', '_add_time'> = {
  filters: { keyword: { modes: ['%%'], kind: 'text' }, disabled: { modes: ['='], kind: 'boolean' } },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

/** The start of a text, for `like`: `%` and `_` in it taken literally. */
const startsWith = (text: string) => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Users by a keyword: the id itself, or the start of the mobile or of the nickname (both served by an
 * index's order); deleted accounts are left out.
 */
export async function listUsers(db: Db, query: ListQueryInput) {
  const plan = planListQuery(query, userList);
  let q = db.selectFrom('users').where('deleted', '=', 0);
  for (const f of plan.filters) {
    if (f.key === 'disabled') q = q.where('disabled', '=', f.value ? 1 : 0);
    if (f.key === 'keyword') {
      const text = String(f.value);
      // The three conditions sit in one `or` group, so they narrow the deleted and disabled
      // conditions instead of bypassing them. A keyword of `138` finds mobiles that begin with
      // 138, but not those that merely contain it.
      q = q.where((eb) =>
        eb.or([
          eb('id', '=', text),
          eb('mobile', 'like', startsWith(text)),
          eb('nickname', 'like', startsWith(text)),
        ]),
      );
    }
  }
  // Counted before limit and offset are added, so `n` is the number of matches over all pages.
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // The id settles the order of users created in the same millisecond; without it, a row could
  // appear on two pages or on none.
  const rows = await q
    .selectAll()
    .orderBy('created_at', plan.sort[0]!.type)
    .orderBy('id', plan.sort[0]!.type)
    .limit(plan.pageSize)
    .offset(plan.offset)
    .execute();
  return pageAnswer(rows.map(shopUserRow), Number(n), plan);
}

/**
 * A deleted account is answered as not found, just like an id that never existed. Inside a
 * transaction, pass `tx` so that the read sees the changes already made there.
 */
async function liveUser(db: Db, id: string): Promise<UserRow> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!row) throw notFound('用户不存在');
  return row;
}

/** A user's record: accounts, inviter, addresses, newest orders and prizes. */
export async function userRecord(db: Db, id: string): Promise<ShopUserRecord> {
  const row = await liveUser(db, id);
  // The inviter is read without the deleted condition, so an inviter whose account was deleted
  // since is still shown. It becomes null when there is no inviter or the row is gone.
  const inviter = row.inviter_uid
    ? await db
        .selectFrom('users')
        .select(['id', 'nickname', 'mobile'])
        .where('id', '=', row.inviter_uid)
        .executeTakeFirst()
    : undefined;
  // The default address comes first; the rest have no set order among themselves.
  const addresses = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', id)
    .orderBy('is_default', 'desc')
    .limit(20)
    .execute();
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'order_type', 'status', 'payment_amount', 'created_at'])
    .where('user_id', '=', id)
    .orderBy('created_at', 'desc')
    .limit(10)
    .execute();
  const prizes = await db
    .selectFrom('blind_box_prizes')
    .select(['id', 'grade_name', 'goods_name', 'status', 'open_time'])
    .where('user_id', '=', id)
    .orderBy('open_time', 'desc')
    .limit(10)
    .execute();
  return {
    ...shopUserRow(row),
    reward_wait: Number(row.reward_wait),
    reward_debt: Number(row.reward_debt),
    fx_lv: row.fx_lv,
    inviter: inviter ? { _id: inviter.id, nickname: inviter.nickname, mobile: inviter.mobile ?? '' } : null,
    addresses: addresses.map((a) => ({
      _id: a.id,
      name: a.name,
      mobile: a.mobile,
      address: `${a.province_name}${a.city_name}${a.area_name}${a.address}`,
      is_default: a.is_default === 1,
    })),
    orders: orders.map((o) => ({
      _id: o.id,
      order_no: o.order_no,
      order_type: o.order_type,
      status: o.status,
      payment_amount: Number(o.payment_amount),
      _add_time: Number(o.created_at),
    })),
    prizes: prizes.map((p) => ({
      _id: p.id,
      grade_name: p.grade_name,
      goods_name: p.goods_name,
      status: p.status,
      _add_time: Number(p.open_time),
    })),
  };
}

/**
 * The declaration leaves `user_id` optional, so userLedger itself has to insist on it.
 */
const ledgerList: ListDeclaration<'user_id' | 'account', '_add_time'> = {
  filters: { user_id: { modes: ['='], kind: 'text' }, account: { modes: ['='], kind: 'text' } },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};
const LEDGER_ACCOUNTS = ['balance', 'reward', 'integral', 'wait', 'debt'] as const;

function ledgerRow(r: {
  id: string;
  account: string;
  title: string;
  comment: string;
  value: number;
  balance: number;
  no: string;
  created_at: number;
}): ShopLedgerRow {
  return {
    _id: r.id,
    account: r.account,
    title: r.title,
    comment: r.comment,
    value: Number(r.value),
    balance: Number(r.balance),
    no: r.no,
    _add_time: Number(r.created_at),
  };
}

/** One user's ledger (the user is required), of one account when asked. */
export async function userLedger(db: Db, query: ListQueryInput) {
  const plan = planListQuery(query, ledgerList);
  const userId = plan.filters.find((f) => f.key === 'user_id')?.value;
  if (typeof userId !== 'string') throw refuse('请指定用户');
  const account = plan.filters.find((f) => f.key === 'account')?.value;
  let q = db.selectFrom('ledger').where('user_id', '=', userId);
  if (typeof account === 'string') {
    // An unknown account is refused rather than answered with an empty page. This check is also
    // what makes the cast on the next line sound.
    if (!(LEDGER_ACCOUNTS as readonly string[]).includes(account)) throw refuse('账户不存在');
    q = q.where('account', '=', account as (typeof LEDGER_ACCOUNTS)[number]);
  }
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await q
    .selectAll()
    .orderBy('created_at', plan.sort[0]!.type)
    .orderBy('id', plan.sort[0]!.type)
    .limit(plan.pageSize)
    .offset(plan.offset)
    .execute();
  return pageAnswer(rows.map(ledgerRow), Number(n), plan);
}

/**
 * Disables or enables an account, recorded in the audit log; a disabled account's sessions end at once
 * (the session read refuses it too). An operator cannot disable their own account here.
 */
export async function setUserDisabled(db: Db, act: Act, id: string, disabled: boolean): Promise<ShopUserRow> {
  // Needs no database read, so it is settled before a transaction is opened.
  if (id === act.operatorId) throw refuse('不能停用自己的账号');
  return writeTx(db, async (tx) => {
    // The lock comes before the read, so the role and state checked below cannot be changed
    // meanwhile by another writer that takes the same lock.
    await lockUsers(tx, id);
    const row = await liveUser(tx, id);
    // A role outside the operator roles gets the text of a missing user, even for the owner.
    // Accounts without a role pass both checks.
    if (row.operator_role && !isOperatorRole(row.operator_role)) throw refuse('用户不存在');
    if (row.operator_role && act.role !== 'owner') throw refuse('店铺操作员的账号只能由店主停用');
    const want = disabled ? 1 : 0;
    // Already in the wanted state: nothing is written, no session is revoked and no audit entry is
    // added, so repeating a request is harmless.
    if (row.disabled === want) return shopUserRow(row);
    await tx.updateTable('users').set({ disabled: want, updated_at: act.at }).where('id', '=', id).execute();
    // Runs in the same transaction as the flag, so the two take effect together. Enabling leaves
    // sessions alone.
    if (disabled) await revokeUserSessions(tx, id);
    await recordAudit(tx, act, {
      targetId: id,
      summary: `账号 ${disabled ? change('正常', '停用') : change('停用', '正常')}`,
    });
    return shopUserRow(await liveUser(tx, id));
  });
}

/**
 * `value` is signed: positive adds, negative takes away, in hundredths for `balance` and whole
 * units for integral. `reason` ends up both in the ledger row's comment and in the audit summary.
 */
export interface Adjustment {
  userId: string;
  account: AdjustableAccount;
  value: number;
  reason: string;
}

/**
 * For `balance`, 1250 becomes `12.50` and -500 becomes `-5.00`; for integral, 1250 stays `1250`.
 */
const amountText = (account: AdjustableAccount, value: number) =>
  account === 'balance' ? `${(value / 100).toFixed(2)}` : String(value);

/**
 * A manual adjustment of consumption points or integral: one ledger row titled as its own kind, through
 * moveAccount (never below zero), and its audit record, in one transaction.
 */
export async function adjustAccount(
  db: Db,
  act: Act,
  input: Adjustment,
): Promise<{ msg: string; info: ShopUserRow; ledger: ShopLedgerRow }> {
  return writeTx(db, async (tx) => {
    await lockUsers(tx, input.userId);
    const before = await liveUser(tx, input.userId);
    // This number is the link to the ledger row that moveAccount writes: it is passed in here and
    // used below to read that row back.
    const no = `ADJ${newId(act.at)}`;
    const after = await moveAccount(tx, {
      userId: input.userId,
      account: input.account,
      value: input.value,
      title: ADJUSTMENT_TITLE,
      comment: input.reason,
      no,
      now: act.at,
    });
    // Null means the account holds too little. Throwing here leaves the transaction without a
    // ledger row or an audit record.
    if (after === null) throw refuse(`${ADJUSTABLE_ACCOUNT_TEXT[input.account]}不足，不能扣减这么多`);
    const ledger = await tx.selectFrom('ledger').selectAll().where('no', '=', no).executeTakeFirstOrThrow();
    const name = ADJUSTABLE_ACCOUNT_TEXT[input.account];
    // Taken from the row read before the move, as the audit summary needs both ends. A balance of
    // 1000 with a value of -250 is recorded as 10.00 to 7.50, with -2.50 in brackets; only a
    // positive value needs its sign added.
    const was = Number(input.account === 'balance' ? before.balance : before.integral);
    await recordAudit(tx, act, {
      targetId: input.userId,
      summary: `${name} ${change(amountText(input.account, was), amountText(input.account, after))}（${input.value > 0 ? '+' : ''}${amountText(input.account, input.value)}），原因：${input.reason}`,
    });
    return {
      msg: '调整成功',
      info: shopUserRow(await liveUser(tx, input.userId)),
      ledger: ledgerRow(ledger),
    };
  });
}
