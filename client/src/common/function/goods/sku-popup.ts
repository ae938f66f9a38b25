/** What the specification popup derives from a goods record: its chooser model, mode and selected record. */
import type { ChooserDimension, ChooserSku, Selection } from './sku-chooser';
import type { SkuGoods, SkuRecord } from './goods-record';

/** 1 add to cart and buy now, 2 add to cart only, 3 buy now only. */
export type PopupMode = 1 | 2 | 3;

/** Card-coupon goods (type 1) and blind boxes (type 2) are always bought at once, never put in the cart. */
export function effectiveMode(goodsType: number | undefined, mode: PopupMode): PopupMode {
  return goodsType === 1 || goodsType === 2 ? 3 : mode;
}

/** A goods record with its dimensions and each specification's values (one per dimension). */
export interface DimensionedGoods extends SkuGoods {
  sku_dimensions?: { name: string; values: string[] }[];
  sku_list?: (SkuRecord & { dimension_values?: string[] })[];
}

export interface ChooserModel {
  dimensions: ChooserDimension[];
  skus: ChooserSku[];
}

/**
 * The chooser's dimensions; goods whose specifications do not carry one value per dimension get one
 * dimension, "规格", whose values are the specification names.
 */
export function chooserModel(goods: DimensionedGoods | null | undefined): ChooserModel {
  const list = goods?.sku_list ?? [];
  const dims = goods?.sku_dimensions ?? [];
  const dimensioned =
    dims.length > 0 && list.every((sku) => (sku.dimension_values?.length ?? 0) === dims.length);
  if (!dimensioned) {
    return {
      dimensions: [{ name: '规格', values: list.map((sku) => sku.sku_name) }],
      skus: list.map((sku) => ({ values: [sku.sku_name], stock: Number(sku.stock) || 0 })),
    };
  }
  return {
    dimensions: dims.map((dim) => ({ name: dim.name, values: [...dim.values] })),
    skus: list.map((sku) => ({ values: sku.dimension_values ?? [], stock: Number(sku.stock) || 0 })),
  };
}

/** The selected specification that the popup's two actions read. */
export interface SelectedSku {
  _id: string;
  goods_id: string;
  sku_name: string;
  buy_num: number;
  price: number;
  stock: number;
  image: string;
}

export function selectedSku(goods: SkuGoods, sku: SkuRecord, buyNum: number): SelectedSku {
  return {
    _id: sku._id,
    goods_id: sku.goods_id || goods._id,
    sku_name: sku.sku_name,
    buy_num: buyNum,
    price: sku.price,
    stock: sku.stock,
    image: sku.image || goods.goods_thumb || '',
  };
}

/** "已选：红 / M", or "请选择 颜色 尺码" naming what is still missing. */
export function selectionText(dimensions: readonly ChooserDimension[], selection: Selection): string {
  const missing = dimensions.filter((_, i) => selection[i] === null).map((dim) => dim.name);
  if (missing.length > 0) return `请选择 ${missing.join(' ')}`;
  return `已选：${selection.join(' / ')}`;
}

/** The address of buying at once; `extra` goes along in the query (a box's odds version shown). */
export function buyNowUrl(
  selected: Pick<SelectedSku, '_id' | 'goods_id' | 'buy_num'>,
  extra: Record<string, string> = {},
): string {
  const query = new URLSearchParams({
    ...extra,
    mode: 'buy',
    sku_id: selected._id,
    goods_id: selected.goods_id,
    buy_num: String(selected.buy_num),
  });
  return `/pages/goods/goods-order-confirm?${query.toString()}`;
}
