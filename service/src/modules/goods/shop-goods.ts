/*
 * Serves the shop's goods console: the table of goods, the edit form, going on and off sale,
 * deletion and stock changes. Saving a form writes the goods row first, then brings its
 * specifications and categories into line with the form, all in one transaction. Stock follows a
 * path of its own: a form sets it only when a specification is created, and afterwards
 * `adjustStock` changes it by a difference. Both record a stock move, which `stockMoves` reads
 * back. Goods of type 2 are boxes, which cannot be put on or off sale or deleted here.
 */
import type { z } from 'zod';
import type { Selectable, SelectQueryBuilder } from 'kysely';
import type { GoodsSkusTable, GoodsTable } from './tables.ts';
import type { Database } from '../../db/schema.ts';
import {
  OrderStatus,
  type goodsFormSchema,
  type ListAnswer,
  type ListQueryInput,
  type ShopGoodsRecord,
  type ShopGoodsRow,
  type StockMoveRecord,
} from '@tovalen/contract';
import { isPostgres, writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { sanitizeHtml } from '../html/sanitize.ts';
import { textFilter } from './goods-list.ts';
import { pageAnswer, planListQuery, type ListDeclaration } from '../list/list-query.ts';
import './tables.ts';
import '../category/tables.ts';
import '../order/tables.ts';

type GoodsForm = z.output<typeof goodsFormSchema>;

/** Orders in these states still hold their goods: the goods cannot be deleted. */
const OPEN_ORDER = [
  OrderStatus.UNPAID,
  OrderStatus.PAID,
  OrderStatus.PREPARING,
  OrderStatus.PART_SHIPPED,
  OrderStatus.SHIPPED,
  OrderStatus.RECEIVED,
  OrderStatus.REFUND_APPLIED,
];

/**
 * Missing, empty or malformed text gives the fallback, so a damaged column still lets the goods
 * open in the edit form.
 */
const json = <T>(text: string | null | undefined, fallback: T): T => {
  try {
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
};

type GoodsQuery = SelectQueryBuilder<Database, 'goods', object>;
/** Goods ids of a filter through another table that are read whole rather than probed goods by goods. */
const SMALL_SET = 5000;

type Filter = 'category_id' | 'is_on_sale' | 'type' | 'name' | 'stock_below';
type Sort = 'sort' | 'updated_at' | 'sales';
const declaration: ListDeclaration<Filter, Sort> = {
  filters: {
    category_id: { modes: ['='], kind: 'text' },
    is_on_sale: { modes: ['='], kind: 'boolean' },
    type: { modes: ['='], kind: 'number' },
    name: { modes: ['%%'], kind: 'text' },
    stock_below: { modes: ['='], kind: 'number' },
  },
  sorts: ['sort', 'updated_at', 'sales'],
  defaultSort: [{ name: 'updated_at', type: 'desc' }],
};

/**
 * The count of a page's goods. The stock filter alone counts the distinct goods of the specifications below
 * the threshold in one pass over the (goods, stock) index, not goods by goods through a set of ids.
 */
async function countGoods(
  db: Db,
  filters: readonly { key: string; value: unknown }[],
  counted: GoodsQuery,
): Promise<number> {
  // The shortcut holds only when the stock threshold is the sole filter, since its query never
  // looks at the `goods` table and could not apply another one. Grouping makes a goods count once:
  // specifications with stocks 0 and 2 under a threshold of 5 are one goods, not two.
  const [only] = filters;
  if (filters.length === 1 && only?.key === 'stock_below' && typeof only.value === 'number') {
    const below = only.value;
    const row = await db
      .selectFrom((eb) =>
        eb
          .selectFrom('goods_skus')
          .select('goods_id')
          .where('stock', '<', below)
          .groupBy('goods_id')
          .as('low'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
  const row = await counted.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The console's goods table: one page with its total. */
export async function shopGoodsList(db: Db, query: ListQueryInput): Promise<ListAnswer<ShopGoodsRow>> {
  const plan = planListQuery(query, declaration);
  const postgres = isPostgres(db);
  // A filter through another table is a set of goods ids (`in`): the count reads that set from its index.
  // A page of a large set walks the goods in the sort's order probing each one (`exists`) and stops when
  // the page is full; a small set is read whole and sorted.
  const throughs: { set: (q: GoodsQuery) => GoodsQuery; probe: (q: GoodsQuery) => GoodsQuery }[] = [];
  // `q` collects only the conditions on the goods' own columns. Filters through another table go
  // to `throughs` in both forms, so that either version of the query can be built from the same
  // `q` once the total is known.
  let q: GoodsQuery = db.selectFrom('goods');
  for (const f of plan.filters) {
    if (f.key === 'category_id' && typeof f.value === 'string') {
      const category = f.value;
      throughs.push({
        set: (x) =>
          x.where('goods.id', 'in', (eb) =>
            eb.selectFrom('category_goods').select('goods_id').where('category_id', '=', category),
          ),
        probe: (x) =>
          x.where(({ exists, selectFrom }) =>
            exists(
              selectFrom('category_goods as cg')
                .select('cg.goods_id')
                .where('cg.category_id', '=', category)
                .whereRef('cg.goods_id', '=', 'goods.id'),
            ),
          ),
      });
    }
    if (f.key === 'is_on_sale' && typeof f.value === 'boolean')
      q = q.where('goods.is_on_sale', '=', f.value ? 1 : 0);
    if (f.key === 'type' && typeof f.value === 'number') q = q.where('goods.type', '=', f.value);
    if (f.key === 'name' && typeof f.value === 'string') q = q.where(textFilter('name', f.value, postgres));
    // A goods matches as soon as one of its specifications is below the threshold, even if its
    // total stock is well above it.
    if (f.key === 'stock_below' && typeof f.value === 'number') {
      const below = f.value;
      throughs.push({
        set: (x) =>
          x.where('goods.id', 'in', (eb) =>
            eb.selectFrom('goods_skus').select('goods_id').where('stock', '<', below),
          ),
        probe: (x) =>
          x.where(({ exists, selectFrom }) =>
            exists(
              selectFrom('goods_skus as s')
                .select('s.id')
                .whereRef('s.goods_id', '=', 'goods.id')
                .where('s.stock', '<', below),
            ),
          ),
      });
    }
  }
  // Starts from `q` and adds each filter's `in` form; with no such filter it is `q` itself.
  const counted = throughs.reduce((x, t) => t.set(x), q);
  const total = await countGoods(db, plan.filters, counted);
  // Both forms select the same goods, so the total counted with one holds for the other. A total
  // of 5000 still uses the sets; 5001 switches to probing.
  const paged = total <= SMALL_SET ? counted : throughs.reduce((x, t) => t.probe(x), q);
  let rows = paged.select([
    'goods.id',
    'goods.name',
    'goods.type',
    'goods.goods_code',
    'goods.goods_thumb',
    'goods.price',
    'goods.sales',
    'goods.is_on_sale',
    'goods.sort',
    'goods.updated_at',
  ]);
  for (const s of plan.sort) rows = rows.orderBy(`goods.${s.name}`, s.type);
  // The id breaks ties: without it, goods with equal sort values could change places between two
  // queries, and one could show on two pages or on none.
  const page = await rows.orderBy('goods.id', 'desc').limit(plan.pageSize).offset(plan.offset).execute();
  // Stock is summed for the goods of this page only, after paging, so the sum does not slow the
  // search for the page. A goods without specifications has no group and shows 0.
  const stock = page.length
    ? await db
        .selectFrom('goods_skus')
        .select(['goods_id', (eb) => eb.fn.sum<number>('stock').as('n')])
        .where(
          'goods_id',
          'in',
          page.map((r) => r.id),
        )
        .groupBy('goods_id')
        .execute()
    : [];
  const stockOf = new Map(stock.map((s) => [s.goods_id, Number(s.n)]));
  return pageAnswer(
    page.map((r) => ({
      _id: r.id,
      name: r.name,
      type: Number(r.type),
      goods_code: r.goods_code,
      goods_thumb: r.goods_thumb,
      price: Number(r.price),
      stock: stockOf.get(r.id) ?? 0,
      sales: Number(r.sales),
      is_on_sale: Number(r.is_on_sale) === 1,
      sort: Number(r.sort),
      updated_at: Number(r.updated_at),
    })),
    total,
    plan,
  );
}

/** One goods as the edit form takes it. */
export async function shopGoods(db: Db, goodsId: string): Promise<ShopGoodsRecord> {
  // The three reads do not depend on each other and run together; for an unknown id the other two
  // simply find nothing and the check below refuses.
  const [g, skus, categories] = await Promise.all([
    db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst(),
    db
      .selectFrom('goods_skus')
      .selectAll()
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('goods_categories').select('category_id').where('goods_id', '=', goodsId).execute(),
  ]);
  if (!g) throw notFound('商品不存在');
  return toShopGoodsRecord(
    g,
    skus,
    categories.map((c) => c.category_id),
  );
}

/** A goods row with its specifications (in their order) and category ids, as the edit form takes it. */
export function toShopGoodsRecord(
  g: Selectable<GoodsTable>,
  skus: readonly Selectable<GoodsSkusTable>[],
  categoryIds: string[],
): ShopGoodsRecord {
  // Numeric columns go through `Number`, since a database driver may hand large integers back as
  // text. The `integral_rule` default replaces a missing or unreadable rule as a whole; a stored
  // rule that lacks a field is passed on as it is, unlike in `toGoodsListRecord`, which fills the
  // gaps.
  return {
    _id: g.id,
    name: g.name,
    type: Number(g.type),
    goods_code: g.goods_code,
    goods_thumb: g.goods_thumb,
    goods_banner_imgs: json<string[]>(g.goods_banner_imgs, []),
    goods_desc: g.goods_desc,
    keywords: g.keywords,
    goods_tags: json<string[]>(g.goods_tags, []),
    sort: Number(g.sort),
    category_ids: categoryIds,
    is_on_sale: Number(g.is_on_sale) === 1,
    sku_dimensions: json(g.sku_dimensions, []),
    sku_list: skus.map((s) => ({
      _id: s.id,
      dimension_values: json<string[]>(s.dimension_values, []),
      sku_name: s.sku_name,
      price: Number(s.price),
      market_price: Number(s.market_price),
      stock: Number(s.stock),
      image: s.image,
      weight: Number(s.weight),
    })),
    cart_rule: json(g.cart_rule, {}),
    integral_rule: json(g.integral_rule, {
      is_calc: false,
      is_fixed_calc: false,
      fixed_value: 0,
      proportion_value: 0,
      is_level_k: false,
    }),
    goods_detail_mode: Number(g.goods_detail_mode) === 1,
    goods_detail_body: g.goods_detail_body,
    goods_detail_imgs: json<string[]>(g.goods_detail_imgs, []),
  };
}

/**
 * Values ["红", "XL"] give "红 XL"; a specification without dimensions has an empty join and gets
 * the default name.
 */
const skuName = (values: readonly string[]) => values.join(' ') || '默认';

/** The columns of a goods row that its form sets. */
export function goodsFields(form: GoodsForm, now: number) {
  // The goods row carries a price range taken from its specifications: the lowest price and the
  // highest market price. Pairs of 1200/1500 and 900/2000 give price 900 and market price 2000.
  // The form must hold at least one specification, because `Math.min` of nothing is Infinity. Only
  // the detail of the chosen mode is kept, so switching from HTML to pictures empties the stored
  // HTML, and the other way round. Without a thumbnail the first banner picture stands in.
  return {
    name: form.name,
    goods_code: form.goods_code,
    goods_thumb: form.goods_thumb || form.goods_banner_imgs[0] || '',
    goods_banner_imgs: JSON.stringify(form.goods_banner_imgs),
    goods_desc: form.goods_desc,
    goods_tags: JSON.stringify(form.goods_tags),
    keywords: form.keywords,
    price: Math.min(...form.sku_list.map((s) => s.price)),
    market_price: Math.max(...form.sku_list.map((s) => s.market_price)),
    is_on_sale: form.is_on_sale ? 1 : 0,
    sort: form.sort,
    sku_dimensions: JSON.stringify(form.sku_dimensions),
    integral_rule: JSON.stringify(form.integral_rule),
    cart_rule: JSON.stringify(form.cart_rule),
    goods_detail_mode: form.goods_detail_mode ? 1 : 0,
    goods_detail_body: form.goods_detail_mode ? sanitizeHtml(form.goods_detail_body) : '',
    goods_detail_imgs: JSON.stringify(form.goods_detail_mode ? [] : form.goods_detail_imgs),
    updated_at: now,
  };
}

/** A new goods row of its form. */
export function newGoodsRow(form: GoodsForm, goodsId: string, now: number) {
  // Adds what an edit leaves alone. `type` is set here and not in `goodsFields`, as `saveGoods`
  // refuses to change it later; `created_at` likewise keeps its first value.
  return {
    ...goodsFields(form, now),
    id: goodsId,
    type: form.type,
    goods_services: '[]',
    card_validity: null,
    config_id: '',
    created_at: now,
  };
}

/** The columns of a specification row that the form sets; `sort` is its place in the table. */
export function skuFields(s: GoodsForm['sku_list'][number], sort: number) {
  // Stock is not among these columns: an edit form opened before an order or an adjustment would
  // otherwise write back an outdated figure. `saveGoods` adds it for new rows only.
  return {
    sku_name: skuName(s.dimension_values),
    dimension_values: JSON.stringify(s.dimension_values),
    price: s.price,
    market_price: s.market_price,
    image: s.image,
    weight: s.weight,
    sort,
  };
}

/** Specifications a box draws as prizes cannot be removed from their goods. */
async function assertNotPrizes(tx: Db, skuIds: string[]): Promise<void> {
  // An edit that removes nothing needs no look at the pool.
  if (!skuIds.length) return;
  const prize = await tx
    .selectFrom('blind_box_pool')
    .select('goods_sku_id')
    .where('goods_sku_id', 'in', skuIds)
    .executeTakeFirst();
  if (prize) throw refuse('该规格是盲盒奖品，不能删除');
}

/**
 * Creates or edits a goods in one transaction. Kept specifications (by `_id`) keep their id and stock; new
 * ones start with their stock (a stock move of its own); those left out are removed.
 */
export async function saveGoods(db: Db, form: GoodsForm, operatorId: string, now: number): Promise<string> {
  return writeTx(db, async (tx) => {
    // A form with an `_id` is an edit and must find its goods; one without gets a new id, and
    // `before` stays undefined, which marks the insert path below.
    const goodsId = form._id ?? newId(now);
    const before = form._id
      ? await tx.selectFrom('goods').select(['id', 'type']).where('id', '=', goodsId).executeTakeFirst()
      : undefined;
    if (form._id && !before) throw notFound('商品不存在');
    if (before && Number(before.type) !== form.type) throw refuse('商品类型不能修改');
    // An empty code is not checked, so many goods may go without one. The goods' own id is
    // excluded, or saving an edit with its code unchanged would be refused.
    if (form.goods_code) {
      const taken = await tx
        .selectFrom('goods')
        .select('id')
        .where('goods_code', '=', form.goods_code)
        .where('id', '!=', goodsId)
        .executeTakeFirst();
      if (taken) throw refuse(`商品编码 ${form.goods_code} 已被其他商品使用`);
    }
    const fields = goodsFields(form, now);
    if (before) {
      await tx.updateTable('goods').set(fields).where('id', '=', goodsId).execute();
    } else {
      await tx
        .insertInto('goods')
        .values(newGoodsRow(form, goodsId, now))
        .execute();
    }

    // Compares the stored specifications with the form. With A, B and C stored and a form holding
    // A, C and one without `_id`, `kept` is A and C, `gone` is B, and the third is inserted. For a
    // new goods nothing is stored yet, so any `_id` in the form is refused.
    const existing = await tx.selectFrom('goods_skus').select('id').where('goods_id', '=', goodsId).execute();
    const existingIds = new Set(existing.map((s) => s.id));
    const kept = new Set(form.sku_list.flatMap((s) => (s._id ? [s._id] : [])));
    const foreign = [...kept].filter((id) => !existingIds.has(id));
    // The update below finds its row by specification id alone, so without this check a form could
    // overwrite a specification of another goods.
    if (foreign.length) throw refuse('规格不属于该商品，请刷新后重试');
    const gone = [...existingIds].filter((id) => !kept.has(id));
    // Must come before the delete. A refusal here undoes the goods row written above as well,
    // since it throws inside the transaction.
    await assertNotPrizes(tx, gone);
    if (gone.length) await tx.deleteFrom('goods_skus').where('id', 'in', gone).execute();
    // The position in the form becomes `sort`, so reordering the specifications in the form is
    // enough to reorder them for buyers.
    for (const [i, s] of form.sku_list.entries()) {
      const row = skuFields(s, i);
      // A kept specification ignores the stock the form sends; its stored stock stands.
      if (s._id) {
        await tx.updateTable('goods_skus').set(row).where('id', '=', s._id).execute();
        continue;
      }
      const skuId = newId(now);
      await tx
        .insertInto('goods_skus')
        .values({ ...row, id: skuId, goods_id: goodsId, stock: s.stock })
        .execute();
      // The first move starts from nothing, so `delta` and `stock_after` are equal. A
      // specification that starts at 0 gets no move.
      if (s.stock > 0) {
        await tx
          .insertInto('goods_stock_moves')
          .values({
            id: newId(now),
            sku_id: skuId,
            goods_id: goodsId,
            delta: s.stock,
            stock_after: s.stock,
            reason: '新建规格',
            operator_id: operatorId,
            created_at: now,
          })
          .execute();
      }
    }

    const categories = await tx
      .selectFrom('goods_categories')
      .select('category_id')
      .where('goods_id', '=', goodsId)
      .execute();
    // Only the difference is written: with categories 1 and 2 stored and 2 and 3 wanted, 3 is
    // added, 1 is dropped and the row of 2 stays untouched. The sets also absorb a category named
    // twice in the form.
    const had = new Set(categories.map((c) => c.category_id));
    const wanted = new Set(form.category_ids);
    const added = [...wanted].filter((c) => !had.has(c));
    if (added.length) {
      // Only added categories are looked up; ids already linked to the goods are not checked
      // again. `added` comes from a set, so comparing lengths is exact.
      const known = await tx.selectFrom('categories').select('id').where('id', 'in', added).execute();
      if (known.length !== added.length) throw refuse('分类不存在');
    }
    const dropped = [...had].filter((c) => !wanted.has(c));
    if (dropped.length) {
      await tx
        .deleteFrom('goods_categories')
        .where('goods_id', '=', goodsId)
        .where('category_id', 'in', dropped)
        .execute();
    }
    for (const c of wanted) {
      if (!had.has(c))
        await tx.insertInto('goods_categories').values({ goods_id: goodsId, category_id: c }).execute();
    }
    return goodsId;
  });
}

export async function setGoodsOnSale(db: Db, goodsId: string, onSale: boolean, now: number): Promise<void> {
  // The type is read first because boxes are refused, and an unknown id would otherwise pass as an
  // update of no rows.
  const g = await db.selectFrom('goods').select('type').where('id', '=', goodsId).executeTakeFirst();
  if (!g) throw notFound('商品不存在');
  // A box goes on sale through its checklist only.
  if (Number(g.type) === 2) throw refuse('盲盒请在盲盒页上下架');
  await db
    .updateTable('goods')
    .set({ is_on_sale: onSale ? 1 : 0, updated_at: now })
    .where('id', '=', goodsId)
    .execute();
}

/** Deletes a goods that no open order and no box holds; a goods with open orders can be taken off sale only. */
export async function removeGoods(db: Db, goodsId: string): Promise<void> {
  // The checks and the deletes share one transaction, so a refusal leaves everything in place.
  // They run from the goods itself to open orders to box prizes, and the first that applies
  // decides the message.
  await writeTx(db, async (tx) => {
    const g = await tx
      .selectFrom('goods')
      .select(['id', 'type'])
      .where('id', '=', goodsId)
      .executeTakeFirst();
    if (!g) throw notFound('商品不存在');
    if (Number(g.type) === 2) throw refuse('盲盒请下架，不能删除');
    // One order line with this goods in an open state is enough to refuse; orders in states
    // outside `OPEN_ORDER` do not block the deletion.
    const open = await tx
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select('o.id')
      .where('l.goods_id', '=', goodsId)
      .where('o.status', 'in', OPEN_ORDER)
      .executeTakeFirst();
    if (open) throw refuse('该商品还有未完成的订单，只能下架，不能删除');
    const prize = await tx
      .selectFrom('blind_box_pool')
      .select('id')
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    if (prize) throw refuse('该商品是盲盒奖品，不能删除');
    // The stock history goes with the goods, so `stockMoves` finds nothing for its specifications
    // afterwards.
    await tx.deleteFrom('goods_stock_moves').where('goods_id', '=', goodsId).execute();
    await tx.deleteFrom('goods').where('id', '=', goodsId).execute();
  });
}

/**
 * Shared by a move just written and by moves read back, so both answer alike. The operator is
 * stored with a move but not passed on.
 */
const toMove = (r: {
  id: string;
  sku_id: string;
  delta: number;
  stock_after: number;
  reason: string;
  created_at: number;
}): StockMoveRecord => ({
  _id: r.id,
  sku_id: r.sku_id,
  delta: Number(r.delta),
  stock_after: Number(r.stock_after),
  reason: r.reason,
  created_at: Number(r.created_at),
});

/**
 * Changes a specification's stock by `delta` with a reason, as a stock move of its own. Units that orders
 * took are out of the stock already, so it never goes below zero: what paid, unshipped orders hold stays theirs.
 */
export async function adjustStock(
  db: Db,
  move: { sku_id: string; delta: number; reason: string },
  operatorId: string,
  now: number,
): Promise<StockMoveRecord> {
  return writeTx(db, async (tx) => {
    // The condition and the change are one statement, so no other stock change can slip in between
    // a check and a write. With a stock of 5, a delta of -5 leaves 0 and passes, while -6 matches
    // no row and changes nothing.
    const done = await tx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', move.delta) }))
      .where('id', '=', move.sku_id)
      .where((eb) => eb(eb('stock', '+', move.delta), '>=', 0))
      .returning(['goods_id', 'stock'])
      .executeTakeFirst();
    // No updated row means either an unknown specification or too little stock; this second read
    // tells the two apart and supplies the figure for the message.
    if (!done) {
      const sku = await tx
        .selectFrom('goods_skus')
        .select('stock')
        .where('id', '=', move.sku_id)
        .executeTakeFirst();
      if (!sku) throw notFound('规格不存在');
      throw refuse(`库存不足：当前可用库存为${Number(sku.stock)}`);
    }
    // `done.stock` is the value returned by the update, so `stock_after` already includes `delta`.
    const row = {
      id: newId(now),
      sku_id: move.sku_id,
      goods_id: done.goods_id,
      delta: move.delta,
      stock_after: Number(done.stock),
      reason: move.reason,
      operator_id: operatorId,
      created_at: now,
    };
    await tx.insertInto('goods_stock_moves').values(row).execute();
    // The goods counts as changed too, which moves it to the top of the console's table in its
    // default order by `updated_at`.
    await tx.updateTable('goods').set({ updated_at: now }).where('id', '=', done.goods_id).execute();
    return toMove(row);
  });
}

export async function stockMoves(db: Db, skuId: string): Promise<{ rows: StockMoveRecord[] }> {
  // The newest 200 moves, with the id settling those written at the same time; older ones are not
  // returned.
  const rows = await db
    .selectFrom('goods_stock_moves')
    .select(['id', 'sku_id', 'delta', 'stock_after', 'reason', 'created_at'])
    .where('sku_id', '=', skuId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return { rows: rows.map(toMove) };
}
