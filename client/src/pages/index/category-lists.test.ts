/*
 * Exercises createCategoryPage against a goods source whose answers are released by hand. Tests
 * tap, search or scroll, read the recorded queries in calls, then settle them in a chosen order to
 * see which list takes the rows. Most start from loaded, where calls[0] is the answered first
 * page, so the next fetch is calls[1]. Timers are collected and run by the test.
 */
import { describe, expect, it } from 'vitest';
import { ALL_KEY, createCategoryPage, type CategoryEntry, type CategoryGoodsQuery } from './category-lists';

interface G {
  _id: string;
}

/** A fake goods source whose answers the test releases one by one. */
function source(categories: CategoryEntry[]) {
  // Holds a query with the two ends of its promise; resolve wraps plain rows in the { rows } shape
  // that fetchGoods answers with.
  const calls: { query: CategoryGoodsQuery; resolve(rows: G[]): void; reject(): void }[] = [];
  const timers: (() => void)[] = [];
  const page = createCategoryPage<G>({
    fetchCategories: async () => categories,
    fetchGoods: (query) =>
      new Promise((resolve, reject) => {
        calls.push({ query, resolve: (rows) => resolve({ rows }), reject: () => reject(new Error('x')) });
      }),
    // The delay is dropped and the callback kept, so a test can look at the panel before and after
    // it closes.
    later: (_ms, fn) => timers.push(fn),
  });
  return { page, calls, timers };
}

/**
 * A macrotask, so promise callbacks already queued run before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const rows = (...ids: string[]) => ids.map((_id) => ({ _id }));
/**
 * A has a subcategory and B has none, which the panel tests rely on. The page puts 全部 in front, so
 * tapCategory(1) is A and tapCategory(2) is B.
 */
const cats: CategoryEntry[] = [
  { _id: 'A', name: '服饰', children: [{ _id: 'A1', name: 'T恤' }] },
  { _id: 'B', name: '零食', children: [] },
];

/**
 * The load promise is awaited last: awaiting it before calls[0] is answered could wait forever.
 * The tick lets the category fetch settle so that the goods query has been made.
 */
async function loaded() {
  const s = source(cats);
  const done = s.page.load();
  await tick();
  s.calls[0].resolve(rows('g1', 'g2'));
  await done;
  return s;
}

