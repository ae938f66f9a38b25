/*
 * Answers the console's paged order list. The incoming query is first checked against the
 * declaration of accepted filters and sorts, then each planned filter narrows one query on
 * `orders`. That query feeds both the page and the total, so the two follow the same conditions.
 * The lines of the page's orders are read afterwards in one go and summed up per order.
 */
import {
  Codes,
  SHOP_ORDER_GROUPS,
  type ListQueryInput,
  type OrderExpressInfo,
  type ShopOrderGroup,
  type ShopOrderRow,
} from '@tovalen/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import { isPostgres, type Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { AppError } from '../../errors.ts';
import {
  pageAnswer,
  planListQuery,
  type ListDeclaration,
  type PlannedFilter,
  type Range,
} from '../list/list-query.ts';
import { startsWith } from '../list/prefix-match.ts';
import './tables.ts';

/**
 * These names are the query's keys, not columns; `whereFilter` and `SORT_COLUMN` translate them,
 * so a new name needs an entry there as well as in the declaration.
 */
type Filter = 'status_group' | 'order_type' | 'pay_type' | '_add_time' | 'order_no' | 'mobile' | 'goods_name';
type Sort = '_add_time' | 'pay_time' | 'payment_amount';

/**
 * Qualified with the table name because the page query also joins `users`.
 */
const SORT_COLUMN = {
  _add_time: 'orders.created_at',
  pay_time: 'orders.pay_time',
  payment_amount: 'orders.payment_amount',
} as const;

