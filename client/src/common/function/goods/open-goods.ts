import { GoodsType } from '@tovalen/contract/constants';
import { box } from '../modules/box';
import { goods as mallGoods } from '../modules/goods';

/** What opening a goods reads of its record. */
export interface OpenableGoods {
  _id: string;
  type?: number | null;
  view_count?: number;
}

/**
 * Opens a goods of any list by its type: a blind box its box detail, goods and card coupons the goods detail.
 * The record goes along as "data", so the page draws before its own fetch returns.
 */
export function openGoods(goods: OpenableGoods): Promise<void> {
  return goods.type === GoodsType.BLIND_BOX ? box.pageToDetail(goods) : mallGoods.pageToDetail(goods);
}
