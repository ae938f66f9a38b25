import { nav } from '@/platform/navigation';
import { useGoodsStore, type CachedGoods } from '@/store/modules/goods';

const DETAIL = '/pages/blind-box/detail?_id=';

/** Keeps a goods record in `$goods.data` under its `_id`. */
export function set(record: CachedGoods): void {
  if (!record?._id) return;
  useGoodsStore().data[record._id] = record;
}

export function setList(list: readonly CachedGoods[]): void {
  for (const record of list ?? []) set(record);
}

/**
 * Opens a blind box's detail. Given the record, its `view_count` goes up by one in the caller's own copy,
 * the record is cached and sent to the page as "data" so that it draws before its own fetch returns.
 */
export function pageToDetail(item: CachedGoods | string): Promise<void> {
  if (typeof item === 'object' && item !== null && item._id) {
    item.view_count = (Number(item.view_count) || 0) + 1;
    set(item);
    return nav.open(`${DETAIL}${encodeURIComponent(item._id)}`, { data: item });
  }
  return nav.open(`${DETAIL}${encodeURIComponent(String(item))}`);
}

export const box = { set, setList, pageToDetail };
