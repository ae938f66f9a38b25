import {
  OrderType,
  type FanOrder,
  type FanRecord,
  type ListQueryInput,
  type SalesmanStats,
  type TeamMemberLine,
} from '@tovalen/contract';
import { sql, type RawBuilder } from 'kysely';
import { isPostgres, type Db } from '../../db/database.ts';
import { shopDay } from '../../domain/shop-time.ts';
import { countGroupOf, teamFigures, type TeamMember } from '../../domain/team-figures.ts';
import { notFound } from '../../errors.ts';
import { pageAnswer, planListQuery, type ListDeclaration, type Range } from '../list/list-query.ts';
import { contains } from '../list/text-match.ts';

/**
 * A phone search of a salesman's people matches the whole number only: a part of it would let the salesman
 * read a masked number digit by digit.
 */
const sameMobile = (text: string) => sql<boolean>`u.mobile = ${text.trim()}`;
import { maskMobile } from './masks.ts';
import './tables.ts';

/** How deep the inviter tree is followed. */
const MAX_DEPTH = 30;

/** The salesman's team: every user below them in the inviter tree, with the direct fan it hangs from. */
const teamCte = (userId: string) => sql`team(id, root, depth) as (
    select id, id, 1 from users where inviter_uid = ${userId} and deleted = 0
    union all
    select u.id, t.root, t.depth + 1 from users u join team t on u.inviter_uid = t.id
    where u.deleted = 0 and t.depth < ${MAX_DEPTH})`;

/** Orders that count: paid; performance is what was paid in cash or consumption points, less refunds. */
const PERF = sql`case when o.pay_type <> 'reward' then o.payment_amount - o.refund_amount else 0 end`;

/**
 * The count group from the team tree (see `teamFigures`): every member with the area they belong to and
 * their performance since they joined.
 */
export async function countGroup(db: Db, userId: string): Promise<number[]> {
  const { rows } = await sql<{ id: string; root: string; paid: number | null; perf: number | null }>`
    with recursive ${teamCte(userId)}
    select t.id as id, t.root as root, p.paid as paid, p.perf as perf
    from team t left join (
      select o.user_id, count(*) as paid, sum(${PERF}) as perf from orders o
      where o.pay_time is not null group by o.user_id
    ) p on p.user_id = t.id`.execute(db);
  const members: TeamMember[] = rows.map((r) => ({
    id: r.id,
    area: r.root,
    perf: Number(r.perf ?? 0),
    valid: Number(r.paid ?? 0) > 0,
  }));
  return countGroupOf(teamFigures(members));
}

type PerFilter = '_add_time' | 'mobile' | 'nickname' | 'status';
type PerSort = 'recycle_total' | 'per_reward_total';
export const perListDeclaration: ListDeclaration<PerFilter, PerSort> = {
  filters: {
    _add_time: { modes: ['[]'], kind: 'range' },
    mobile: { modes: ['%%'], kind: 'text' },
    nickname: { modes: ['%%'], kind: 'text' },
    status: { modes: ['='], kind: 'number' },
  },
  sorts: ['recycle_total', 'per_reward_total'],
  defaultSort: [{ name: 'recycle_total', type: 'desc' }],
};

const rangeOf = (value: unknown): Range => value as Range;

/**
 * Team members with their figures in a period. Tab 0 (the ranking): who performed in it, today unless
 * `_add_time` names a period. Tab 1 (the team): every member of the team tree, since they joined unless
 * `_add_time` names a period, so its count and contributions add up to the count group's figures.
 */
export async function perList(db: Db, userId: string, query: ListQueryInput, now: number, zone: string) {
  const plan = planListQuery(query, perListDeclaration);
  const pg = isPostgres(db);
  let period: Range | null = null;
  let tab = 0;
  const where: RawBuilder<boolean>[] = [];
  for (const f of plan.filters) {
    if (f.key === '_add_time') period = rangeOf(f.value);
    else if (f.key === 'status') tab = f.value === 1 ? 1 : 0;
    else if (f.key === 'mobile') where.push(sameMobile(f.value as string));
    else where.push(contains('u.nickname', f.value as string, pg));
  }
  const today = shopDay(now, zone);
  const [from, to] = period
    ? [period[0] ?? 0, period[1] ?? Number.MAX_SAFE_INTEGER]
    : tab === 1
      ? [0, Number.MAX_SAFE_INTEGER]
      : [today.start, today.end];
  if (tab === 0) where.push(sql<boolean>`p.paid > 0`);
  const cond = where.length ? sql.join(where, sql` and `) : sql`1 = 1`;
  const body = sql`from team t join users u on u.id = t.id left join (
      select o.user_id, count(*) as paid, sum(${PERF}) as perf,
        sum(case when o.order_type = ${OrderType.BLIND_BOX} then 1 else 0 end) as boxes
      from orders o where o.pay_time is not null and o.pay_time >= ${from} and o.pay_time <= ${to}
      group by o.user_id
    ) p on p.user_id = t.id
    where ${cond}`;
  const sort = plan.sort.map((s) =>
    s.name === 'recycle_total'
      ? sql`coalesce(p.boxes, 0) ${sql.raw(s.type)}`
      : sql`coalesce(p.perf, 0) ${sql.raw(s.type)}`,
  );
  const order = sql.join([...sort, sql`u.id asc`], sql`, `);
  const [page, count] = await Promise.all([
    sql<{
      id: string;
      avatar: string;
      nickname: string;
      username: string | null;
      boxes: number | null;
      perf: number | null;
    }>`
      with recursive ${teamCte(userId)}
      select u.id, u.avatar, u.nickname, u.username, p.boxes, p.perf ${body}
      order by ${order} limit ${plan.pageSize} offset ${plan.offset}`.execute(db),
    sql<{ n: number }>`with recursive ${teamCte(userId)} select count(*) as n ${body}`.execute(db),
  ]);
  const rows: TeamMemberLine[] = page.rows.map((r) => ({
    _id: r.id,
    userInfo: { avatar: r.avatar, nickname: r.nickname, username: r.username ?? '' },
    recycle_total: Number(r.boxes ?? 0),
    per_reward_total: Number(r.perf ?? 0),
  }));
  return pageAnswer(rows, Number(count.rows[0]?.n ?? 0), plan);
}

