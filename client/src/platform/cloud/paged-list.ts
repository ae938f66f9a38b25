import { reactive } from 'vue';
import type { FnData, FnFields, FnName, ListQuery } from '@tovalen/contract';
import { callFunction, readCall, type CallFailure, type ReadFnName } from './call';

/** A row of a list function's answer. */
export type ListRow<N extends FnName> =
  FnFields<N> extends { rows: (infer R)[] } ? R : Record<string, unknown>;

export type LoadMoreState = 'loadmore' | 'loading' | 'nomore';

type Columns = NonNullable<ListQuery['columns']>;
type SortRule = NonNullable<ListQuery['sortRule']>;

export interface PagedListForm {
  /** Rows per page; 20 when absent. */
  pageSize?: number;
  formData?: Record<string, unknown>;
  columns?: Columns;
  sortRule?: SortRule;
  /** Sends the filters with `pageIndex` and `pageSize` beside them, for list functions of that shape. */
  flat?: boolean;
  /** Extra options of every call (wait indicator, alert). */
  loading?: boolean;
  needAlert?: boolean;
}

/** What a list view reads and drives of a paged list, by its row type. */
export interface PagedListView<R> {
  data: { list: R[]; total: number; hasMore: boolean };
  state: { loadmore: LoadMoreState; error: boolean; loaded: boolean };
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
}

export interface PagedList<N extends FnName> extends PagedListView<ListRow<N>> {
  /** The query sent as the data record; pages change `formData` and `sortRule` and then refresh. */
  queryForm: {
    pagination: { pageIndex: number; pageSize: number };
    formData: Record<string, unknown>;
    columns: Columns;
    sortRule: SortRule;
  };
  /** Loads page 1 and replaces the list. */
  refresh(): Promise<void>;
  /** Shows `answer` as page 1, answered by another call (a detail answer that carries it). */
  fill(answer: { rows: ListRow<N>[]; total?: number; hasMore?: boolean }): void;
  /**
   * Loads the next page; after a failed request, that page again. Does nothing while a page is loading or
   * when all is loaded.
   */
  loadMore(): Promise<void>;
}

/**
 * The paged list of a list page: query form, rows, total and the footer state, one state machine for all.
 * An answer that arrives after a newer request started is dropped.
 */
export function usePagedList<N extends ReadFnName>(name: N, form: PagedListForm = {}): PagedList<N> {
  const queryForm = reactive({
    pagination: { pageIndex: 1, pageSize: form.pageSize ?? 20 },
    formData: { ...(form.formData ?? {}) },
    columns: [...(form.columns ?? [])],
    sortRule: [...(form.sortRule ?? [])],
  });
  const data = reactive({ list: [], total: 0, hasMore: false }) as PagedList<N>['data'];
  const state = reactive({ loadmore: 'loadmore' as LoadMoreState, error: false, loaded: false });
  let request = 0;
  let failedPage = 0;

  function show(pageIndex: number, answer: { rows?: ListRow<N>[]; total?: number; hasMore?: boolean }): void {
    const rows = Array.isArray(answer.rows) ? answer.rows : [];
    data.list = pageIndex === 1 ? rows : [...data.list, ...rows];
    data.total = Number(answer.total ?? data.list.length);
    data.hasMore =
      typeof answer.hasMore === 'boolean' ? answer.hasMore : rows.length > 0 && data.list.length < data.total;
    queryForm.pagination.pageIndex = pageIndex;
    state.loaded = true;
    state.error = false;
    failedPage = 0;
    state.loadmore = data.hasMore ? 'loadmore' : 'nomore';
  }

  async function load(pageIndex: number): Promise<void> {
    const mine = ++request;
    state.loadmore = 'loading';
    state.error = false;
    failedPage = 0;
    const query = form.flat
      ? { ...queryForm.formData, pageIndex, pageSize: queryForm.pagination.pageSize }
      : { ...queryForm, pagination: { ...queryForm.pagination, pageIndex } };
    const sent = JSON.parse(JSON.stringify(query));
    try {
      const answer = (await callFunction(
        readCall({ name, data: sent as FnData<N>, loading: form.loading, needAlert: form.needAlert }),
      )) as unknown as { rows?: ListRow<N>[]; total?: number; hasMore?: boolean };
      if (mine !== request) return;
      show(pageIndex, answer);
    } catch (err) {
      if (mine !== request) return;
      void (err as CallFailure);
      state.error = true;
      failedPage = pageIndex;
      state.loadmore = 'loadmore';
    }
  }

  return {
    data,
    state,
    queryForm,
    refresh: () => load(1),
    fill(answer) {
      // an answer still on its way is older than this one
      request++;
      show(1, answer);
    },
    loadMore() {
      if (state.loadmore !== 'loadmore') return Promise.resolve();
      if (failedPage) return load(failedPage);
      if (!state.loaded) return load(1);
      if (!data.hasMore) return Promise.resolve();
      return load(queryForm.pagination.pageIndex + 1);
    },
  };
}
