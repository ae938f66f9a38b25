/*
 * Checks usePagedList against fake fetchers: which page it asks for, what it keeps of an answer,
 * and what it ignores when answers come late or as null.
 */
import { describe, expect, it } from 'vitest';
import type { ListAnswer } from '@tovalen/contract';
import { usePagedList } from './paged-list';

/**
 * A promise settled from outside, so that a test decides the order in which answers arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a server-paged list', () => {
  it('asks the page wanted and keeps the rows and the total it answers', async () => {
    const asked: { index: number; size: number }[] = [];
    const list = usePagedList<number>(
      async (p) => {
        asked.push(p);
        return { rows: [p.index], total: 41, hasMore: true };
      },
      { size: 20 },
    );
    list.page.value = 3;
    await list.load();
    expect(list.rows.value).toEqual([3]);
    expect(list.total.value).toBe(41);
    // The page was 3, so the second request shows that reload resets it before asking.
    await list.reload();
    expect(asked).toEqual([
      { index: 3, size: 20 },
      { index: 1, size: 20 },
    ]);
  });

  it('drops an answer that a newer load overtook, and keeps the rows when a call fails', async () => {
    const answers = [deferred<ListAnswer<string> | null>(), deferred<ListAnswer<string> | null>()];
    let n = 0;
    const list = usePagedList<string>(() => answers[n++]!.promise);
    // Both loads are in flight at once; the second makes the first stale, so its later answer must
    // not touch the rows.
    const first = list.load();
    const second = list.load();
    answers[1]!.resolve({ rows: ['new'], total: 1, hasMore: false });
    await second;
    answers[0]!.resolve({ rows: ['old'], total: 9, hasMore: false });
    await first;
    expect(list.rows.value).toEqual(['new']);
    expect(list.loading.value).toBe(false);

    const failing = usePagedList<string>(async () => null);
    // Filled by hand, since an empty list would look the same whether kept or cleared.
    failing.rows.value = ['kept'];
    await failing.load();
    expect(failing.rows.value).toEqual(['kept']);
  });
});
