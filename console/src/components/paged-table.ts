import { ref, shallowRef, type Ref } from 'vue';
import type { FnData, FnFields, FnName, ListAnswer, ListQuery } from '@tovalen/contract';
import type { Call } from '@/platform/api';

/** The functions that answer a paged list. */
export type ListFnName = {
  [N in FnName]: FnFields<N> extends ListAnswer<unknown> ? (ListQuery extends FnData<N> ? N : never) : never;
}[FnName];
export type RowOf<N extends ListFnName> = FnFields<N> extends ListAnswer<infer R> ? R : never;

export interface PagedTableOptions {
  pageSize?: number;
  /** The query's filters and sort, read on every load. */
  query?: () => Pick<ListQuery, 'formData' | 'columns' | 'sortRule'>;
}

export interface PagedTable<R> {
  rows: Ref<R[]>;
  total: Ref<number>;
  page: Ref<number>;
  pageSize: Ref<number>;
  loading: Ref<boolean>;
  /** Loads page `page` (the current one by default); an answer overtaken by a later load is dropped. */
  load(page?: number): Promise<void>;
}

/**
 * A paged table over a list function of the service (server-side paging, filters and sort). Pages stay
 * thin: they give the function and the query, and bind `rows`, `total` and `page` to the table and pager.
 */
export function usePagedTable<N extends ListFnName>(
  call: Call,
  name: N,
  opts: PagedTableOptions = {},
): PagedTable<RowOf<N>> {
  const rows = shallowRef<RowOf<N>[]>([]);
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(opts.pageSize ?? 20);
  const loading = ref(false);
  let latest = 0;

  async function load(at = page.value) {
    const mine = ++latest;
    loading.value = true;
    try {
      const data = { ...opts.query?.(), pagination: { pageIndex: at, pageSize: pageSize.value } };
      const answer = (await call(name, data as FnData<N>)) as unknown as ListAnswer<RowOf<N>>;
      if (mine !== latest) return;
      rows.value = answer.rows;
      total.value = answer.total;
      page.value = at;
    } catch {
      // The failure is shown by the call; the table keeps what it showed.
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  return { rows, total, page, pageSize, loading, load };
}
