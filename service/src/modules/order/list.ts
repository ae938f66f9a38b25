/*
 * Answers a user's order list one page at a time, and the counts per state group. The query's
 * order type picks a rule set, which decides the order kinds listed, the state groups and the
 * filters accepted. A base query is narrowed by user, kind and filters; the state group is added
 * separately, so the list can apply it while the counts leave it out. Groups told apart by order
 * columns are summed in memory from one grouped query, while those that depend on a prize's state
 * take a query each.
 */
import {
  BlindBoxStatus,
  Codes,
  OrderStatus as S,
  OrderType,
  type ListQueryInput,
  type OrderRecord,
} from '@tovalen/contract';
import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import { isPostgres, type Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { AppError } from '../../errors.ts';
import {
  pageAnswer,
  planListQuery,
  type FilterSpec,
  type ListDeclaration,
  type PlannedFilter,
  type Range,
} from '../list/list-query.ts';
import { contains } from '../list/text-match.ts';
import { toOrderRecord } from './records.ts';
import type { OrderLineRow } from './tables.ts';
import '../blind-box/tables.ts';
import './tables.ts';

/** Which orders a state group holds: statuses, and for blind-box orders their box state. */
export interface GroupRule {
  /**
   * Also the key of the counts, so two groups of one kind must not share a name.
   */
  name: string;
  /**
   * An absent condition restricts nothing; those present must all hold.
   */
  statuses?: readonly number[];
  boxStatuses?: readonly number[];
  /** Blind-box orders holding at least one prize in this state, whatever the others are. */
  prizeStatus?: number;
}

export interface KindRule {
  /** The order kinds listed; "全部" lists goods and card-coupon orders, never blind-box orders. */
  orderTypes: readonly number[];
  /** State groups by their `easy_status` value. */
  groups: Readonly<Record<number, GroupRule>>;
  /** Filters this kind accepts beside the common ones. */
  extraFilters: readonly ExtraFilter[];
}

type ExtraFilter = 'blind_box_status';

/**
 * Kept whole by the `all` and card-coupon kinds; goods orders split these four into 待发货 and 待收货.
 */
const PAID_NOT_DONE = [S.PAID, S.PREPARING, S.PART_SHIPPED, S.SHIPPED];
const AFTER_SALE = [S.REFUND_APPLIED, S.REFUNDED];

/** The state groups of each order kind (`order_type`; `all` when the query names none). */
export const KIND_RULES: Readonly<Record<'all' | 0 | 1 | 2, KindRule>> = {
  all: {
    orderTypes: [OrderType.GOODS, OrderType.CARD_COUPON],
    groups: {
      0: { name: '待付款', statuses: [S.UNPAID] },
      1: { name: '待完成', statuses: PAID_NOT_DONE },
      2: { name: '待评价', statuses: [S.RECEIVED] },
      3: { name: '已完成', statuses: [S.COMPLETED] },
      4: { name: '售后', statuses: AFTER_SALE },
    },
    extraFilters: [],
  },
  0: {
    orderTypes: [OrderType.GOODS],
    groups: {
      0: { name: '待付款', statuses: [S.UNPAID] },
      1: { name: '待发货', statuses: [S.PAID, S.PREPARING] },
      2: { name: '待收货', statuses: [S.PART_SHIPPED, S.SHIPPED] },
      3: { name: '待评价', statuses: [S.RECEIVED] },
      4: { name: '售后', statuses: AFTER_SALE },
    },
    extraFilters: [],
  },
  1: {
    orderTypes: [OrderType.CARD_COUPON],
    groups: {
      0: { name: '待付款', statuses: [S.UNPAID] },
      1: { name: '待使用', statuses: PAID_NOT_DONE },
      2: { name: '已使用', statuses: [S.RECEIVED, S.COMPLETED] },
      3: { name: '已关闭', statuses: [S.CANCELLED, S.CLOSED] },
      4: { name: '售后', statuses: AFTER_SALE },
    },
    extraFilters: [],
  },
  2: {
    orderTypes: [OrderType.BLIND_BOX],
    groups: {
      1: { name: '待开盒', statuses: [S.PAID], boxStatuses: [0] },
      2: { name: '待处理', boxStatuses: [1] },
      // An order of one prize recycled and one picked up is listed under both.
      3: { name: '已回收', prizeStatus: BlindBoxStatus.RECYCLED },
      4: { name: '已提货', prizeStatus: BlindBoxStatus.PICKED_UP },
    },
    extraFilters: ['blind_box_status'],
  },
};

type CommonFilter = 'order_type' | '_add_time' | 'order_no' | 'goods_name' | 'searchvalue' | 'easy_status';
type Filter = CommonFilter | ExtraFilter;
type Sort = '_add_time';

const COMMON_FILTERS: Record<CommonFilter, FilterSpec> = {
  order_type: { modes: ['='], kind: 'number' },
  _add_time: { modes: ['[]'], kind: 'range' },
  order_no: { modes: ['%%'], kind: 'text' },
  goods_name: { modes: ['%%'], kind: 'text', fields: ['goods_sku_list.goods_name'] },
  // Select no column: a search over number and goods names, and the state group.
  searchvalue: { modes: ['%%'], kind: 'text' },
  easy_status: { modes: ['='], kind: 'number' },
};
const EXTRA_FILTERS: Record<ExtraFilter, FilterSpec> = {
  blind_box_status: { modes: ['='], kind: 'number' },
};

const invalid = (msg: string) => new AppError(Codes.INVALID_DATA, msg);

/** The kind a query names: its `order_type`, or all when empty. */
export function kindOf(query: ListQueryInput): KindRule {
  const raw = query.formData.order_type;
  // Tested before `Number()`, which turns '' and null into 0 and would list goods orders instead
  // of all.
  if (raw === undefined || raw === null || raw === '') return KIND_RULES.all;
  const kind = Number(raw);
  if (kind === 0 || kind === 1 || kind === 2) return KIND_RULES[kind];
  throw invalid('查询条件 order_type 的值不正确');
}

function declarationOf(kind: KindRule): ListDeclaration<Filter, Sort> {
  // A copy, since the loop adds keys and the common table is shared between calls. The cast below
  // hides that `blind_box_status` is absent for kinds that don't list it.
  const filters: Partial<Record<Filter, FilterSpec>> = { ...COMMON_FILTERS };
  for (const key of kind.extraFilters) filters[key] = EXTRA_FILTERS[key];
  return {
    filters: filters as Record<Filter, FilterSpec>,
    sorts: ['_add_time'],
    defaultSort: [{ name: '_add_time', type: 'desc' }],
  };
}

type OrdersQuery = SelectQueryBuilder<Database, 'orders', object>;

function groupOf(kind: KindRule, value: number): GroupRule {
  // Group numbers belong to their kind: 0 is 待付款 for goods but is refused for blind-box orders,
  // which have no such group.
  const group = kind.groups[value];
  if (!group) throw invalid('查询条件 easy_status 的值不正确');
  return group;
}

/**
 * Conditions add up: 待开盒 needs a paid order and box status 0, while 待处理 looks at box status 1
 * alone.
 */
function whereGroup(q: OrdersQuery, group: GroupRule): OrdersQuery {
  if (group.statuses) q = q.where('orders.status', 'in', [...group.statuses]);
  if (group.boxStatuses) q = q.where('orders.blind_box_status', 'in', [...group.boxStatuses]);
  const prizeStatus = group.prizeStatus;
  // With `exists` rather than a join, an order with three recycled prizes is still listed and
  // counted once.
  if (prizeStatus !== undefined)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('blind_box_prizes')
          .select('blind_box_prizes.id')
          .whereRef('blind_box_prizes.order_id', '=', 'orders.id')
          .where('blind_box_prizes.status', '=', prizeStatus),
      ),
    );
  return q;
}

