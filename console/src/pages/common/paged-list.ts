import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { ListAnswer } from '@tovalen/contract';

export interface PagedList<R> {
  rows: ShallowRef<R[]>;
  total: Ref<number>;
  /** 1-based. */
  page: Ref<number>;
  size: Ref<number>;
  loading: Ref<boolean>;
  /** Loads the current page; an answer that a newer load overtook is dropped. */
  load(): Promise<void>;
  /** Back to page 1 and load (a filter or sort changed). */
  reload(): Promise<void>;
}

/**
 * One server-paged table: the fetcher gets the page wanted and answers the page (null when the call failed,
 * which leaves the rows as they were).
 */
export function usePagedList<R>(
  fetch: (page: { index: number; size: number }) => Promise<ListAnswer<R> | null>,
  options: { size?: number } = {},
): PagedList<R> {
  const rows = shallowRef<R[]>([]);
  const total = ref(0);
  const page = ref(1);
  const size = ref(options.size ?? 20);
  const loading = ref(false);
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    try {
      const answer = await fetch({ index: page.value, size: size.value });
      if (mine !== asked || !answer) return;
      rows.value = answer.rows;
      total.value = answer.total;
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  async function reload(): Promise<void> {
    page.value = 1;
    await load();
  }

  return { rows, total, page, size, loading, load, reload };
}
