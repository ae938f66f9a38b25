/*
 * Holds the console's reads about salesmen: withdrawals, payouts, applications, the salesmen
 * themselves and one salesman's ledger. The lists share a shape: a declaration names the allowed
 * filters and sorts, the plan narrows one base query, and that base gives both the page and its
 * total. Where a record names a user, the users of the whole page are fetched in one further query
 * and joined in memory. Account numbers leave in clear through a single function, which first
 * checks that the payment way still agrees with the application.
 */
import {
  Codes,
  type ListQueryInput,
  type SalesmanApply,
  type ShopSalesmanApplyRow,
  type ShopSalesmanRow,
  type ShopUserRef,
  type ShopWithdrawalRow,
  type WithdrawalWayInClear,
} from '@tovalen/contract';
import type { Selectable } from 'kysely';
import { isPostgres, type Db } from '../../db/database.ts';
import { AppError, notFound, refuse } from '../../errors.ts';
import { maskAccountNo } from './masks.ts';
import { pageAnswer, planListQuery, type ListDeclaration, type Range } from '../list/list-query.ts';
import { startsWith } from '../list/prefix-match.ts';
import { rewardRecords } from './records.ts';
import { toWithdrawalRecord } from './withdrawal-records.ts';
import type { SalesmanAppliesTable, WithdrawalsTable } from './tables.ts';
import './tables.ts';
import '../ledger/tables.ts';

const invalid = (msg: string) => new AppError(Codes.INVALID_DATA, msg);

/** The users by id, as the console names them beside a record. */
async function usersById(db: Db, ids: string[]): Promise<Map<string, ShopUserRef>> {
  // Returns before the query, because an empty `in ()` list is a syntax error in PostgreSQL.
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, { _id: r.id, nickname: r.nickname, mobile: r.mobile ?? '' }]));
}
/**
 * A record whose user row is not found still gets a reference with its id and blank names, so the
 * page doesn't fail on it.
 */
const userOf = (users: Map<string, ShopUserRef>, id: string): ShopUserRef =>
  users.get(id) ?? { _id: id, nickname: '', mobile: '' };

/**
 * Shared by the list and the payouts, so both show a withdrawal in the same form. The order of
 * `rows` is kept.
 */
async function withdrawalRows(db: Db, rows: Selectable<WithdrawalsTable>[]): Promise<ShopWithdrawalRow[]> {
  const users = await usersById(
    db,
    rows.map((r) => r.user_id),
  );
  return rows.map((r) => ({
    ...toWithdrawalRecord(r),
    user: userOf(users, r.user_id),
    reviewed_at: r.reviewed_at === null ? null : Number(r.reviewed_at),
  }));
}

/**
 * The filter kinds declared here are what the casts on `f.value` below rely on; change a kind and
 * its cast together.
 */