/** The salesman centre's figures over the direct fans: on the shop's day and in total. */
export async function centreStats(db: Db, userId: string, now: number, zone: string): Promise<SalesmanStats> {
  const { start, end } = shopDay(now, zone);
  const fans = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.between('created_at', start, end))
            .then(1)
            .else(0)
            .end(),
        )
        .as('today'),
    ])
    .where('inviter_uid', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.between('o.pay_time', start, end))
            .then(eb.ref('o.payment_amount'))
            .else(0)
            .end(),
        )
        .as('today'),
    ])
    .where('u.inviter_uid', '=', userId)
    .where('o.pay_time', 'is not', null)
    .executeTakeFirstOrThrow();
  return {
    todayUser: Number(fans.today ?? 0),
    todayOrderAmount: Number(orders.today ?? 0),
    shareUserNumAll: Number(fans.all ?? 0),
    totalOrder: Number(orders.all ?? 0),
  };
}

type FanFilter = '_add_time' | 'nickname' | 'mobile';
export const fanListDeclaration: ListDeclaration<FanFilter, '_add_time'> = {
  filters: {
    _add_time: { modes: ['[]'], kind: 'range' },
    nickname: { modes: ['%%'], kind: 'text' },
    mobile: { modes: ['%%'], kind: 'text' },
  },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

function fansQuery(db: Db, userId: string) {
  return db.selectFrom('users as u').where('u.inviter_uid', '=', userId).where('u.deleted', '=', 0);
}

function fanColumns(db: Db, userId: string) {
  return fansQuery(db, userId).select((eb) => [
    'u.id',
    'u.avatar',
    'u.nickname',
    'u.mobile',
    'u.created_at',
    'u.fx_is_fx',
    eb
      .selectFrom('orders as o')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('o.user_id', '=', 'u.id')
      .where('o.pay_time', 'is not', null)
      .as('order_count'),
    eb
      .selectFrom('orders as o')
      .select(sql<number>`coalesce(sum(${PERF}), 0)`.as('n'))
      .whereRef('o.user_id', '=', 'u.id')
      .where('o.pay_time', 'is not', null)
      .as('order_amount'),
    eb
      .selectFrom('users as f')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('f.inviter_uid', '=', 'u.id')
      .where('f.deleted', '=', 0)
      .as('fans_count'),
  ]);
}

type FanRow = Awaited<ReturnType<ReturnType<typeof fanColumns>['execute']>>[number];
const toFan = (r: FanRow): FanRecord => ({
  _id: r.id,
  avatar: r.avatar,
  nickname: r.nickname,
  mobile: maskMobile(r.mobile ?? ''),
  register_date: Number(r.created_at),
  is_fx: r.fx_is_fx === 1,
  order_count: Number(r.order_count ?? 0),
  order_amount: Number(r.order_amount ?? 0),
  fans_count: Number(r.fans_count ?? 0),
});

/** The salesman's direct fans; phone numbers masked, the search by phone on the service. */
export async function fanList(db: Db, userId: string, query: ListQueryInput) {
  const plan = planListQuery(query, fanListDeclaration);
  const pg = isPostgres(db);
  let base = fanColumns(db, userId);
  let counted = fansQuery(db, userId);
  for (const f of plan.filters) {
    if (f.key === '_add_time') {
      const [a, b] = rangeOf(f.value);
      if (a !== null) {
        base = base.where('u.created_at', '>=', a);
        counted = counted.where('u.created_at', '>=', a);
      }
      if (b !== null) {
        base = base.where('u.created_at', '<=', b);
        counted = counted.where('u.created_at', '<=', b);
      }
    } else {
      const m =
        f.key === 'mobile' ? sameMobile(f.value as string) : contains(`u.${f.key}`, f.value as string, pg);
      base = base.where(m);
      counted = counted.where(m);
    }
  }
  const type = plan.sort[0]?.type ?? 'desc';
  const [rows, count] = await Promise.all([
    base
      .orderBy('u.created_at', type)
      .orderBy('u.id', type)
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    counted.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageAnswer(rows.map(toFan), Number(count.n), plan);
}

export async function fanInfo(db: Db, userId: string, fanId: string): Promise<FanRecord> {
  const row = await fanColumns(db, userId).where('u.id', '=', fanId).executeTakeFirst();
  if (!row) throw notFound('粉丝不存在');
  return toFan(row);
}

type FanOrderFilter = '_add_time' | 'mobile' | 'nickname' | 'real_name' | 'index' | 'settlement_status';
/** Keys of the fans' order list, with the record fields the list page names for them. */
export const fanOrderDeclaration: ListDeclaration<FanOrderFilter, '_add_time'> = {
  filters: {
    _add_time: { modes: ['[]'], kind: 'range', fields: ['pay_time'] },
    mobile: { modes: ['%%'], kind: 'text', fields: ['buyer_info.phone'] },
    nickname: { modes: ['%%'], kind: 'text', fields: ['buyer_info.nickname'] },
    real_name: { modes: ['%%'], kind: 'text' },
    index: { modes: ['%%'], kind: 'text', fields: ['order_no'] },
    settlement_status: { modes: ['='], kind: 'number' },
  },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

/** Paid orders of the salesman's own direct fans, newest payment first; the buyer's phone masked. */
export async function fanOrders(db: Db, userId: string, query: ListQueryInput) {
  const plan = planListQuery(query, fanOrderDeclaration);
  const pg = isPostgres(db);
  let base = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('rewards as r', (j) => j.onRef('r.order_id', '=', 'o.id').on('r.user_id', '=', userId))
    .where('u.inviter_uid', '=', userId)
    .where('o.pay_time', 'is not', null);
  for (const f of plan.filters) {
    switch (f.key) {
      case '_add_time': {
        const [a, b] = rangeOf(f.value);
        if (a !== null) base = base.where('o.pay_time', '>=', a);
        if (b !== null) base = base.where('o.pay_time', '<=', b);
        break;
      }
      case 'mobile':
        base = base.where(sameMobile(f.value as string));
        break;
      case 'nickname':
        base = base.where(contains('u.nickname', f.value as string, pg));
        break;
      case 'real_name':
        base = base.where(contains('u.real_name', f.value as string, pg));
        break;
      case 'index':
        base = base.where(contains('o.order_no', f.value as string, pg));
        break;
      case 'settlement_status':
        base = base.where('r.state', '=', f.value as number);
        break;
    }
  }
  const type = plan.sort[0]?.type ?? 'desc';
  const [rows, count] = await Promise.all([
    base
      .select([
        'o.id',
        'o.order_no',
        'o.status',
        'o.pay_time',
        'o.goods_amount',
        'o.payment_amount',
        'o.used_balance_amount',
        'o.used_cash_amount',
        'u.nickname',
        'u.mobile',
        'r.value as reward',
        'r.taken_back',
        'r.state',
      ])
      .orderBy('o.pay_time', type)
      .orderBy('o.id', type)
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const ids = rows.map((r) => r.id);
  const lines = ids.length
    ? await db
        .selectFrom('order_lines')
        .select(['order_id', 'image', 'goods_name', 'sku_name', 'real_price', 'buy_num'])
        .where('order_id', 'in', ids)
        .orderBy('order_id')
        .orderBy('sort')
        .execute()
    : [];
  const answer: FanOrder[] = rows.map((r) => ({
    _id: r.id,
    buyer_info: { nickname: r.nickname, phone: maskMobile(r.mobile ?? '') },
    pay_time: r.pay_time === null ? null : Number(r.pay_time),
    goods_sku_list: lines
      .filter((l) => l.order_id === r.id)
      .map((l) => ({
        image: l.image,
        goods_name: l.goods_name,
        sku_name: l.sku_name,
        real_price: Number(l.real_price),
        buy_num: l.buy_num,
        status: null,
      })),
    type: '',
    app_info: { app_logo: '' },
    amount_info: {
      total_original_price: Number(r.goods_amount),
      payment_amount: Number(r.payment_amount),
      used_balance_amount: Number(r.used_balance_amount),
      used_cash_amount: Number(r.used_cash_amount),
    },
    order_no: r.order_no,
    status: r.status,
    reward: r.reward === null ? -1 : Number(r.reward) - Number(r.taken_back ?? 0),
    settlement_status: r.state ?? -1,
  }));
  return pageAnswer(answer, Number(count.n), plan);
}
