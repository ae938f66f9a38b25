/*
 * Drives the paged table and the loader beneath it with fake calls, reading the refs directly
 * without mounting a component. The cases pin the request that is built, which of two overlapping
 * loads wins, and what stays shown after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Call } from '@/platform/api';
import { usePagedLoader, usePagedTable } from './paged-table';

/**
 * A promise settled by hand, so a test can choose the order in which answers arrive.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a paged table', () => {
  it('asks for the page with the query and shows its rows and total', async () => {
    const call = vi.fn(async () => ({ code: 0, msg: 'ok', rows: [{ _id: 'a' }], total: 41, hasMore: true }));
    const table = usePagedTable(call as unknown as Call, 'shop/care.getMessages', {
      pageSize: 20,
      query: () => ({ formData: { status: 'open' }, columns: [{ key: 'status', mode: '=' }] }),
    });
    await table.load(3);
    expect(call).toHaveBeenCalledWith('shop/care.getMessages', {
      formData: { status: 'open' },
      columns: [{ key: 'status', mode: '=' }],
      pagination: { pageIndex: 3, pageSize: 20 },
    });
    expect(table.rows.value).toEqual([{ _id: 'a' }]);
    expect([table.total.value, table.page.value, table.loading.value]).toEqual([41, 3, false]);
  });

  it('drops an answer overtaken by a later load, and keeps its rows on a failure', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const call = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const table = usePagedTable(call as unknown as Call, 'shop/care.getMessages');
    // Load a takes number 1 and load b number 2. When a answers last, its number no longer equals
    // the latest, so its row and its total of 9 are dropped.
    const a = table.load(1);
    const b = table.load(2);
    second.resolve({ rows: [{ _id: 'new' }], total: 1 });
    await b;
    first.resolve({ rows: [{ _id: 'old' }], total: 9 });
    await a;
    expect(table.rows.value).toEqual([{ _id: 'new' }]);
    expect(table.page.value).toBe(2);

    // A refusal here is a plain object with a msg, not an Error. The load catches it, so the await
    // does not throw, and the page stays 2 because it is set only after an answer.
    call.mockRejectedValueOnce({ code: 40900, msg: 'x' });
    await table.load(3);
    expect(table.rows.value).toEqual([{ _id: 'new' }]);
    expect([table.page.value, table.loading.value]).toEqual([2, false]);
  });
});

describe('a paged loader', () => {
  it('keeps the last failure until a load succeeds, and refreshes the page it shows', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ rows: ['a', 'b'], total: 12 })
      .mockRejectedValueOnce({ code: 50000, msg: '服务繁忙' })
      .mockResolvedValueOnce({ rows: ['b'], total: 11 });
    const table = usePagedLoader<string>(fetch, { pageSize: 10 });
    await table.load(2);
    await table.load(3);
    // Page 3 failed, so page still names the one whose rows are shown, and the refresh below asks
    // for page 2 again.
    expect([table.rows.value, table.page.value, table.error.value]).toEqual([['a', 'b'], 2, '服务繁忙']);
    await table.refresh();
    expect(fetch).toHaveBeenLastCalledWith({ pageIndex: 2, pageSize: 10 });
    expect([table.rows.value, table.total.value, table.error.value]).toEqual([['b'], 11, '']);
  });
});