/** A line's goods name, or for an opened box one of its prizes' (the cabinet shows the prizes). */
function goodsNameMatches(text: string, pg: boolean) {
  // Returned as a callback so that `goods_name` can pass it to `where` and `searchvalue` can call
  // it inside its own `or`.
  return (eb: ExpressionBuilder<Database, 'orders'>) =>
    eb.or([
      eb.exists(
        eb
          .selectFrom('order_lines')
          .select('order_lines.id')
          .whereRef('order_lines.order_id', '=', 'orders.id')
          .where(contains('order_lines.goods_name', text, pg)),
      ),
      eb.exists(
        eb
          .selectFrom('blind_box_prizes')
          .select('blind_box_prizes.id')
          .whereRef('blind_box_prizes.order_id', '=', 'orders.id')
          .where(contains('blind_box_prizes.goods_name', text, pg)),
      ),
    ]);
}

/** The user's orders of the query's kind, with every filter but the state group applied. */
function filtered(db: Db, userId: string, kind: KindRule, filters: PlannedFilter<Filter>[]): OrdersQuery {
  const pg = isPostgres(db);
  // Every later condition narrows this query, so the owner check holds for the page, the total and
  // the group counts alike.
  let q: OrdersQuery = db
    .selectFrom('orders')
    .where('orders.user_id', '=', userId)
    .where('orders.order_type', 'in', [...kind.orderTypes]);
  for (const f of filters) {
    switch (f.key) {
      case '_add_time': {
        // Both ends are inclusive and a null end is open: [null, 1000] keeps orders created at
        // 1000 or earlier.
        const [from, to] = f.value as Range;
        if (from !== null) q = q.where('orders.created_at', '>=', from);
        if (to !== null) q = q.where('orders.created_at', '<=', to);
        break;
      }
      case 'order_no':
        q = q.where(contains('orders.order_no', f.value as string, pg));
        break;
      case 'goods_name':
        q = q.where(goodsNameMatches(f.value as string, pg));
        break;
      case 'searchvalue': {
        const text = f.value as string;
        // The alternatives sit in a single `where`, so a number match still has to meet the user,
        // kind and time conditions.
        q = q.where((eb) => eb.or([contains('orders.order_no', text, pg), goodsNameMatches(text, pg)(eb)]));
        break;
      }
      case 'blind_box_status':
        q = q.where('orders.blind_box_status', '=', f.value as number);
        break;
      // Already applied through `kind.orderTypes`; `easy_status` is left to the callers, because
      // the group counts must ignore it.
      case 'order_type':
      case 'easy_status':
        break;
    }
  }
  return q;
}

