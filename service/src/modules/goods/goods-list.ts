import type { GoodsListRecord, ListQueryInput } from '@tovalen/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import { isPostgres, type Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { notFound } from '../../errors.ts';
import {
  planListQuery,
  type ListDeclaration,
  type ListPlan,
  type PlannedFilter,
  type Range,
} from '../list/list-query.ts';
import { contains } from '../list/text-match.ts';
import { withAnswerBody } from '../../answer-json.ts';
import type { CatalogueCaches } from './answer-cache.ts';
import type { CouponScopeResolver } from './coupon-scope.ts';
import { goodsListColumns, listRecords } from './records.ts';

type Filter = 'type' | 'is_on_sale' | 'category_ids' | 'name' | 'keywords' | 'price' | 'coupon_id';
type Sort = 'sort' | 'sales' | 'price' | 'view_count' | 'add_time';

export const goodsListDeclaration: ListDeclaration<Filter, Sort> = {
  filters: {
    type: { modes: ['='], kind: 'number' },
    is_on_sale: { modes: ['='], kind: 'boolean' },
    category_ids: { modes: ['in', '='], kind: 'texts' },
    name: { modes: ['%%'], kind: 'text' },
    keywords: { modes: ['%%'], kind: 'text' },
    price: { modes: ['[]'], kind: 'range' },
    coupon_id: { modes: ['custom'], kind: 'text' },
  },
  sorts: ['sort', 'sales', 'price', 'view_count', 'add_time'],
  defaultSort: [{ name: 'sort', type: 'asc' }],
};

const sortColumn = {
  sort: 'sort',
  sales: 'sales',
  price: 'price',
  view_count: 'view_count',
  add_time: 'created_at',
} as const;

type GoodsQuery = SelectQueryBuilder<Database, 'goods', object>;

/** Texts shorter than this are searched by a scan: the trigram index needs three characters. */
const MIN_INDEXED_TEXT = 3;

/**
 * `goods.<column>` contains `text`, case-insensitively. On SQLite a text of three characters or more is
 * looked up in the trigram index `goods_text` (a quoted phrase: a substring; its rows lead to the goods
 * through `goods_text_keys`), a shorter one by a scan of the index of the column alone; on PostgreSQL the
 * `ilike` uses the pg_trgm index where there is one.
 */
export function textFilter(column: 'name' | 'keywords', text: string, pg: boolean) {
  if (pg) return contains(`goods.${column}`, text, pg);
  if ([...text].length < MIN_INDEXED_TEXT) {
    return sql<boolean>`goods.rowid in (select rowid from goods where ${contains(column, text, pg)})`;
  }
  const phrase = `${column} : "${text.replace(/"/g, '""')}"`;
  return sql<boolean>`goods.id in (select k.goods_id from goods_text t
    join goods_text_keys k on k.id = t.rowid where goods_text match ${phrase})`;
}

async function applyFilter(
  db: Db,
  q: GoodsQuery,
  f: PlannedFilter<Filter>,
  scopes: CouponScopeResolver,
): Promise<GoodsQuery> {
  const pg = isPostgres(db);
  switch (f.key) {
    case 'type':
      return q.where('goods.type', '=', f.value as number);
    case 'is_on_sale':
      // Only goods on sale are listed; asking for the others finds nothing.
      return f.value ? q : q.where(sql<boolean>`1 = 0`);
    case 'category_ids': {
      // A single category is the table the page is read from (see loadPage).
      const ids = f.value as string[];
      if (ids.length === 1) return q;
      return q.where('goods.id', 'in', (eb) =>
        eb
          .selectFrom('category_goods')
          .select('category_goods.goods_id')
          .where('category_goods.category_id', 'in', ids),
      );
    }
    case 'name':
    case 'keywords':
      return q.where(textFilter(f.key, f.value as string, pg));
    case 'price': {
      const [min, max] = f.value as Range;
      let r = q;
      if (min !== null) r = r.where('goods.price', '>=', min);
      if (max !== null) r = r.where('goods.price', '<=', max);
      return r;
    }
    case 'coupon_id': {
      const scope = await scopes(db, f.value as string);
      if (!scope) throw notFound('优惠券不存在');
      if (scope.all) return q;
      const { goodsIds, categoryIds } = scope;
      return q.where((eb) =>
        eb.or([
          ...(goodsIds.length ? [eb('goods.id', 'in', goodsIds)] : []),
          ...(categoryIds.length
            ? [
                eb(
                  'goods.id',
                  'in',
                  eb
                    .selectFrom('category_goods')
                    .select('category_goods.goods_id')
                    .where('category_goods.category_id', 'in', categoryIds),
                ),
              ]
            : []),
        ]),
      );
    }
  }
}

type GoodsPage = { rows: GoodsListRecord[]; total: number; hasMore: boolean } & {
  pagination: { pageIndex: number; pageSize: number };
};

/**
 * One page of the goods on sale that match the query; equal queries within a second share one answer, and
 * its encoded body (the answer is frozen).
 */
export function listGoods(
  catalogue: CatalogueCaches,
  db: Db,
  query: ListQueryInput,
  scopes: CouponScopeResolver,
): Promise<GoodsPage> {
  const plan = planListQuery(query, goodsListDeclaration);
  return catalogue
    .of<GoodsPage>('list')
    .get(JSON.stringify(plan), async () => withAnswerBody(await loadPage(catalogue, db, plan, scopes)));
}