/** What the console's order list accepts. */
export const SHOP_ORDER_LIST: ListDeclaration<Filter, Sort> = {
  filters: {
    status_group: { modes: ['='], kind: 'text' },
    order_type: { modes: ['='], kind: 'number' },
    pay_type: { modes: ['='], kind: 'text' },
    _add_time: { modes: ['[]'], kind: 'range' },
    order_no: { modes: ['%%', '='], kind: 'text' },
    mobile: { modes: ['%%'], kind: 'text' },
    goods_name: { modes: ['%%'], kind: 'text' },
  },
  sorts: ['_add_time', 'pay_time', 'payment_amount'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

const invalid = (msg: string) => new AppError(Codes.INVALID_DATA, msg);
/**
 * Checks own properties only, so an inherited name such as `toString` does not pass as a group.
 */
const isGroup = (v: string): v is ShopOrderGroup =>
  Object.prototype.hasOwnProperty.call(SHOP_ORDER_GROUPS, v);

type OrdersQuery = SelectQueryBuilder<Database, 'orders', object>;

/**
 * The casts on `f.value` rely on `planListQuery` having normalised it to the kind declared for the
 * key; a changed kind needs a changed case here.
 */
function whereFilter(db: Db, q: OrdersQuery, f: PlannedFilter<Filter>): OrdersQuery {
  const pg = isPostgres(db);
  switch (f.key) {
    case 'status_group': {
      // The plan only ensures that this is text, so the group name is checked here before it is
      // used as a key.
      const group = String(f.value);
      if (!isGroup(group)) throw invalid('查询条件 status_group 的值不正确');
      // Exactly as the group's partial index is conditioned (see the migration of the list's indexes).
      const statuses = SHOP_ORDER_GROUPS[group].statuses.map((s) => sql.lit(s));
      // The `+ 0` and the literal statuses belong to the match with the index: a planner compares
      // expressions, and bound parameters would hide the values from it.
      return q.where(sql<boolean>`${sql.ref('orders.status')} + 0 in (${sql.join(statuses)})`);
    }
    case 'order_type':
      return q.where('orders.order_type', '=', f.value as number);
    case 'pay_type':
      return q.where('orders.pay_type', '=', f.value as string);
    case '_add_time': {
      // Both ends are inclusive and a null end is open: `[1000, '']` arrives as `[1000, null]` and
      // adds only the lower bound.
      const [from, to] = f.value as Range;
      if (from !== null) q = q.where('orders.created_at', '>=', from);
      if (to !== null) q = q.where('orders.created_at', '<=', to);
      return q;
    }
    case 'order_no':
      // Mode `%%` matches the start of the number, not any part of it, and applies when no column
      // names a mode.
      return f.mode === '='
        ? q.where('orders.order_no', '=', f.value as string)
        : q.where(startsWith('orders.order_no', f.value as string, pg));
    case 'mobile': {
      const mobile = f.value as string;
      // One to eleven digits, matched from the start: `138` finds the mobiles that begin with it.
      if (!/^\d{1,11}$/.test(mobile)) throw invalid('手机号只能是数字');
      return q.where('orders.user_id', 'in', (eb) =>
        eb
          .selectFrom('users')
          .select('users.id')
          .where(startsWith('users.mobile', mobile, pg)),
      );
    }
    case 'goods_name':
      // A subquery instead of a join, so an order with several matching lines is listed and
      // counted once.
      return q.where('orders.id', 'in', (eb) =>
        eb
          .selectFrom('order_lines')
          .select('order_lines.order_id')
          .where(startsWith('order_lines.goods_name', f.value as string, pg)),
      );
  }
}

/**
 * Shows the units bought; refunded or sent ones are not taken off, unlike in the to-ship sheet.
 */
const goodsSummary = (lines: { goods_name: string; sku_name: string; buy_num: number }[]) =>
  lines.map((l) => `${l.goods_name}${l.sku_name ? ` ${l.sku_name}` : ''} ×${l.buy_num}`).join('；');

/** One page of every order of the shop that matches the query, with the buyer and a goods summary. */
export async function shopOrderList(db: Db, query: ListQueryInput) {
  const plan = planListQuery(query, SHOP_ORDER_LIST);
  let base: OrdersQuery = db.selectFrom('orders');
  // Each pass adds its conditions to those before, so an order must meet all filters.
  for (const f of plan.filters) base = whereFilter(db, base, f);
  // The join goes on `page` alone; `base` stays a plain query on `orders` for the count.
  let page = base
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.order_no',
      'orders.status',
      'orders.order_type',
      'orders.pay_type',
      'orders.payment_amount',
      'orders.express_info',
      'orders.blind_box_order_id',
      'orders.created_at',
      'orders.pay_time',
      'orders.user_id',
      'users.nickname',
      'users.mobile',
    ]);
  for (const s of plan.sort) page = page.orderBy(SORT_COLUMN[s.name], s.type);
  // Orders with equal sort values would otherwise have no fixed order, and could show up on two
  // pages or on none. The id follows the direction of the first sort.
  page = page.orderBy('orders.id', plan.sort[0]?.type ?? 'desc');
  const [rows, counted] = await Promise.all([
    page.limit(plan.pageSize).offset(plan.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // An empty page skips the read, which would have no ids to ask for.
  const lines = rows.length
    ? await db
        .selectFrom('order_lines')
        .select(['order_id', 'goods_name', 'sku_name', 'buy_num'])
        .where(
          'order_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('sort')
        .execute()
    : [];
  const byOrder = new Map<string, typeof lines>();
  // Lines come sorted by `sort`, and appending keeps that order within each order.
  for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
  const answer: ShopOrderRow[] = rows.map((r) => {
    const own = byOrder.get(r.id) ?? [];
    const express = JSON.parse(r.express_info) as Partial<OrderExpressInfo>;
    return {
      _id: r.id,
      order_no: r.order_no,
      status: r.status,
      order_type: r.order_type,
      pay_type: r.pay_type,
      payment_amount: Number(r.payment_amount),
      goods_summary: goodsSummary(own),
      goods_num: own.reduce((s, l) => s + Number(l.buy_num), 0),
      buyer: { _id: r.user_id, nickname: r.nickname, mobile: r.mobile ?? '' },
      receiver_name: express.receiver_name ?? '',
      blind_box_order_id: r.blind_box_order_id,
      _add_time: Number(r.created_at),
      pay_time: r.pay_time === null ? null : Number(r.pay_time),
    };
  });
  // With a page size of 20, page 3 has offset 40; 12 rows of a total of 52 reach the end, so
  // `hasMore` is false.
  return pageAnswer(answer, Number(counted.n), plan);
}
