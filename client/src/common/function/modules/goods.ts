import { dateText } from '@/common/function/format';
import { nav } from '@/platform/navigation';
import type { GoodsRecord } from '@/store/modules/goods';

/** Validity of a card-coupon goods: `validity_type` 0 = days after purchase, 1 = a fixed range of dates. */
export interface GoodsValidity {
  validity_type?: number | null;
  /** Days after purchase (type 0). */
  validity_days?: number | null;
  /** First and last valid moment, ms since the epoch (type 1). */
  validity_start_time?: number | null;
  validity_end_time?: number | null;
}

/** Opens the goods detail and sends it the record as "data". */
export function pageToDetail(item: GoodsRecord): Promise<void> {
  return nav.open(`/pages/goods/goods-detail?_id=${encodeURIComponent(item._id)}`, { data: item });
}

/** "购买后N天内有效" or "yyyy-MM-dd 至 yyyy-MM-dd"; "" when the goods carries no validity. */
export function getValidityTimeStr(goods: GoodsValidity | null | undefined): string {
  if (!goods) return '';
  if (goods.validity_type === 0 && Number(goods.validity_days) > 0) {
    return `购买后${Number(goods.validity_days)}天内有效`;
  }
  if (goods.validity_type === 1 && goods.validity_start_time && goods.validity_end_time) {
    return `${dateText(goods.validity_start_time, 'yyyy-MM-dd')} 至 ${dateText(goods.validity_end_time, 'yyyy-MM-dd')}`;
  }
  return '';
}

export const goods = { pageToDetail, getValidityTimeStr };
