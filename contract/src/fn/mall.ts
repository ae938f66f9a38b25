import { z } from 'zod';
import { fn } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import type { CartRule } from '../records.ts';
import type { BoxFirstView } from './box.ts';
import { idText, text } from '../text.ts';

/**
 * One specification dimension of a goods, e.g. `{ name: '颜色', values: ['黑', '白'] }`.
 * Every goods has at least one; goods with a single specification have one dimension with one value.
 */
export interface SkuDimension {
  name: string;
  values: string[];
}

/** A specification (SKU) of a goods. */
export interface SkuRecord {
  _id: string;
  goods_id: string;
  sku_name: string;
  /** Integer fen. */
  price: number;
  /** List price, integer fen; 0 when none. */
  market_price: number;
  stock: number;
  image: string;
  /** One value per dimension of the goods' `sku_dimensions`, in the same order. */
  dimension_values: string[];
}

export interface IntegralRule {
  is_calc: boolean;
  is_fixed_calc: boolean;
  fixed_value: number;
  /** A fraction of the payment, e.g. 0.05. */
  proportion_value: number;
  is_level_k: boolean;
}

/**
 * Validity of a card-coupon goods (type 1): `type` 1 = valid for `days` days from the purchase,
 * 2 = valid from `start_time` to `end_time` (ms since the epoch).
 */
export interface CardValidity {
  type: 1 | 2;
  days: number;
  start_time: number;
  end_time: number;
}

/** The goods record as lists carry it (the detail body only comes with `getGoodsInfo`). */
export interface GoodsListRecord {
  _id: string;
  name: string;
  /** 0 ordinary, 1 card-coupon, 2 blind box. */
  type: number;
  goods_thumb: string;
  goods_banner_imgs: string[];
  goods_desc: string;
  goods_tags: string[];
  goods_services: string[];
  keywords: string;
  /** Lowest specification price, integer fen. */
  price: number;
  /** Highest specification list price, integer fen; 0 when none. */
  market_price: number;
  /** Sum of the specifications' stock. */
  stock: number;
  /** Units sold. */
  sales: number;
  view_count: number;
  comment_count: number;
  is_on_sale: boolean;
  sort: number;
  /** Categories the goods is filed under (subcategory ids, or top-level ones). */
  category_ids: string[];
  sku_dimensions: SkuDimension[];
  sku_list: SkuRecord[];
  integral_rule: IntegralRule;
  cart_rule: CartRule;
  /** Set for card-coupon goods only. */
  card_validity: CardValidity | null;
  /** The blind-box configuration of a blind box (type 2); empty otherwise. */
  config_id: string;
  add_time: number;
}

export interface GoodsRecord extends GoodsListRecord {
  /** false: the detail body is `goods_detail_imgs`; true: the sanitised HTML `goods_detail_body`. */
  goods_detail_mode: boolean;
  goods_detail_imgs: string[];
  goods_detail_body: string;
}

/** A specification with the goods it belongs to, as the cart refreshes it. */
export interface SkuWithGoods extends SkuRecord {
  goodsInfo: {
    _id: string;
    name: string;
    type: number;
    goods_thumb: string;
    is_on_sale: boolean;
    cart_rule: CartRule;
  };
}

export interface CategoryChild {
  _id: string;
  name: string;
  image: string;
}

export interface CategoryRecord extends CategoryChild {
  children: CategoryChild[];
}

export interface NoticeRecord {
  _id: string;
  title: string;
  /** Sanitised HTML. */
  content: string;
  add_time: number;
}

export interface ArticleRecord {
  _id: string;
  title: string;
  /** Sanitised HTML. */
  content: string;
  image: string;
  add_time: number;
}

/** Where a tap on a block element goes: a page path ("/pages/...") or a web address ("https://..."). */
export interface BlockTarget {
  url?: string;
}

export interface HotArea extends BlockTarget {
  top: number;
  left: number;
  width: number;
  height: number;
  shape?: 'circle' | 'rect';
}

export interface SwiperSlide extends BlockTarget {
  image: string;
  title?: string;
}

export interface GridBlockItem extends BlockTarget {
  text: string;
  /** A Vant icon name or an image address. */
  icon: string;
  color?: string;
  badge?: number | string;
}

export type PageBlock =
  | {
      data_id: string;
      show: boolean;
      type: 'image';
      /** `width` and `height`: the picture's size in pixels, so that the page keeps its room before it loads. */
      data: { src: string; map: HotArea[]; width?: number; height?: number };
    }
  | {
      data_id: string;
      show: boolean;
      type: 'swiper';
      data: { list: SwiperSlide[]; height: number; borderRadius: number };
    }
  | {
      data_id: string;
      show: boolean;
      type: 'grid-btn';
      data: { title: string; subTitle: string; subUrl?: string; col: number; list: GridBlockItem[] };
    }
  | { data_id: string; show: boolean; type: 'text'; data: { text: string } }
  | { data_id: string; show: boolean; type: 'rich-text'; data: { content: string } }
  | {
      data_id: string;
      show: boolean;
      type: 'button';
      data: {
        text: string;
        size?: string;
        type?: string;
        plain?: boolean;
        hairLine?: boolean;
        shape?: string;
        openType?: string;
        url?: string;
      };
    };

export type PageBlockType = PageBlock['type'];

