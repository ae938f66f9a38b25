import {
  goodsFormSchema,
  rebuildSkuTable,
  type FnData,
  type ShopGoodsRecord,
  type SkuDimension,
} from '@tovalen/contract';
import { toFen } from './units';

export interface SpecRow {
  _id?: string;
  dimension_values: string[];
  /** Yuan, as typed. */
  price: number;
  market_price: number;
  /** A new specification's stock; a kept one changes by an adjustment. */
  stock: number;
  image: string;
  weight: number;
}

export interface DimensionRow {
  name: string;
  /** The values as typed, separated by commas. */
  values: string;
}

export interface GoodsFormState {
  _id?: string;
  name: string;
  goods_code: string;
  goods_thumb: string;
  /** The pictures of the detail's carousel, in order; the first is the thumb when none is set. */
  banners: string[];
  goods_desc: string;
  sort: number;
  category_ids: string[];
  is_on_sale: boolean;
  dimensions: DimensionRow[];
  /** The dimensions the table was last built from. */
  built: SkuDimension[];
  specs: SpecRow[];
  cart_min: number;
  cart_max: number;
  cart_step: number;
  /** Integral given per unit bought; 0: none. */
  integral: number;
  detail_html: string;
}

/** The values typed for a dimension, in order, blanks left out. */
export const valuesOf = (text: string): string[] =>
  text
    .split(/[,，、\n]/)
    .map((v) => v.trim())
    .filter(Boolean);

export const dimensionsOf = (rows: DimensionRow[]): SkuDimension[] =>
  rows.filter((d) => d.name.trim()).map((d) => ({ name: d.name.trim(), values: valuesOf(d.values) }));

const blankSpec =
  (from: SpecRow | undefined) =>
  (dimension_values: string[]): SpecRow => ({
    dimension_values,
    price: from?.price ?? 0,
    market_price: from?.market_price ?? 0,
    stock: 0,
    image: '',
    weight: from?.weight ?? 0,
  });

/** Rebuilds the spec table for the dimensions as typed: rows that still match stay, with their id and stock. */
export function rebuild(state: GoodsFormState): void {
  const dims = dimensionsOf(state.dimensions);
  state.specs = rebuildSkuTable(state.built, state.specs, dims, blankSpec(state.specs[0]));
  state.built = dims;
}

export const emptyGoodsForm = (): GoodsFormState => ({
  name: '',
  goods_code: '',
  goods_thumb: '',
  banners: [],
  goods_desc: '',
  sort: 0,
  category_ids: [],
  is_on_sale: true,
  dimensions: [],
  built: [],
  specs: [blankSpec(undefined)([])],
  cart_min: 1,
  cart_max: 99999,
  cart_step: 1,
  integral: 0,
  detail_html: '',
});

export function fromGoods(g: ShopGoodsRecord): GoodsFormState {
  return {
    _id: g._id,
    name: g.name,
    goods_code: g.goods_code,
    goods_thumb: g.goods_thumb,
    banners: g.goods_banner_imgs,
    goods_desc: g.goods_desc,
    sort: g.sort,
    category_ids: g.category_ids,
    is_on_sale: g.is_on_sale,
    dimensions: g.sku_dimensions.map((d) => ({ name: d.name, values: d.values.join(',') })),
    built: g.sku_dimensions,
    specs: g.sku_list.map((s) => ({
      _id: s._id,
      dimension_values: s.dimension_values,
      price: s.price / 100,
      market_price: s.market_price / 100,
      stock: s.stock,
      image: s.image,
      weight: s.weight,
    })),
    cart_min: g.cart_rule.min ?? 1,
    cart_max: g.cart_rule.max ?? 99999,
    cart_step: g.cart_rule.step ?? 1,
    integral: g.integral_rule.is_calc && g.integral_rule.is_fixed_calc ? g.integral_rule.fixed_value : 0,
    detail_html: g.goods_detail_body,
  };
}

/** What `shop/goods.save` takes from the form (the table as last built). */
export function toSave(state: GoodsFormState): FnData<'shop/goods.save'> {
  return {
    ...(state._id ? { _id: state._id } : {}),
    name: state.name,
    goods_code: state.goods_code,
    goods_thumb: state.goods_thumb || state.banners[0] || '',
    goods_banner_imgs: state.banners.length ? state.banners : state.goods_thumb ? [state.goods_thumb] : [],
    goods_desc: state.goods_desc,
    sort: state.sort,
    category_ids: state.category_ids,
    is_on_sale: state.is_on_sale,
    sku_dimensions: state.built,
    sku_list: state.specs.map((s) => ({
      ...(s._id ? { _id: s._id } : {}),
      dimension_values: s.dimension_values,
      price: toFen(s.price),
      market_price: toFen(s.market_price),
      stock: s.stock,
      image: s.image,
      weight: s.weight,
    })),
    cart_rule: { min: state.cart_min, max: state.cart_max, step: state.cart_step },
    integral_rule: {
      is_calc: state.integral > 0,
      is_fixed_calc: state.integral > 0,
      fixed_value: state.integral,
      proportion_value: 0,
      is_level_k: false,
    },
    goods_detail_mode: true,
    goods_detail_body: state.detail_html,
  };
}

/** The service's own check: the first message, or '' when the form passes. */
export function goodsFormProblem(state: GoodsFormState): string {
  const typed = dimensionsOf(state.dimensions);
  if (JSON.stringify(typed) !== JSON.stringify(state.built)) return '规格已修改，请先生成规格表';
  const parsed = goodsFormSchema.safeParse(toSave(state));
  return parsed.success ? '' : (parsed.error.issues[0]?.message ?? '');
}
