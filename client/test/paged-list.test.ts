/*
 * Drives usePagedList against a stubbed fetch that answers from a table of pages. Each test fills
 * `pages`, calls refresh, loadMore or fill, and then looks at the rows, the loading state and the
 * request bodies collected in `sent`. Several tests leave a call unawaited on purpose, to let a
 * second one meet it while it is still on its way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => ({
  alert: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/navigation', () => ({ nav: { openSignIn: vi.fn() } }));

import { usePagedList } from '@/platform/cloud';
import { createAppPinia } from '@/store';

type Sent = { pagination: { pageIndex: number; pageSize: number }; formData: Record<string, unknown> };
/**
 * Request bodies in the order they were sent; reset for each test together with `pages`.
 */
let sent: Sent[];
/**
 * Answers by page index. They are looked up when fetch is called, so a test may swap a page
 * between two calls.
 */
let pages: Record<number, { rows: { _id: string }[]; total: number } | 'fail'>;

beforeEach(() => {
  createAppPinia();
  sent = [];
  pages = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as Sent;
      sent.push(body);
      // The nested query carries the index under `pagination`, the flat one at the top level; the
      // stub serves both.
      const page = pages[body.pagination?.pageIndex ?? (body as unknown as { pageIndex: number }).pageIndex];
      const answer =
        page === 'fail' || !page ? { code: 40900, msg: '失败' } : { code: 0, msg: 'ok', ...page };
      // A failure is also an HTTP 200: it shows only in the code of the body. A page missing from
      // the table fails the same way.
      return new Response(JSON.stringify(answer));
    }),
  );
});

const rows = (...ids: string[]) => ids.map((_id) => ({ _id }));
// Any list function will do: the helper only forwards the name.
const NAME = 'client/pub.getMchInfo' as const;

describe('usePagedList', () => {
  it('replaces the list on page 1, appends after, and ends in nomore', async () => {
    pages = { 1: { rows: rows('a', 'b'), total: 3 }, 2: { rows: rows('c'), total: 3 } };
    const list = usePagedList(NAME, { pageSize: 2, formData: { status: 1 } });
    await list.refresh();
    // Two of three rows are loaded, so more remain; the third row on page 2 ends the list.
    expect(list.data).toMatchObject({ list: rows('a', 'b'), total: 3, hasMore: true });
    expect(list.state.loadmore).toBe('loadmore');
    await list.loadMore();
    expect(list.data.list).toEqual(rows('a', 'b', 'c'));
    expect(list.state.loadmore).toBe('nomore');
    expect(sent.map((s) => s.pagination)).toEqual([
      { pageIndex: 1, pageSize: 2 },
      { pageIndex: 2, pageSize: 2 },
    ]);
    expect(sent[0].formData).toEqual({ status: 1 });
    await list.loadMore();
    // Still two requests: after "nomore" loadMore sends nothing, while the refresh below starts
    // again at page 1.
    expect(sent).toHaveLength(2);
    await list.refresh();
    expect(list.data.list).toEqual(rows('a', 'b'));
  });

  it('does nothing while a page is loading', async () => {
    pages = { 1: { rows: rows('a'), total: 5 } };
    const list = usePagedList(NAME);
    // Not awaited, because the state has to read "loading" as soon as refresh is called, and the
    // loadMore that follows must find it so.
    const first = list.refresh();
    expect(list.state.loadmore).toBe('loading');
    await list.loadMore();
    await first;
    expect(sent).toHaveLength(1);
  });

  it('keeps the loaded rows and the page after a failed next page', async () => {
    pages = { 1: { rows: rows('a'), total: 2 }, 2: 'fail' };
    const list = usePagedList(NAME, { needAlert: false });
    await list.refresh();
    await list.loadMore();
    expect(list.data.list).toEqual(rows('a'));
    // The failure gives the state back to "loadmore", so the user can try again, and the page
    // index does not advance: the retry below asks for page 2, not 3.
    expect(list.state).toMatchObject({ loadmore: 'loadmore', error: true });
    pages[2] = { rows: rows('b'), total: 2 };
    await list.loadMore();
    expect(sent.at(-1)?.pagination.pageIndex).toBe(2);
    expect(list.data.list).toEqual(rows('a', 'b'));
  });

  it('drops the answer of a page that a refresh overtook', async () => {
    pages = { 1: { rows: rows('a'), total: 9 }, 2: { rows: rows('old'), total: 9 } };
    const list = usePagedList(NAME);
    await list.refresh();
    // Page 2 is under way when the refresh starts. Its row "old" must not be appended to the
    // refreshed list, whichever answer comes first.
    const stale = list.loadMore();
    pages[1] = { rows: rows('new'), total: 1 };
    await Promise.all([stale, list.refresh()]);
    expect(list.data.list).toEqual(rows('new'));
    expect(list.state.loadmore).toBe('nomore');
  });

  it('shows a first page answered by another call, goes on from it, and drops a page still on its way', async () => {
    pages = { 1: { rows: rows('slow'), total: 1 }, 2: { rows: rows('c'), total: 3 } };
    const list = usePagedList(NAME, { pageSize: 2 });
    const overtaken = list.refresh();
    // Counts as page 1: the next loadMore asks for page 2. The answer of the overtaken refresh
    // ("slow", total 1) must not replace these rows or end the list.
    list.fill({ rows: rows('a', 'b'), total: 3, hasMore: true });
    await overtaken;
    expect(list.data).toMatchObject({ list: rows('a', 'b'), total: 3, hasMore: true });
    expect(list.state).toMatchObject({ loaded: true, loadmore: 'loadmore' });
    await list.loadMore();
    expect(list.data.list).toEqual(rows('a', 'b', 'c'));
    expect(sent.map((s) => s.pagination.pageIndex)).toEqual([1, 2]);
    expect(list.state.loadmore).toBe('nomore');
  });

  it('sends a flat query with the filters beside the page, where the list function takes that shape', async () => {
    pages = { 1: { rows: rows('a'), total: 2 }, 2: { rows: rows('b'), total: 2 } };
    const list = usePagedList(NAME, { flat: true, pageSize: 100, formData: { searchvalue: '东' } });
    await list.refresh();
    // Filters are read at each send, so the change reaches the page 2 request without a refresh.
    list.queryForm.formData.searchvalue = '西';
    await list.loadMore();
    expect(sent).toEqual([
      { searchvalue: '东', pageIndex: 1, pageSize: 100 },
      { searchvalue: '西', pageIndex: 2, pageSize: 100 },
    ]);
    expect(list.data.list).toEqual(rows('a', 'b'));
  });
});
