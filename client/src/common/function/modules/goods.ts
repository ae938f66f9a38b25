import type { CardValidity } from '@tovalen/contract';
import { dateText } from '@/common/function/format';
import { nav } from '@/platform/navigation';

/** The goods fields that the validity text reads. */
export interface GoodsValidity {
  card_validity?: CardValidity | null;
}

/** Opens the goods detail and sends it the record as "data". */
export function pageToDetail(item: { _id: string }): Promise<void> {
  return nav.open(`/pages/goods/goods-detail?_id=${encodeURIComponent(item._id)}`, { data: item });
}

/**
 * Validity text of a card-coupon goods: "购买后N天内有效" (type 1, days from the purchase) or
 * "yyyy-MM-dd 至 yyyy-MM-dd" (type 2, a fixed range); "" when the goods carries none.
 */
export function getValidityTimeStr(goods: GoodsValidity | null | undefined): string {
  const validity = goods?.card_validity;
  if (!validity) return '';
  if (validity.type === 1 && Number(validity.days) > 0) return `购买后${Number(validity.days)}天内有效`;
  if (validity.type === 2 && validity.start_time && validity.end_time) {
    return `${dateText(validity.start_time, 'yyyy-MM-dd')} 至 ${dateText(validity.end_time, 'yyyy-MM-dd')}`;
  }
  return '';
}

export const goods = { pageToDetail, getValidityTimeStr };
