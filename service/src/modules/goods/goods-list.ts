import type { GoodsListRecord, ListQueryInput } from '@tovalen/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import { isPostgres, type Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { notFound } from '../../errors.ts';
import {
  pageAnswer,
  planListQuery,
  type ListDeclaration,
  type ListPlan,
  type PlannedFilter,
  type Range,
} from '../list/list-query.ts';
import { contains } from '../list/text-match.ts';
import { withAnswerBody } from '../../answer-json.ts';
import { answerCache } from './answer-cache.ts';
import { couponScope } from './coupon-scope.ts';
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

/** The categories asked for and their subcategories. */
async function withSubcategories(db: Db, ids: string[]): Promise<string[]> {
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where((w) => w.or([w('id', 'in', ids), w('parent_id', 'in', ids)]))
    .execute();
  return rows.map((r) => r.id);
}

async function applyFilter(db: Db, q: GoodsQuery, f: PlannedFilter<Filter>): Promise<GoodsQuery> {
  const pg = isPostgres(db);
  switch (f.key) {
    case 'type':
      return q.where('goods.type', '=', f.value as number);
    case 'is_on_sale':
      // Only goods on sale are listed; asking for the others finds nothing.
      return f.value ? q : q.where(sql<boolean>`1 = 0`);
    case 'category_ids': {
      const ids = await withSubcategories(db, f.value as string[]);
      if (!ids.length) return q.where(sql<boolean>`1 = 0`);
      return q.where('goods.id', 'in', (eb) =>
        eb
          .selectFrom('goods_categories')
          .select('goods_categories.goods_id')
          .where('goods_categories.category_id', 'in', ids),
      );
    }
    case 'name':
      return q.where(contains('goods.name', f.value as string, pg));
    case 'keywords':
      return q.where(contains('goods.keywords', f.value as string, pg));
    case 'price': {
      const [min, max] = f.value as Range;
      let r = q;
      if (min !== null) r = r.where('goods.price', '>=', min);
      if (max !== null) r = r.where('goods.price', '<=', max);
      return r;
    }
    case 'coupon_id': {
      const scope = await couponScope(db, f.value as string);
      if (!scope) throw notFound('优惠券不存在');
      if (scope.all) return q;
      return scope.goodsIds.length ? q.where('goods.id', 'in', scope.goodsIds) : q.where(sql<boolean>`1 = 0`);
    }
  }
}

type GoodsPage = ReturnType<typeof pageAnswer<GoodsListRecord>> & {
  pagination: { pageIndex: number; pageSize: number };
};

/**
 * One page of the goods on sale that match the query; equal queries within a second share one answer, and
 * its encoded body (the answer is frozen).
 */
export function listGoods(db: Db, query: ListQueryInput): Promise<GoodsPage> {
  const plan = planListQuery(query, goodsListDeclaration);
  return answerCache<GoodsPage>(db, 'list').get(JSON.stringify(plan), async () =>
    withAnswerBody(await loadPage(db, plan)),
  );
}

async function loadPage(db: Db, plan: ListPlan<Filter, Sort>): Promise<GoodsPage> {
  let base: GoodsQuery = db.selectFrom('goods').where('goods.is_on_sale', '=', 1);
  for (const f of plan.filters) base = await applyFilter(db, base, f);

  let page = base.select(goodsListColumns.map((c) => `goods.${c}` as const));
  for (const s of plan.sort) page = page.orderBy(`goods.${sortColumn[s.name]}`, s.type);
  page = page.orderBy('goods.id', 'asc').limit(plan.pageSize).offset(plan.offset);

  const [rows, count] = await Promise.all([
    page.execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const records: GoodsListRecord[] = await listRecords(db, rows);
  return {
    ...pageAnswer(records, Number(count.n), plan),
    pagination: { pageIndex: plan.pageIndex, pageSize: plan.pageSize },
  };
}
