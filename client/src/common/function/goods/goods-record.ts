/** The fields of a goods record that the mall components read. */
import type { CartRule } from '@tovalen/contract';

export interface CardSku {
  _id: string;
  /**
   * In hundredths of a yuan: the price texts turn 990 into "9.90".
   */
  price: number;
}

export interface CardGoods {
  _id: string;
  name: string;
  goods_thumb?: string;
  goods_desc?: string;
  type?: number;
  sku_list?: CardSku[];
}

export interface SkuRecord {
  _id: string;
  goods_id: string;
  sku_name: string;
  price: number;
  market_price?: number;
  stock: number;
  image?: string;
}

export interface SkuGoods {
  _id: string;
  name: string;
  type?: number;
  goods_thumb?: string;
  /**
   * Null and absent are treated alike by `quantityBounds`: minimum 1, step 1, maximum 99999 or the
   * stock.
   */
  cart_rule?: CartRule | null;
  sku_list?: SkuRecord[];
}
