import { Codes, type ListQueryInput } from '@tovalen/contract';
import { AppError } from '../../errors.ts';

export type FilterMode = ListQueryInput['columns'][number]['mode'];
export type SortType = 'asc' | 'desc';

/** The kind of value a filter takes; the planner checks and normalises it. */
export type FilterKind = 'number' | 'boolean' | 'text' | 'texts' | 'range';

export interface FilterSpec {
  /** The modes the filter accepts; the first is used when `formData` has the key but no column names it. */
  modes: readonly FilterMode[];
  kind: FilterKind;
  /** Record field names a column may give for this key (`fieldName`), beside the key itself. */
  fields?: readonly string[];
}

/** What a list function accepts: its filters by key, and the names it sorts by. */
export interface ListDeclaration<F extends string, S extends string> {
  filters: Record<F, FilterSpec>;
  sorts: readonly S[];
  /** Used when the query names no sort. */
  defaultSort: readonly { name: S; type: SortType }[];
}

export type Range = [number | null, number | null];

export interface PlannedFilter<F extends string> {
  key: F;
  mode: FilterMode;
  /** number, boolean, string, string[] or Range, by the filter's kind. */
  value: number | boolean | string | string[] | Range;
}

export interface ListPlan<F extends string, S extends string> {
  filters: PlannedFilter<F>[];
  sort: { name: S; type: SortType }[];
  pageIndex: number;
  pageSize: number;
  offset: number;
}

const MAX_PAGE_INDEX = 10_000;
const MAX_SORTS = 3;
const MAX_TEXT = 50;

const invalid = (msg: string) => new AppError(Codes.INVALID_DATA, msg);

const isEmpty = (v: unknown) =>
  v === undefined || v === null || v === '' || (Array.isArray(v) && v.every((x) => x === '' || x === null));

function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/** The value in the filter's kind, or undefined when it does not fit. */
function normalise(kind: FilterKind, v: unknown): PlannedFilter<string>['value'] | undefined {
  switch (kind) {
    case 'number':
      return numberOf(v);
    case 'boolean':
      if (v === true || v === 1 || v === 'true' || v === '1') return true;
      if (v === false || v === 0 || v === 'false' || v === '0') return false;
      return undefined;
    case 'text':
      return typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, MAX_TEXT) : undefined;
    case 'texts': {
      const list = Array.isArray(v) ? v : [v];
      if (list.length > 100 || !list.every((x) => typeof x === 'string')) return undefined;
      const texts = (list as string[]).map((x) => x.trim()).filter(Boolean);
      return texts.length ? texts : undefined;
    }
    case 'range': {
      if (!Array.isArray(v) || v.length !== 2) return undefined;
      const [a, b] = v.map((x: unknown) => (x === null || x === '' ? null : (numberOf(x) ?? NaN)));
      if (Number.isNaN(a) || Number.isNaN(b)) return undefined;
      return [a ?? null, b ?? null];
    }
  }
}

/**
 * Checks a paged list query against what the list function declares and turns it into a plan.
 * Keys, field names, modes and sort names that the declaration does not name are refused; empty values
 * are left out, as list pages send every filter of their form.
 */
export function planListQuery<F extends string, S extends string>(
  query: ListQueryInput,
  decl: ListDeclaration<F, S>,
): ListPlan<F, S> {
  const declared = (key: string): key is F => Object.prototype.hasOwnProperty.call(decl.filters, key);
  const modes = new Map<F, FilterMode>();
  for (const column of query.columns) {
    if (!declared(column.key)) throw invalid(`不支持的查询条件：${column.key}`);
    const named = column.fieldName;
    if (named !== undefined && named !== column.key && !decl.filters[column.key].fields?.includes(named)) {
      throw invalid(`不支持的查询字段：${column.fieldName}`);
    }
    if (!decl.filters[column.key].modes.includes(column.mode)) {
      throw invalid(`查询条件 ${column.key} 不支持 ${column.mode} 方式`);
    }
    if (modes.has(column.key)) throw invalid(`查询条件重复：${column.key}`);
    modes.set(column.key, column.mode);
  }

  const filters: PlannedFilter<F>[] = [];
  for (const [key, raw] of Object.entries(query.formData)) {
    if (!declared(key)) throw invalid(`不支持的查询条件：${key}`);
    if (isEmpty(raw)) continue;
    const spec = decl.filters[key];
    const mode = modes.get(key) ?? spec.modes[0]!;
    const value = normalise(spec.kind, raw);
    if (value === undefined) throw invalid(`查询条件 ${key} 的值不正确`);
    if (typeof value === 'string' && value === '') continue;
    filters.push({ key, mode, value });
  }

  if (query.sortRule.length > MAX_SORTS) throw invalid(`最多按${MAX_SORTS}个字段排序`);
  const sort = query.sortRule.map((rule) => {
    if (!(decl.sorts as readonly string[]).includes(rule.name))
      throw invalid(`不支持的排序字段：${rule.name}`);
    return { name: rule.name as S, type: rule.type };
  });

  const { pageIndex, pageSize } = query.pagination;
  if (pageIndex > MAX_PAGE_INDEX) throw invalid('页码太大');
  return {
    filters,
    sort: sort.length ? sort : [...decl.defaultSort],
    pageIndex,
    pageSize,
    offset: (pageIndex - 1) * pageSize,
  };
}

/** The list answer of one page. */
export function pageAnswer<T>(rows: T[], total: number, plan: { offset: number }) {
  return { rows, total, hasMore: plan.offset + rows.length < total };
}
