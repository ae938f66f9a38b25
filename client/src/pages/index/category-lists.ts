/** State of the category page: categories, subcategory panel, search and one goods list per category key. */
import { reactive } from 'vue';

export const ALL_KEY = '全部';
export const CATEGORY_PAGE_SIZE = 20;

export interface SubCategory {
  _id: string;
  name: string;
}

export interface CategoryEntry extends SubCategory {
  children?: SubCategory[];
}

export interface CategoryGoodsQuery {
  pagination: { pageIndex: number; pageSize: number };
  formData: { category_ids: string; name: string; keywords: string };
  columns: { key: string; mode: 'in' | '%%' }[];
  sortRule: { name: string; type: 'asc' }[];
}

export interface KeyList<G> {
  rows: G[];
  pageIndex: number;
  hasMore: boolean;
}

export interface CategoryPageDeps<G> {
  fetchCategories(): Promise<CategoryEntry[]>;
  /** Rejects on failure (the call convention has shown the message). */
  fetchGoods(query: CategoryGoodsQuery): Promise<{ rows: G[] }>;
  later?(ms: number, fn: () => void): void;
}

export function categoryGoodsQuery(categoryId: string, name: string, pageIndex: number): CategoryGoodsQuery {
  return {
    pagination: { pageIndex, pageSize: CATEGORY_PAGE_SIZE },
    formData: { category_ids: categoryId, name, keywords: '' },
    columns: [
      { key: 'category_ids', mode: 'in' },
      { key: 'name', mode: '%%' },
      { key: 'keywords', mode: '%%' },
    ],
    sortRule: [{ name: 'sort', type: 'asc' }],
  };
}

function appendNew<G extends { _id: string }>(rows: G[], more: readonly G[]): G[] {
  const seen = new Set(rows.map((row) => row._id));
  return [...rows, ...more.filter((row) => !seen.has(row._id))];
}

export function createCategoryPage<G extends { _id: string }>(deps: CategoryPageDeps<G>) {
  const later = deps.later ?? ((ms, fn) => void setTimeout(fn, ms));
  const state = reactive({
    categories: [] as CategoryEntry[],
    current: 0,
    /** Chosen subcategory of the current category; empty when none. */
    subId: '',
    panelOpen: false,
    /** Search text, sent with every fetch until cleared. */
    name: '',
    lists: {} as Record<string, KeyList<G>>,
    /** Keys whose first page failed and that have no list to show; the column offers a retry. */
    failed: {} as Record<string, boolean>,
  });
  /** Raised by every change of the search text: answers asked for under another text are dropped. */
  let searchSeq = 0;
  /** Latest first-page request per key: an older answer for the same key is dropped. */
  const firstSeq: Record<string, number> = {};
  const moreRunning = new Set<string>();

  function currentCategory(): CategoryEntry | undefined {
    return state.categories[state.current];
  }

  function currentKey(): string {
    return state.subId || currentCategory()?._id || ALL_KEY;
  }

  function idOfKey(key: string): string {
    return key === ALL_KEY ? '' : key;
  }

  async function fetchFirst(key: string): Promise<void> {
    const seq = (firstSeq[key] ?? 0) + 1;
    firstSeq[key] = seq;
    const asked = searchSeq;
    delete state.failed[key];
    try {
      const answer = await deps.fetchGoods(categoryGoodsQuery(idOfKey(key), state.name, 1));
      if (firstSeq[key] !== seq || asked !== searchSeq) return;
      state.lists[key] = { rows: answer.rows, pageIndex: 1, hasMore: answer.rows.length > 0 };
    } catch {
      // the lists keep what they had
      if (firstSeq[key] === seq && asked === searchSeq && !state.lists[key]) state.failed[key] = true;
    }
  }

  async function load(): Promise<void> {
    const first = fetchFirst(ALL_KEY);
    try {
      const categories = await deps.fetchCategories();
      state.categories = [{ _id: '', name: ALL_KEY, children: [] }, ...categories];
    } catch {
      state.categories = [{ _id: '', name: ALL_KEY, children: [] }];
    }
    await first;
  }

  function hasChildren(category: CategoryEntry | undefined): boolean {
    return (category?.children?.length ?? 0) > 0;
  }

  async function tapCategory(index: number): Promise<void> {
    const category = state.categories[index];
    if (!category) return;
    if (index === state.current) {
      if (state.panelOpen) state.panelOpen = false;
      else if (hasChildren(category)) state.panelOpen = true;
      return;
    }
    state.current = index;
    state.subId = '';
    const key = currentKey();
    const fetch = key === ALL_KEY || !state.lists[key]?.rows.length ? fetchFirst(key) : Promise.resolve();
    state.panelOpen = hasChildren(category);
    await fetch;
  }

  async function tapSub(sub: SubCategory): Promise<void> {
    if (sub._id === state.subId) {
      state.panelOpen = false;
      return;
    }
    state.subId = sub._id;
    const key = currentKey();
    const fetch = state.lists[key]?.rows.length ? Promise.resolve() : fetchFirst(key);
    later(100, () => {
      state.panelOpen = false;
    });
    await fetch;
  }

  function closePanel(): void {
    state.panelOpen = false;
  }

  /** The end of the goods column: the next page of the current key, appended; an empty page ends the list. */
  async function reachEnd(): Promise<void> {
    const key = currentKey();
    const list = state.lists[key];
    if (!list || moreRunning.has(key)) return;
    moreRunning.add(key);
    list.pageIndex += 1;
    try {
      const answer = await deps.fetchGoods(categoryGoodsQuery(idOfKey(key), state.name, list.pageIndex));
      const target = state.lists[key];
      if (target !== list) return;
      if (answer.rows.length === 0) {
        target.hasMore = false;
        target.pageIndex -= 1;
      } else {
        target.rows = appendNew(target.rows, answer.rows);
        target.hasMore = true;
      }
    } catch {
      if (state.lists[key] === list) list.pageIndex -= 1;
    } finally {
      moreRunning.delete(key);
    }
  }

  /** Searching goes back to "全部"; lists fetched with another search text are forgotten. */
  async function search(text: string): Promise<void> {
    const name = text.trim();
    if (name !== state.name) {
      state.name = name;
      state.lists = {};
      state.failed = {};
      searchSeq += 1;
    }
    state.current = 0;
    state.subId = '';
    state.panelOpen = false;
    await fetchFirst(ALL_KEY);
  }

  /** Asks again for the first page of the current key after it failed. */
  function retry(): Promise<void> {
    return fetchFirst(currentKey());
  }

  return {
    state,
    currentKey,
    retry,
    currentFailed: (): boolean => state.failed[currentKey()] === true,
    currentCategory,
    currentList: (): KeyList<G> | undefined => state.lists[currentKey()],
    subName: (category: CategoryEntry): string =>
      category === currentCategory() && state.subId
        ? (category.children?.find((sub) => sub._id === state.subId)?.name ?? '')
        : '',
    hasChildren,
    load,
    tapCategory,
    tapSub,
    closePanel,
    reachEnd,
    search,
  };
}
