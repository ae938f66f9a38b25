/** State of the order list: kinds, state groups with their counts, search box and filter popup, row merges. */
import { reactive } from 'vue';
import type { OrderRecord } from '@tovalen/contract';
import type { DateRange } from '@/common/function/date-range';

export interface Kind {
  name: string;
  /** `order_type`; empty for all. */
  value: '' | number;
}

export const KINDS: readonly Kind[] = [
  { name: '全部', value: '' },
  { name: '电商', value: 0 },
  { name: '电子卡券', value: 1 },
];
/** The kind first selected: "电商". */
export const INITIAL_KIND = 1;

/** Group names by the kind's position in KINDS; the values are "" and 0 to 4 under every kind. */
const GROUP_NAMES: readonly (readonly string[])[] = [
  ['全部', '待付款', '待完成', '待评价', '已完成', '售后'],
  ['全部', '待付款', '待发货', '待收货', '待评价', '售后'],
  ['全部', '待付款', '待使用', '已使用', '已关闭', '售后'],
];
const GROUP_VALUES: readonly ('' | number)[] = ['', 0, 1, 2, 3, 4];
/** Card coupons count only "待付款", "待使用" and "售后". */
const UNCOUNTED: Readonly<Record<number, readonly string[]>> = { 2: ['已使用', '已关闭'] };

export interface Group {
  name: string;
  value: '' | number;
  /** null: the group shows no count. */
  num: number | null;
}

export function groupsOf(kindIndex: number, counts: Record<string, number> = {}): Group[] {
  const names = GROUP_NAMES[kindIndex] ?? GROUP_NAMES[0]!;
  const uncounted = UNCOUNTED[kindIndex] ?? [];
  return names.map((name, i) => ({
    name,
    value: GROUP_VALUES[i]!,
    num: i === 0 || uncounted.includes(name) ? null : (counts[name] ?? 0),
  }));
}

export type OrderRow = OrderRecord;

export interface OrderFilter {
  _add_time: number[];
  searchvalue: string;
  easy_status: '' | number;
  order_type: '' | number;
  goods_name: string;
  order_no?: string;
}

export const ORDER_COLUMNS = [
  { key: '_add_time', mode: '[]' },
  { key: 'order_no', mode: '%%' },
  { key: 'order_type', mode: '=' },
  { key: 'goods_name', mode: '%%', fieldName: 'goods_sku_list.goods_name' },
] as const;
export const ORDER_SORT = [{ name: '_add_time', type: 'desc' }] as const;

export const initialFilter = (): OrderFilter => ({
  _add_time: [],
  searchvalue: '',
  easy_status: '',
  order_type: 0,
  goods_name: '',
});

/** The index of the entry whose value equals the query text as a number; `fallback` when none does. */
export function indexByValue(
  list: readonly { value: '' | number }[],
  text: string | undefined,
  fallback: number,
) {
  if (text === undefined || text === '' || !Number.isFinite(Number(text))) return fallback;
  const i = list.findIndex((e) => e.value !== '' && e.value === Number(text));
  return i >= 0 ? i : fallback;
}

/** The list the page shows: the paged list of `usePagedList`. */
export interface OrderPagedList {
  queryForm: { formData: Record<string, unknown> };
  data: { list: OrderRow[]; total: number };
  state: { loaded: boolean };
  refresh(): Promise<void>;
}

export interface OrderListDeps {
  list: OrderPagedList;
  /** The counts of the query keyed by group name; rejects on failure (the convention showed it). */
  fetchCounts(query: { formData: OrderFilter }): Promise<Record<string, number>>;
}

