import type { ListQuery, ShopOrderGroup } from '@tovalen/contract';
import { shopDayRange } from '@/common/format';

/** The filter form of the order list, as its fields hold it ('' for "any"). */
export interface OrderFilters {
  status_group: ShopOrderGroup | '';
  order_type: number | '';
  pay_type: string;
  /** The chosen days as the picker gives them (ms of the browser's dates); null for any time. */
  dates: [number, number] | null;
  order_no: string;
  mobile: string;
  goods_name: string;
}

export type OrderSort = { name: '_add_time' | 'pay_time' | 'payment_amount'; type: 'asc' | 'desc' } | null;

export const emptyOrderFilters = (): OrderFilters => ({
  status_group: '',
  order_type: '',
  pay_type: '',
  dates: null,
  order_no: '',
  mobile: '',
  goods_name: '',
});

/**
 * The list query of the form: empty fields left out, texts trimmed, an order number matched from its start
 * (exactly once it is whole), mobile and goods name by prefix.
 */
export function orderListQuery(
  filters: OrderFilters,
  page: { index: number; size: number },
  sort: OrderSort = null,
): ListQuery {
  const formData: Record<string, unknown> = {};
  const columns: NonNullable<ListQuery['columns']> = [];
  if (filters.status_group) formData.status_group = filters.status_group;
  if (filters.order_type !== '') formData.order_type = filters.order_type;
  if (filters.pay_type) formData.pay_type = filters.pay_type;
  if (filters.dates) formData._add_time = shopDayRange(filters.dates);
  const orderNo = filters.order_no.trim();
  if (orderNo) {
    formData.order_no = orderNo;
    columns.push({ key: 'order_no', mode: '%%' });
  }
  const mobile = filters.mobile.trim();
  if (mobile) formData.mobile = mobile;
  const goods = filters.goods_name.trim();
  if (goods) formData.goods_name = goods;
  return {
    pagination: { pageIndex: page.index, pageSize: page.size },
    formData,
    columns,
    sortRule: sort ? [sort] : [],
  };
}
