import { ref, shallowRef, type Ref } from 'vue';
import type { FnData, FnFields, FnName, ListAnswer, ListQuery } from '@tovalen/contract';
import type { Call } from '@/platform/api';

/** The functions that answer a paged list. */
export type ListFnName = {
  [N in FnName]: FnFields<N> extends ListAnswer<unknown> ? (ListQuery extends FnData<N> ? N : never) : never;
}[FnName];
export type RowOf<N extends ListFnName> = FnFields<N> extends ListAnswer<infer R> ? R : never;

/** The page a loader asks for. */
export interface PageAsked {
  pageIndex: number;
  pageSize: number;
}

/** Fetches one page of rows and how many there are in all. */
export type PageFetcher<R> = (pagination: PageAsked) => Promise<Pick<ListAnswer<R>, 'rows' | 'total'>>;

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
  /** The message of the last failed load; '' once a load succeeds. */
  error: Ref<string>;
  /** Loads page `page` (the current one by default); an answer overtaken by a later load is dropped. */
  load(page?: number): Promise<void>;
  /** Loads the current page again, after a change to one of its rows. */
  refresh(): Promise<void>;
}

function messageOf(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'msg' in failure && typeof failure.msg === 'string') {
    return failure.msg;
  }
  return failure instanceof Error ? failure.message : '加载失败';
}

/**
 * Paged rows from any fetcher: page, page size, total, loading and the last failure. A failed load keeps
 * the rows shown (the call has shown its message already).
 */
export function usePagedLoader<R>(fetch: PageFetcher<R>, opts: { pageSize?: number } = {}): PagedTable<R> {
  const rows = shallowRef<R[]>([]);
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(opts.pageSize ?? 20);
  const loading = ref(false);
  const error = ref('');
  let latest = 0;

  async function load(at = page.value) {
    const mine = ++latest;
    loading.value = true;
    try {
      const answer = await fetch({ pageIndex: at, pageSize: pageSize.value });
      if (mine !== latest) return;
      rows.value = answer.rows;
      total.value = answer.total;
      page.value = at;
      error.value = '';
    } catch (failure) {
      if (mine === latest) error.value = messageOf(failure);
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  return { rows, total, page, pageSize, loading, error, load, refresh: () => load() };
}

/**
 * A paged table over a list function of the service (server-side paging, filters and sort). Pages stay
 * thin: they give the function and the query, and hand the result to `PagedTable.vue`.
 */
export function usePagedTable<N extends ListFnName>(
  call: Call,
  name: N,
  opts: PagedTableOptions = {},
): PagedTable<RowOf<N>> {
  return usePagedLoader(async (pagination) => {
    const data = { ...opts.query?.(), pagination };
    return (await call(name, data as FnData<N>)) as unknown as ListAnswer<RowOf<N>>;
  }, opts);
}