describe('category page', () => {
  it('starts with "全部" current and its first page', async () => {
    const { page, calls } = await loaded();
    expect(page.state.categories.map((c) => c.name)).toEqual(['全部', '服饰', '零食']);
    expect(page.currentKey()).toBe(ALL_KEY);
    expect(calls[0].query).toEqual({
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { category_ids: '', name: '', keywords: '' },
      columns: [
        { key: 'category_ids', mode: 'in' },
        { key: 'name', mode: '%%' },
        { key: 'keywords', mode: '%%' },
      ],
      sortRule: [{ name: 'sort', type: 'asc' }],
    });
    expect(page.currentList()?.rows).toEqual(rows('g1', 'g2'));
  });

  it('files an answer under the key it was asked for', async () => {
    const { page, calls } = await loaded();
    void page.tapCategory(1);
    void page.tapCategory(2);
    expect(calls.map((c) => c.query.formData.category_ids)).toEqual(['', 'A', 'B']);
    // A's answer comes while B is current; it must fill A's list and leave B without one.
    calls[1].resolve(rows('a1'));
    await tick();
    expect(page.state.lists.A.rows).toEqual(rows('a1'));
    expect(page.state.lists.B).toBeUndefined();
    expect(page.currentKey()).toBe('B');
  });

  it('opens the panel for a category with subcategories and toggles it on a second tap', async () => {
    const { page, calls, timers } = await loaded();
    void page.tapCategory(1);
    expect(page.state.panelOpen).toBe(true);
    void page.tapCategory(1);
    expect(page.state.panelOpen).toBe(false);
    void page.tapCategory(1);
    expect(page.state.panelOpen).toBe(true);
    void page.tapSub({ _id: 'A1', name: 'T恤' });
    expect(page.currentKey()).toBe('A1');
    expect(calls.at(-1)?.query.formData.category_ids).toBe('A1');
    expect(page.subName(page.state.categories[1])).toBe('T恤');
    // A tapped subcategory becomes current at once, but the panel stays open until the delayed
    // callback runs.
    expect(page.state.panelOpen).toBe(true);
    timers.forEach((fn) => fn());
    expect(page.state.panelOpen).toBe(false);
  });

  it('never opens the panel of a category without subcategories', async () => {
    const { page } = await loaded();
    void page.tapCategory(2);
    void page.tapCategory(2);
    void page.tapCategory(2);
    expect(page.state.panelOpen).toBe(false);
  });

  it('fetches a category once but "全部" every time it is chosen', async () => {
    const { page, calls } = await loaded();
    void page.tapCategory(2);
    // B needs a stored list first; the second tap on B then adds no query, while the tap on 全部
    // does.
    calls[1].resolve(rows('b1'));
    await tick();
    void page.tapCategory(0);
    void page.tapCategory(2);
    expect(calls.map((c) => c.query.formData.category_ids)).toEqual(['', 'B', '']);
  });

  it('appends next pages without duplicates and stops at an empty page', async () => {
    const { page, calls } = await loaded();
    const more = page.reachEnd();
    expect(calls[1].query.pagination.pageIndex).toBe(2);
    // g2 is already on page 1, as when rows shift between two fetches, so only g3 is added.
    calls[1].resolve(rows('g2', 'g3'));
    await more;
    expect(page.currentList()?.rows.map((r) => r._id)).toEqual(['g1', 'g2', 'g3']);
    const end = page.reachEnd();
    expect(calls[2].query.pagination.pageIndex).toBe(3);
    calls[2].resolve([]);
    await end;
    // The empty page 3 does not move the index, which is why the next attempt asks for page 3
    // again and not for 4.
    expect(page.currentList()).toMatchObject({ pageIndex: 2, hasMore: false });
    // at the end it asks once more and the list stays as it was
    const again = page.reachEnd();
    expect(calls[3].query.pagination.pageIndex).toBe(3);
    calls[3].resolve([]);
    await again;
    expect(page.currentList()?.rows).toHaveLength(3);
  });

  it('keeps the list and page index when a fetch fails', async () => {
    const { page, calls } = await loaded();
    const more = page.reachEnd();
    calls[1].reject();
    // The promise from reachEnd resolves even though the fetch was rejected; otherwise this await
    // would throw.
    await more;
    // With the index still at 1, a further attempt can ask for page 2 and skip nothing.
    expect(page.currentList()).toMatchObject({ pageIndex: 1, rows: rows('g1', 'g2') });
  });

  it('searches from "全部" and keeps the text for later fetches of any category', async () => {
    const { page, calls } = await loaded();
    void page.tapCategory(1);
    calls[1].resolve(rows('a1'));
    await tick();
    // The surrounding spaces are trimmed before the text goes into the query.
    void page.search(' 短袖 ');
    expect(page.currentKey()).toBe(ALL_KEY);
    expect(calls[2].query.formData).toEqual({ category_ids: '', name: '短袖', keywords: '' });
    void page.tapCategory(1);
    // the list fetched without the text is asked again with it
    expect(calls[3].query.formData).toEqual({ category_ids: 'A', name: '短袖', keywords: '' });
  });

  it('drops an answer asked for under a search text that has since changed', async () => {
    const { page, calls } = await loaded();
    void page.tapCategory(1);
    void page.search('短袖');
    // This is A's query from before the search. Filing its rows would show goods that do not match
    // the text, so A stays without a list and the next tap fetches it again.
    calls[1].resolve(rows('a-without-text'));
    await tick();
    expect(page.state.lists.A).toBeUndefined();
    void page.tapCategory(1);
    expect(calls.at(-1)?.query.formData).toEqual({ category_ids: 'A', name: '短袖', keywords: '' });
  });

  it('offers a retry when a first page fails and there is no list to show', async () => {
    const { page, calls } = await loaded();
    void page.tapCategory(2);
    calls[1].reject();
    await tick();
    expect(page.currentFailed()).toBe(true);
    const retry = page.retry();
    // The failed mark goes as soon as the retry starts, before its answer.
    expect(page.currentFailed()).toBe(false);
    expect(calls[2].query.formData.category_ids).toBe('B');
    calls[2].resolve(rows('b1'));
    await retry;
    expect(page.currentList()?.rows).toEqual(rows('b1'));
    // a failed refetch of "全部" keeps its list and needs no retry
    void page.tapCategory(0);
    // 全部 already has rows from loaded, so this failure leaves something to show.
    calls[3].reject();
    await tick();
    expect(page.currentFailed()).toBe(false);
    expect(page.currentList()?.rows).toEqual(rows('g1', 'g2'));
  });
});
