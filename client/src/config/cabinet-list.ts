// The cabinet's list query: its tabs, its start form, its columns and sort (the start-up script's first call
// of the cabinet is built from it too).

/** The cabinet's tabs: `easy_status` values, "" for all. */
export const CABINET_TABS = [
  { name: '全部', value: '' },
  { name: '待开盒', value: 1 },
  { name: '待处理', value: 2 },
  { name: '已回收', value: 3 },
  { name: '已提货', value: 4 },
] as const;
export type TabValue = (typeof CABINET_TABS)[number]['value'];

export interface CabinetForm {
  order_type: 2;
  easy_status: TabValue;
  order_no: string;
  goods_name: string;
  _add_time: number[];
  searchvalue: string;
  blind_box_status: string;
}

/** The form the cabinet starts with and goes back to on reset: the first tab, "全部", lists everything. */
export function resetForm(): CabinetForm {
  return {
    order_type: 2,
    easy_status: '',
    order_no: '',
    goods_name: '',
    _add_time: [],
    searchvalue: '',
    blind_box_status: '',
  };
}

export const CABINET_COLUMNS = [
  { key: '_add_time', mode: '[]' },
  { key: 'order_no', mode: '%%' },
  { key: 'blind_box_status', mode: '=' },
  { key: 'goods_name', mode: '%%', fieldName: 'goods_sku_list.goods_name' },
] as const;
export const CABINET_SORT = [{ name: '_add_time', type: 'desc' }] as const;
/** Orders per page of the cabinet. */
export const CABINET_PAGE = 20;