export function createOrderList(deps: OrderListDeps) {
  const state = reactive({
    kind: INITIAL_KIND,
    group: 0,
    groups: groupsOf(INITIAL_KIND),
    filter: initialFilter(),
    /** The search box's text. */
    searchText: '',
    popupOpen: false,
  });
  let countsSeq = 0;

  function formData(): OrderFilter {
    const f = state.filter;
    return { ...f, _add_time: [...f._add_time] };
  }

  function search(): Promise<void> {
    deps.list.queryForm.formData = { ...formData() };
    return deps.list.refresh();
  }

  /** Counts of the current filter; an answer for an older filter is dropped. */
  async function refreshCounts(): Promise<void> {
    const mine = ++countsSeq;
    const kind = state.kind;
    try {
      const counts = await deps.fetchCounts({ formData: formData() });
      if (mine !== countsSeq) return;
      state.groups = groupsOf(kind, counts);
    } catch {
      // the call convention showed the message; the counts stay
    }
  }

  function clearRows(): void {
    deps.list.data.list = [];
    deps.list.state.loaded = false;
  }

  return {
    state,
    search,
    refreshCounts,
    /** Opening the page: `status` selects a group, `type` a kind ("all" or unknown: "全部"). */
    load(query: { status?: string; type?: string }): Promise<unknown> {
      if (query.type !== undefined) {
        state.kind = indexByValue(KINDS, query.type, 0);
        state.filter.order_type = KINDS[state.kind]!.value;
      }
      state.groups = groupsOf(state.kind);
      if (query.status !== undefined) {
        state.group = indexByValue(state.groups, query.status, 0);
        state.filter.easy_status = state.groups[state.group]!.value;
      }
      return Promise.all([search(), refreshCounts()]);
    },
    selectKind(index: number): Promise<unknown> {
      if (index < 0 || index >= KINDS.length) return Promise.resolve();
      state.kind = index;
      state.filter.order_type = KINDS[index]!.value;
      // the selected group keeps its position and value; only the names change
      state.groups = groupsOf(index);
      clearRows();
      return Promise.all([search(), refreshCounts()]);
    },
    selectGroup(index: number): Promise<void> {
      if (index < 0 || index >= state.groups.length) return Promise.resolve();
      state.group = index;
      state.filter.easy_status = state.groups[index]!.value;
      clearRows();
      return search();
    },
    /** The search box: searching or clearing it. */
    searchNo(text: string): Promise<unknown> {
      state.searchText = text;
      state.filter.order_no = text.trim();
      return Promise.all([search(), refreshCounts()]);
    },
    setRange(range: DateRange): void {
      state.filter._add_time = [...range];
    },
    confirmFilter(): Promise<unknown> {
      state.popupOpen = false;
      return Promise.all([search(), refreshCounts()]);
    },
    /** Puts back the initial dates, goods name and number; the list keeps the highlighted kind and group. */
    resetFilter(): Promise<unknown> {
      state.filter = {
        ...initialFilter(),
        order_type: KINDS[state.kind]!.value,
        easy_status: state.groups[state.group]!.value,
      };
      state.searchText = '';
      return Promise.all([search(), refreshCounts()]);
    },
    /** Every field received overwrites the row's field of the same name. */
    merge(id: string, fields: Partial<OrderRow>): void {
      const row = deps.list.data.list.find((o) => o._id === id);
      if (row) Object.assign(row, fields);
    },
  };
}

export type OrderListPage = ReturnType<typeof createOrderList>;

const STATE_TEXT: Readonly<Record<number, string>> = {
  [-4]: '已关闭',
  [-3]: '已全额退款',
  [-2]: '申请退款中',
  [-1]: '已取消',
  0: '待付款',
  1: '待发货',
  2: '准备发货中',
  3: '待收货',
  4: '待收货',
  5: '待评价',
  6: '已完成',
};

export function rowStateText(o: Pick<OrderRow, 'status' | 'order_type'>): string {
  if (o.order_type === 1 && (o.status === 3 || o.status === 4)) return '待使用';
  return STATE_TEXT[o.status] ?? '';
}

export type RowAction = 'pay' | 'comment' | 'receive' | 'detail' | 'express' | 'cancel';

export interface RowButton {
  text: string;
  action: RowAction;
  primary: boolean;
}

const BUTTONS: readonly (RowButton & {
  when(o: Pick<OrderRow, 'status' | 'order_type' | 'delivery_mode'>): boolean;
})[] = [
  { text: '立即付款', action: 'pay', primary: true, when: (o) => o.status === 0 },
  { text: '评价', action: 'comment', primary: true, when: (o) => o.status === 5 },
  { text: '确认收货', action: 'receive', primary: true, when: (o) => o.status === 4 && o.order_type === 0 },
  { text: '订单详情', action: 'detail', primary: false, when: () => true },
  {
    text: '查看物流',
    action: 'express',
    primary: false,
    when: (o) => [3, 4, 5, 6].includes(o.status) && o.order_type === 0 && o.delivery_mode !== 2,
  },
  { text: '取消订单', action: 'cancel', primary: false, when: (o) => o.status === 0 },
];

/** The row's buttons whose rule holds, in their order. */
export function rowButtons(o: Pick<OrderRow, 'status' | 'order_type' | 'delivery_mode'>): RowButton[] {
  return BUTTONS.filter((b) => b.when(o)).map(({ text, action, primary }) => ({ text, action, primary }));
}