/** How long the total of one filter set is kept (other instances' changes show within it). */
export const TOTAL_TTL_MS = 10_000;

async function loadPage(
  catalogue: CatalogueCaches,
  db: Db,
  plan: ListPlan<Filter, Sort>,
  scopes: CouponScopeResolver,
): Promise<GoodsPage> {
  const category = plan.filters.find((f) => f.key === 'category_ids')?.value as string[] | undefined;
  const single = category?.length === 1 ? category[0]! : null;
  // One category: its rows in category_goods, in the order of an index of (category, on sale, sort, goods).
  let base: GoodsQuery = single
    ? (db
        .selectFrom('category_goods as cg')
        .innerJoin('goods', 'goods.id', 'cg.goods_id')
        .where('cg.category_id', '=', single)
        .where('cg.is_on_sale', '=', 1) as unknown as GoodsQuery)
    : db.selectFrom('goods').where('goods.is_on_sale', '=', 1);
  for (const f of plan.filters) base = await applyFilter(db, base, f, scopes);

  const table = single ? 'cg' : 'goods';
  const searched = !single && plan.filters.some((f) => f.key === 'name' || f.key === 'keywords');
  const keptTotal = searched
    ? await catalogue.of<number>('total', TOTAL_TTL_MS).peek(totalKey(plan))
    : undefined;
  // PostgreSQL walks the index of the sort until a page of matches is found: quick when they are many, a
  // scan of the whole catalogue when they are few. A search's matches are found by the text index and
  // sorted, unless they are known to be many.
  const unindexedOrder =
    searched && isPostgres(db) && !(keptTotal !== undefined && keptTotal > SORTED_MATCHES_MAX);
  const ordered = <Q extends GoodsQuery>(q: Q): Q => {
    let r = q;
    for (const s of plan.sort) {
      const column = sql.ref(`${table}.${sortColumn[s.name]}`);
      r = r.orderBy(unindexedOrder ? sql`${column} + 0` : column, s.type) as Q;
    }
    // Ties in the direction of the last sort, so that the index (…, sort column, id) serves the whole order.
    return r
      .orderBy(sql.ref(single ? 'cg.goods_id' : 'goods.id'), plan.sort.at(-1)?.type ?? 'asc')
      .limit(plan.pageSize + 1)
      .offset(plan.offset) as Q;
  };
  const columns = goodsListColumns.map((c) => `goods.${c}` as const);
  let found: Awaited<ReturnType<typeof pageByIds>>;
  let counted: number;
  if (searched) {
    // A search may match thousands of goods: their order is found in the index (id, on sale, sort, price,
    // time) alone, and only the page's goods are read whole. The text index is searched once: the number
    // of matches comes with the page when none is kept.
    const ids =
      keptTotal !== undefined
        ? await ordered(base.select('goods.id')).execute()
        : await ordered(base.select(['goods.id', sql<number>`count(*) over ()`.as('matches')])).execute();
    const first = ids[0];
    const total =
      keptTotal ??
      (first && 'matches' in first
        ? keepTotal(catalogue, plan, Number(first.matches))
        : countOnce(catalogue, plan, base));
    [found, counted] = await Promise.all([pageByIds(db, ids, columns), total]);
  } else {
    [found, counted] = await Promise.all([
      ordered(base.select(columns)).execute(),
      countOnce(catalogue, plan, base),
    ]);
  }
  const more = found.length > plan.pageSize;
  const rows = more ? found.slice(0, plan.pageSize) : found;
  const seen = plan.offset + rows.length;
  // The page itself tells whether more follow; a kept total that disagrees yields to it.
  const total = more ? Math.max(counted, seen + 1) : rows.length || !plan.offset ? seen : counted;
  const records: GoodsListRecord[] = await listRecords(db, rows);
  return {
    rows: records,
    total,
    hasMore: more,
    pagination: { pageIndex: plan.pageIndex, pageSize: plan.pageSize },
  };
}

/** The goods of `ids`, whole, in the order of `ids`. */
async function pageByIds<C extends `goods.${(typeof goodsListColumns)[number]}`>(
  db: Db,
  ids: { id: string }[],
  columns: C[],
) {
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('goods')
    .select(columns)
    .where(
      'goods.id',
      'in',
      ids.map((r) => r.id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [(r as { id: string }).id, r]));
  return ids.map((r) => byId.get(r.id)!);
}

/** Matches of a text search on PostgreSQL up to which they are sorted whole rather than found in sort order. */
export const SORTED_MATCHES_MAX = 2000;

const totalKey = (plan: ListPlan<Filter, Sort>) => JSON.stringify(plan.filters);

/** The number of goods that match the filters, counted once for all pages and sorts of them. */
function countOnce(
  catalogue: CatalogueCaches,
  plan: ListPlan<Filter, Sort>,
  base: GoodsQuery,
): Promise<number> {
  return catalogue
    .of<number>('total', TOTAL_TTL_MS)
    .get(totalKey(plan), async () =>
      Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    );
}

/** Keeps a count of the filters' matches found with a page, as countOnce would have counted them. */
function keepTotal(catalogue: CatalogueCaches, plan: ListPlan<Filter, Sort>, n: number): Promise<number> {
  return catalogue.of<number>('total', TOTAL_TTL_MS).get(totalKey(plan), () => Promise.resolve(n));
}