/** A physical store. */
export interface ShopRecord {
  _id: string;
  name: string;
  address: string;
  mobile: string;
  images: string[];
  business_hours: string;
  /** Sanitised HTML. */
  intro: string;
  /** GeoJSON point, longitude first; null when the store has no map position. */
  location: { type: 'Point'; coordinates: [number, number] } | null;
  /** Metres from the position sent; null when no position was sent or the store has none. */
  distance: number | null;
}

export interface CommentRecord {
  _id: string;
  goods_id: string;
  sku_name: string;
  user: { nickname: string; avatar: string };
  /** 1 to 5. */
  rate: number;
  content: string;
  images: string[];
  /** The shop's reply; empty when none. */
  reply: string;
  add_time: number;
}

export interface CollectRecord {
  _id: string;
  goods_id: string;
  add_time: number;
  /** null when the goods no longer exists. */
  goods: GoodsListRecord | null;
}

const id = idText();

/** A position in gcj02 coordinates, as the app's location function gives it. */
export const positionSchema = z.object({
  latitude: z.number().min(-90, '纬度错误').max(90, '纬度错误'),
  longitude: z.number().min(-180, '经度错误').max(180, '经度错误'),
  lastTime: z.number().optional(),
});

export const shopQuerySchema = z.object({
  _id: text().max(64).optional(),
  mchId: text().max(64).optional(),
  searchvalue: text().max(50, '搜索内容太长').default(''),
  /** Empty when no position could be had. */
  location: z.union([positionSchema, z.literal(''), z.null(), z.object({}).strict()]).optional(),
  pageIndex: z.number().int().min(1).default(1),
  pageSize: z.number().int().min(1).max(100).default(100),
});

/**
 * Goods list filters (`formData` keys with their `columns` modes):
 * `type`, `is_on_sale` "="; `category_ids` "in" or "=" (a category matches its subcategories too);
 * `name`, `keywords` "%%"; `price` "[]" (lowest specification price in fen, `[min, max]`);
 * `coupon_id` "custom" (goods a coupon applies to). Empty values are ignored.
 * Sort names: `sort`, `sales`, `price`, `view_count`, `add_time`. Anything else is refused.
 * Only goods on sale are ever listed.
 */
export const goodsListQuerySchema = listQuerySchema;

export const mallFunctions = {
  'client/pub.getGoodsList': fn<
    ListAnswer<GoodsListRecord> & { pagination: { pageIndex: number; pageSize: number } }
  >()(goodsListQuerySchema, 'visitor'),
  /**
   * Raises `view_count`. Goods off sale are answered too, with `is_on_sale` false. With `with_box`, the
   * goods of a box also carries `box`: its configuration and the first grade's first prizes, so that the
   * box detail draws from one call.
   */
  'client/pub.getGoodsInfo': fn<{ info: GoodsRecord; isCollect: boolean; box?: BoxFirstView }>()(
    z.object({ _id: id, with_box: z.boolean().optional() }),
    'visitor',
  ),
  /** The current specifications of the ids asked for; unknown ids are left out. */
  'client/pub.getGoodsSkuList': fn<{ list: SkuWithGoods[] }>()(
    z.object({ sku_ids: z.array(text().max(64)).max(200, '一次最多查询200个规格') }),
    'visitor',
  ),
  'client/pub.getCategoryIndexShow': fn<{ category: CategoryRecord[] }>()(
    z.object({ goodsPageSize: z.number().int().min(1).max(100).optional() }),
    'visitor',
  ),
  'client/pub.getIndexNotice': fn<{ rows: NoticeRecord[] }>()(z.object({}), 'visitor'),
  /** Notices, newest first (list query without filters). */
  'client/pub.getNoticeList': fn<ListAnswer<NoticeRecord>>()(listQuerySchema, 'visitor'),
  'client/pub.getNoticeInfo': fn<{ info: NoticeRecord }>()(z.object({ _id: id }), 'visitor'),
  'client/pub.getArticleInfo': fn<{ info: ArticleRecord }>()(z.object({ _id: id }), 'visitor'),
  /** The blocks of a block set such as "index", in their order. */
  'client/pub.getPageBlocks': fn<{ rows: PageBlock[] }>()(
    z.object({ name: text().trim().min(1, '缺少页面名称').max(32) }),
    'visitor',
  ),
  /** Stores, nearest first when `location` is sent; `searchvalue` searches name and address. */
  'client/pub.getShopList': fn<ListAnswer<ShopRecord> & { pageIndex: number; pageSize: number }>()(
    shopQuerySchema,
    'visitor',
  ),
  /** Comments of a goods, newest first (list query without filters, plus `goods_id`). */
  'client/pub.getGoodsComments': fn<ListAnswer<CommentRecord>>()(
    listQuerySchema.extend({ goods_id: id }),
    'visitor',
  ),
  /** `type` 1 collects, 2 removes the collection. */
  'client/user.collectGoods': fn<{ isCollect: boolean; msg: string }>()(
    z.object({ goods_id: id, type: z.union([z.literal(1), z.literal(2)], { error: '操作类型错误' }) }),
    'user',
  ),
  /** The user's collections, newest first (list query without filters). */
  'client/user.getMyCollectList': fn<ListAnswer<CollectRecord>>()(listQuerySchema, 'user'),
};
