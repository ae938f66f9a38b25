/*
 * Turns stored goods and specification rows into the records that the goods list and the goods
 * page answer with. The rows hold lists and rules as JSON text and flags as 0 or 1, which the
 * converters here parse and compare. `loadGoodsParts` fetches the specifications and categories of
 * many goods at once, and `listRecords` joins them to the rows of a page. The full record is the
 * list record plus the detail fields, so a change to the list record shows in both.
 */
import type { Selectable } from 'kysely';
import type {
  CardValidity,
  CartRule,
  GoodsListRecord,
  GoodsRecord,
  IntegralRule,
  SkuDimension,
  SkuRecord,
} from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import type { GoodsSkusTable, GoodsTable } from './tables.ts';

export type GoodsRow = Selectable<GoodsTable>;
export type SkuRow = Selectable<GoodsSkusTable>;
/** A goods row without its detail body, as lists read it. */
export type GoodsListRow = Omit<
  GoodsRow,
  'goods_detail_mode' | 'goods_detail_imgs' | 'goods_detail_body' | 'goods_code'
>;

/**
 * These columns must cover `GoodsListRow`: `satisfies` checks that each name is a column of it,
 * not that none is left out. A column added to that type but not here leaves the rows read by the
 * goods list without a value `listRecords` expects.
 */
export const goodsListColumns = [
  'id',
  'name',
  'type',
  'goods_thumb',
  'goods_banner_imgs',
  'goods_desc',
  'goods_tags',
  'goods_services',
  'keywords',
  'price',
  'market_price',
  'sales',
  'view_count',
  'comment_count',
  'is_on_sale',
  'sort',
  'sku_dimensions',
  'integral_rule',
  'cart_rule',
  'card_validity',
  'config_id',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof GoodsListRow)[];

/**
 * Null, empty or malformed text gives the fallback, so one bad column does not fail a whole page.
 * Parsed text is cast and not checked: the text `null` gives null, not the fallback.
 */
const json = <T>(text: string | null, fallback: T): T => {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

/**
 * Stored rules are laid over these defaults field by field: `{"is_calc":true}` comes out with
 * `is_calc` true and the other four fields as here.
 */
const noIntegral: IntegralRule = {
  is_calc: false,
  is_fixed_calc: false,
  fixed_value: 0,
  proportion_value: 0,
  is_level_k: false,
};

export function toSkuRecord(row: SkuRow): SkuRecord {
  return {
    _id: row.id,
    goods_id: row.goods_id,
    sku_name: row.sku_name,
    price: row.price,
    market_price: row.market_price,
    stock: row.stock,
    image: row.image,
    dimension_values: json<string[]>(row.dimension_values, []),
  };
}

/**
 * The row's own `price` is passed on as stored, but `stock` is summed from the specifications
 * given: stocks of 3, 0 and 4 make 7, and no specifications make 0. Callers must therefore pass
 * all of a goods' specifications.
 */
export function toGoodsListRecord(row: GoodsListRow, skus: SkuRow[], categoryIds: string[]): GoodsListRecord {
  const skuList = skus.map(toSkuRecord);
  return {
    _id: row.id,
    name: row.name,
    type: row.type,
    goods_thumb: row.goods_thumb,
    goods_banner_imgs: json<string[]>(row.goods_banner_imgs, []),
    goods_desc: row.goods_desc,
    goods_tags: json<string[]>(row.goods_tags, []),
    goods_services: json<string[]>(row.goods_services, []),
    keywords: row.keywords,
    price: row.price,
    market_price: row.market_price,
    stock: skuList.reduce((sum, s) => sum + s.stock, 0),
    sales: row.sales,
    view_count: row.view_count,
    comment_count: row.comment_count,
    is_on_sale: row.is_on_sale === 1,
    sort: row.sort,
    category_ids: categoryIds,
    sku_dimensions: json<SkuDimension[]>(row.sku_dimensions, []),
    sku_list: skuList,
    integral_rule: { ...noIntegral, ...json<Partial<IntegralRule>>(row.integral_rule, {}) },
    cart_rule: json<CartRule>(row.cart_rule, {}),
    card_validity: json<CardValidity | null>(row.card_validity, null),
    config_id: row.config_id,
    add_time: row.created_at,
  };
}

export function toGoodsRecord(row: GoodsRow, skus: SkuRow[], categoryIds: string[]): GoodsRecord {
  return {
    ...toGoodsListRecord(row, skus, categoryIds),
    goods_detail_mode: row.goods_detail_mode === 1,
    goods_detail_imgs: json<string[]>(row.goods_detail_imgs, []),
    goods_detail_body: row.goods_detail_body,
  };
}

/** The specifications and categories of some goods, grouped by goods id. */
export async function loadGoodsParts(
  db: Db,
  goodsIds: string[],
): Promise<{ skus: Map<string, SkuRow[]>; categories: Map<string, string[]> }> {
  const skus = new Map<string, SkuRow[]>();
  const categories = new Map<string, string[]>();
  // Without ids there is nothing to look up, and both queries are spared an empty `in` list.
  if (!goodsIds.length) return { skus, categories };
  const [skuRows, catRows] = await Promise.all([
    db
      .selectFrom('goods_skus')
      .selectAll()
      .where('goods_id', 'in', goodsIds)
      .orderBy('goods_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_categories')
      .select(['goods_id', 'category_id'])
      .where('goods_id', 'in', goodsIds)
      .orderBy('goods_id')
      .orderBy('category_id')
      .execute(),
  ]);
  // Appending in query order keeps each goods' specifications by `sort`, then id. A goods without
  // any gets no entry, which is why callers fall back to an empty list.
  for (const s of skuRows) skus.set(s.goods_id, [...(skus.get(s.goods_id) ?? []), s]);
  for (const c of catRows) categories.set(c.goods_id, [...(categories.get(c.goods_id) ?? []), c.category_id]);
  return { skus, categories };
}

/** List records of goods rows, in the rows' order. */
export async function listRecords(db: Db, rows: GoodsListRow[]): Promise<GoodsListRecord[]> {
  const { skus, categories } = await loadGoodsParts(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => toGoodsListRecord(r, skus.get(r.id) ?? [], categories.get(r.id) ?? []));
}
