import type { Generated } from 'kysely';

export interface GoodsTable {
  id: string;
  name: string;
  type: number;
  goods_thumb: string;
  /** JSON text: string[]. */
  goods_banner_imgs: string;
  goods_desc: string;
  /** JSON text: string[]. */
  goods_tags: string;
  /** JSON text: string[]. */
  goods_services: string;
  keywords: string;
  /** Lowest specification price, fen. */
  price: number;
  /** Highest specification list price, fen. */
  market_price: number;
  sales: Generated<number>;
  view_count: Generated<number>;
  comment_count: Generated<number>;
  is_on_sale: number;
  sort: number;
  /** JSON text: SkuDimension[]. */
  sku_dimensions: string;
  /** JSON text: IntegralRule. */
  integral_rule: string;
  /** JSON text: CartRule. */
  cart_rule: string;
  /** JSON text: CardValidity, null for goods that are not card-coupons. */
  card_validity: string | null;
  config_id: string;
  /** The shop's own code; empty when none, else unique. */
  goods_code: Generated<string>;
  goods_detail_mode: number;
  /** JSON text: string[]. */
  goods_detail_imgs: string;
  /** Sanitised HTML. */
  goods_detail_body: string;
  created_at: number;
  updated_at: number;
}

export interface GoodsCategoriesTable {
  goods_id: string;
  category_id: string;
}

/**
 * A goods under a category it is filed under or under that category's parent, with its sort values
 * (kept by triggers): a category page is one range of an index.
 */
export interface CategoryGoodsTable {
  category_id: string;
  goods_id: string;
  is_on_sale: number;
  sort: number;
  sales: number;
  price: number;
  view_count: number;
  created_at: number;
}

export interface GoodsSkusTable {
  id: string;
  goods_id: string;
  sku_name: string;
  /** JSON text: string[], one value per dimension of the goods. */
  dimension_values: string;
  price: number;
  market_price: number;
  stock: number;
  sales: Generated<number>;
  image: string;
  sort: number;
  /** Grams. */
  weight: Generated<number>;
}

/** A change of a specification's stock by the shop, with its reason. */
export interface GoodsStockMovesTable {
  id: string;
  sku_id: string;
  goods_id: string;
  delta: number;
  stock_after: number;
  reason: string;
  operator_id: string;
  created_at: number;
}

/** A blind box's configuration: the goods it belongs to and its price tier (fen). */
export interface BlindBoxConfigsTable {
  id: string;
  goods_id: string;
  name: string;
  price: number;
  created_at: number;
}

/** A prize grade of a configuration; `odds_bp` in basis points, the grades of a configuration add up to 10000. */
export interface BlindBoxGradesTable {
  id: string;
  config_id: string;
  name: string;
  image: string;
  odds_bp: number;
  sort: number;
}

/** One prize of a grade: a specification of a catalogue goods. */
export interface BlindBoxPoolTable {
  id: string;
  config_id: string;
  grade_id: string;
  goods_id: string;
  goods_sku_id: string;
  image: string;
  sort: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    goods: GoodsTable;
    goods_categories: GoodsCategoriesTable;
    category_goods: CategoryGoodsTable;
    goods_skus: GoodsSkusTable;
    blind_box_configs: BlindBoxConfigsTable;
    blind_box_grades: BlindBoxGradesTable;
    blind_box_pool: BlindBoxPoolTable;
    goods_stock_moves: GoodsStockMovesTable;
  }
}
