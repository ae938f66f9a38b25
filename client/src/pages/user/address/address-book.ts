import type { AddressRecord, ListQuery } from '@tovalen/contract';
import type { DateRange } from '@/common/function/date-range';

/** The label tabs of the list: "全部" sets no label filter. */
export const LABEL_TABS = [
  { title: '全部', value: '' },
  { title: '家', value: '家' },
  { title: '公司', value: '公司' },
  { title: '朋友', value: '朋友' },
  { title: '客户', value: '客户' },
  { title: '学校', value: '学校' },
  { title: '其他', value: '其他' },
] as const;

export interface AddressFilters {
  /** From 00:00:00 of the first day chosen to 23:59:59 of the last, or none. */
  range: DateRange;
  name: string;
  mobile: string;
  alias: string;
}

export const emptyFilters = (): AddressFilters => ({ range: [], name: '', mobile: '', alias: '' });

type Columns = NonNullable<ListQuery['columns']>;

/** The columns of the list query: which filter takes which mode. */
export const ADDRESS_COLUMNS: Columns = [
  { key: '_add_time', mode: '[]' },
  { key: 'name', mode: '%%' },
  { key: 'mobile', mode: '%%' },
  { key: 'alias', mode: '=' },
];

/** The list query's `formData`. */
export function filterFormData(f: AddressFilters): Record<string, unknown> {
  return {
    _add_time: [...f.range],
    name: f.name.trim(),
    mobile: f.mobile.trim(),
    alias: f.alias,
  };
}

/** Name, mobile number and the one-line address joined by blanks (copy text, delete question). */
export const addressLine = (r: Pick<AddressRecord, 'name' | 'mobile' | 'formatted_address'>): string =>
  [r.name, r.mobile, r.formatted_address].join(' ');

const unmarkOthers = (list: AddressRecord[], id: string) =>
  list.map((r) => (r._id !== id && r.is_default ? { ...r, is_default: false } : r));

/**
 * The list after the edit page answered: "add" puts the record on top, "update" copies its fields into
 * the record of the list; a default record unmarks every other.
 */
export function applySaved(
  list: AddressRecord[],
  event: 'add' | 'update',
  info: AddressRecord,
): AddressRecord[] {
  const rest = info.is_default ? unmarkOthers(list, info._id) : list;
  if (event === 'add') return [info, ...rest.filter((r) => r._id !== info._id)];
  return rest.map((r) => (r._id === info._id ? { ...r, ...info } : r));
}

/** The list after `id` became the default. */
export function markDefault(list: AddressRecord[], id: string): AddressRecord[] {
  return unmarkOthers(list, id).map((r) => (r._id === id ? { ...r, is_default: true } : r));
}