const withdrawalDeclaration: ListDeclaration<'status' | '_add_time' | 'no', '_add_time'> = {
  filters: {
    status: { modes: ['='], kind: 'number' },
    _add_time: { modes: ['[]'], kind: 'range' },
    no: { modes: ['='], kind: 'text' },
  },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

/** Every salesman's withdrawals, the way's number masked. */
export async function shopWithdrawalList(db: Db, query: ListQueryInput) {
  const plan = planListQuery(query, withdrawalDeclaration);
  let base = db.selectFrom('withdrawals');
  for (const f of plan.filters) {
    if (f.key === 'status') base = base.where('status', '=', f.value as number);
    else if (f.key === 'no') base = base.where('no', '=', f.value as string);
    else {
      // Either end of the range may be null, which leaves that side open. Both ends are inclusive.
      const [from, to] = f.value as Range;
      if (from !== null) base = base.where('created_at', '>=', from);
      if (to !== null) base = base.where('created_at', '<=', to);
    }
  }
  const type = plan.sort[0]?.type ?? 'desc';
  // `id` follows the same direction as `created_at`, so rows created in the same millisecond keep
  // one order and don't repeat or vanish between pages. The count runs on `base` without limit or
  // offset.
  const [rows, counted] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_at', type)
      .orderBy('id', type)
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageAnswer(await withdrawalRows(db, rows), Number(counted.n), plan);
}

/**
 * The way a withdrawal is paid to, in clear. Only while it is still the way the salesman applied with: a way
 * edited since (another number or payee than the application shows) is refused, so that nobody pays to an
 * account the application never named.
 */
export async function withdrawalWayInClear(db: Db, withdrawalId: string): Promise<WithdrawalWayInClear> {
  // The inner join gives no row when either the withdrawal or its way is gone, so one refusal
  // covers both cases.
  const row = await db
    .selectFrom('withdrawals')
    .innerJoin('withdrawal_ways', 'withdrawal_ways.id', 'withdrawals.way_id')
    .select([
      'withdrawals.way as applied',
      'withdrawal_ways.type',
      'withdrawal_ways.name',
      'withdrawal_ways.account_no',
      'withdrawal_ways.bank_name',
      'withdrawal_ways.bank_open',
    ])
    .where('withdrawals.id', '=', withdrawalId)
    .executeTakeFirst();
  if (!row) throw notFound('提现记录或其提现方式不存在');
  // `applied` is split off so that the answer carries just the fields of the way.
  const { applied, ...way } = row;
  const shown = JSON.parse(applied) as { type: number; name: string; account_no: string };
  // The application stored the number masked, so the current one is masked by the same function
  // before comparing: 1234567890 becomes 123***7890 and must equal the stored text. Changing the
  // mask format would make applications already stored fail this check.
  if (
    shown.type !== way.type ||
    shown.name !== way.name ||
    shown.account_no !== maskAccountNo(way.account_no)
  ) {
    throw refuse('该提现方式在申请后已被修改，请拒绝此申请，让业务员重新申请');
  }
  return way;
}

/** The withdrawals paid out within the period, by the time of the payout, oldest first. */
export async function payoutsOf(db: Db, period: [number | null, number | null]) {
  // Status 2 selects the paid withdrawals. A null end of the period adds no condition, so two
  // nulls read from the first payout on.
  let q = db.selectFrom('withdrawals').selectAll().where('status', '=', 2);
  if (period[0] !== null) q = q.where('reviewed_at', '>=', period[0]);
  if (period[1] !== null) q = q.where('reviewed_at', '<=', period[1]);
  // At most 10,000 rows, the earliest payouts first. The totals below are summed from these same
  // rows, so they agree with what is returned beside them.
  const rows = await withdrawalRows(db, await q.orderBy('reviewed_at').orderBy('id').limit(10_000).execute());
  return {
    rows,
    total_money: rows.reduce((s, r) => s + r.withdrawal_money, 0),
    total_fee: rows.reduce((s, r) => s + r.service_fee, 0),
  };
}

const applyDeclaration: ListDeclaration<'status', '_add_time'> = {
  filters: { status: { modes: ['='], kind: 'number' } },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

const toApply = (r: Selectable<SalesmanAppliesTable>): SalesmanApply => ({
  _id: r.id,
  status: r.status,
  real_name: r.real_name,
  mobile: r.mobile,
  comment: r.comment,
  seller_remark: r.seller_remark,
  _add_time: Number(r.created_at),
});

/** Salesman applications with the applicant. */
export async function shopSalesmanApplies(db: Db, query: ListQueryInput) {
  const plan = planListQuery(query, applyDeclaration);
  let base = db.selectFrom('salesman_applies');
  // No branch on the key is needed, as `status` is the one filter declared. A second filter would
  // need one here.
  for (const f of plan.filters) base = base.where('status', '=', f.value as number);
  const type = plan.sort[0]?.type ?? 'desc';
  const [rows, counted] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_at', type)
      .orderBy('id', type)
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // One lookup for the page's applicants; repeated ids are merged inside `usersById`.
  const users = await usersById(
    db,
    rows.map((r) => r.user_id),
  );
  const answer: ShopSalesmanApplyRow[] = rows.map((r) => ({
    ...toApply(r),
    user: userOf(users, r.user_id),
    reviewed_at: r.reviewed_at === null ? null : Number(r.reviewed_at),
  }));
  return pageAnswer(answer, Number(counted.n), plan);
}

const salesmanDeclaration: ListDeclaration<'mobile' | 'fx_lv', '_add_time'> = {
  filters: { mobile: { modes: ['%%'], kind: 'text' }, fx_lv: { modes: ['='], kind: 'number' } },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

/** The salesmen with their level, team size and reward accounts. */
export async function shopSalesmen(db: Db, query: ListQueryInput) {
  const plan = planListQuery(query, salesmanDeclaration);
  // Both conditions sit on `base`, so they hold for the page and for the total alike.
  let base = db.selectFrom('users').where('fx_is_fx', '=', 1).where('deleted', '=', 0);
  for (const f of plan.filters) {
    if (f.key === 'fx_lv') base = base.where('fx_lv', '=', f.value as number);
    else {
      const mobile = f.value as string;
      // One to eleven digits pass, so "138" is accepted while "138%" is refused, and no pattern
      // character reaches the match below.
      if (!/^\d{1,11}$/.test(mobile)) throw invalid('手机号只能是数字');
      base = base.where(startsWith('users.mobile', mobile, isPostgres(db)));
    }
  }
  const type = plan.sort[0]?.type ?? 'desc';
  // The team size is a correlated subquery per salesman. It counts users whose `inviter_uid` is
  // this salesman, so direct invitees alone, not those further down the chain. The inner table
  // needs the alias `fan` because the outer one is `users` too.
  const [rows, counted] = await Promise.all([
    base
      .select((eb) => [
        'users.id',
        'users.nickname',
        'users.mobile',
        'users.fx_lv',
        'users.reward_wait',
        'users.reward_allow',
        'users.reward_debt',
        'users.reward_total',
        'users.created_at',
        eb
          .selectFrom('users as fan')
          .select((f) => f.fn.countAll<number>().as('n'))
          .whereRef('fan.inviter_uid', '=', 'users.id')
          .as('team_size'),
      ])
      .orderBy('users.created_at', type)
      .orderBy('users.id', type)
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The numbers pass through `Number` because a PostgreSQL driver may hand back bigint columns and
  // counts as strings.
  const answer: ShopSalesmanRow[] = rows.map((r) => ({
    user: { _id: r.id, nickname: r.nickname, mobile: r.mobile ?? '' },
    fx_lv: Number(r.fx_lv),
    team_size: Number(r.team_size ?? 0),
    reward_wait: Number(r.reward_wait),
    reward_allow: Number(r.reward_allow),
    reward_debt: Number(r.reward_debt),
    reward_total: Number(r.reward_total),
    _add_time: Number(r.created_at),
  }));
  return pageAnswer(answer, Number(counted.n), plan);
}

/** A salesman's reward ledger, as the salesman's own wallet lists it. */
export async function salesmanLedger(db: Db, userId: string, query: ListQueryInput) {
  // Makes an unknown id a not-found answer before the ledger is read. It checks that the user
  // exists, not that the user is a salesman.
  const found = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!found) throw notFound('用户不存在');
  return rewardRecords(db, userId, query);
}