function plan(query: ListQueryInput) {
  // The kind comes first because it decides which filters the declaration accepts.
  const kind = kindOf(query);
  const planned = planListQuery(query, declarationOf(kind));
  const easy = planned.filters.find((f) => f.key === 'easy_status');
  // Tests whether the filter is present, not its value, so group 0 is still selected. The group
  // counts pass through here too, so an unknown group is refused there as well.
  return { kind, planned, group: easy ? groupOf(kind, easy.value as number) : null };
}

/** One page of the user's orders that match the query, newest first. */
export async function myOrderList(db: Db, userId: string, query: ListQueryInput) {
  const { kind, planned, group } = plan(query);
  // The page and the total both grow from this query, so a condition added to it reaches both;
  // limit and offset go on the page alone.
  let base = filtered(db, userId, kind, planned.filters);
  if (group) base = whereGroup(base, group);
  let page = base.selectAll('orders');
  // Takes each sort as `created_at`, which fits while `_add_time` is the one declared sort;
  // another name would need its own column here.
  for (const s of planned.sort) page = page.orderBy('orders.created_at', s.type);
  // The id breaks ties: without it, orders created at the same moment could repeat or go missing
  // between pages.
  page = page.orderBy('orders.id', 'desc').limit(planned.pageSize).offset(planned.offset);
  const [rows, count, buyer] = await Promise.all([
    page.execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', userId).executeTakeFirst(),
  ]);
  // Skipped for an empty page, since an empty `in ()` list is a syntax error on PostgreSQL. The
  // ids come from the user's own orders, so the lines need no owner check.
  const lines = rows.length
    ? await db
        .selectFrom('order_lines')
        .selectAll()
        .where(
          'order_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('order_id')
        .orderBy('sort')
        .execute()
    : [];
  const byOrder = new Map<string, OrderLineRow[]>();
  // Lines arrive sorted by `sort` within an order, and appending keeps that sequence.
  for (const line of lines) byOrder.set(line.order_id, [...(byOrder.get(line.order_id) ?? []), line]);
  const records: OrderRecord[] = rows.map((r) =>
    toOrderRecord(r, byOrder.get(r.id) ?? [], buyer ?? { nickname: '', avatar: '' }),
  );
  return pageAnswer(records, Number(count.n), planned);
}

/** Sums counts by (status, box status) into the groups of a kind, keyed by the group names. */
export function countGroups(
  groups: Readonly<Record<number, GroupRule>>,
  rows: readonly { status: number; blind_box_status: number; n: number }[],
): Record<string, number> {
  // Groups without orders get 0. With 3 paid and 2 preparing goods orders, 待发货 is 5; cancelled
  // goods orders fall in no group and are not counted.
  const counts: Record<string, number> = {};
  for (const group of Object.values(groups)) {
    // A group with just a `prizeStatus` passes both tests for every row and gets the full total
    // here, which `myOrderGroupNum` then replaces.
    counts[group.name] = rows
      .filter(
        (r) =>
          (!group.statuses || group.statuses.includes(r.status)) &&
          (!group.boxStatuses || group.boxStatuses.includes(r.blind_box_status)),
      )
      .reduce((sum, r) => sum + r.n, 0);
  }
  return counts;
}

async function statusCounts(q: OrdersQuery) {
  const rows = await q
    .select(['orders.status', 'orders.blind_box_status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['orders.status', 'orders.blind_box_status'])
    .execute();
  // PostgreSQL's driver returns counts as strings despite the type given. Unconverted, counts of 3
  // and 2 would add up to '032' in `countGroups`.
  return rows.map((r) => ({ status: r.status, blind_box_status: r.blind_box_status, n: Number(r.n) }));
}

/** Counts of the query's kind by state-group name: the selected group is ignored, other filters kept. */
export async function myOrderGroupNum(db: Db, userId: string, query: ListQueryInput) {
  const { kind, planned } = plan(query);
  const base = filtered(db, userId, kind, planned.filters);
  const counts = countGroups(kind.groups, await statusCounts(base));
  for (const group of Object.values(kind.groups)) {
    // Prize states are not among the grouped columns, so these groups are counted by query. An
    // order with one recycled and one picked-up prize counts in both, so the groups can sum to
    // more than the orders.
    if (group.prizeStatus === undefined) continue;
    const row = await whereGroup(base, group)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[group.name] = Number(row.n);
  }
  return counts;
}

/** The user page's order counts: goods orders by group, "售后" counting open refunds only. */
export async function userPageCounts(db: Db, userId: string) {
  const base = db
    .selectFrom('orders')
    .where('orders.user_id', '=', userId)
    .where('orders.order_type', '=', OrderType.GOODS);
  // The spread builds a new object, so replacing group 4 leaves the shared rules unchanged. Its
  // name stays 售后, which keeps the answer's keys the same as for the goods list.
  const counts = countGroups(
    { ...KIND_RULES[0].groups, 4: { name: '售后', statuses: [S.REFUND_APPLIED] } },
    await statusCounts(base),
  );
  return counts;
}
