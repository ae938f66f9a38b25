import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { usePagedList, type PagedListView } from '@/platform/cloud';
import { PAGE_RECORD } from '@/platform/navigation/page';
import type { PageHooks, PageRecord } from '@/platform/navigation/stack';
import PagedList from './PagedList.vue';

vi.mock('@/platform/cloud/call', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/cloud/call')>()),
  callFunction: vi.fn(),
}));
const { callFunction } = await import('@/platform/cloud/call');
const call = vi.mocked(callFunction);

interface Row {
  _id: string;
  title: string;
}

/** Each call waits until the test answers it. */
let pending: { pageIndex: number; answer(rows: Row[], total: number): void; fail(): void }[] = [];
const rows = (...ids: string[]): Row[] => ids.map((id) => ({ _id: id, title: `公告${id}` }));

beforeEach(() => {
  pending = [];
  call.mockReset();
  call.mockImplementation(((opts: { data: { pagination: { pageIndex: number } } }) => {
    return new Promise((resolve, reject) => {
      pending.push({
        pageIndex: opts.data.pagination.pageIndex,
        answer: (list, total) => resolve({ code: 0, msg: '', rows: list, total }),
        fail: () => reject({ code: 500, msg: '服务繁忙' }),
      });
    });
  }) as unknown as typeof callFunction);
});

function mountList(props: Record<string, unknown> = {}, hooks?: PageHooks[]) {
  const list = usePagedList('client/pub.getNoticeList', { pageSize: 2 }) as unknown as PagedListView<Row>;
  const Host = defineComponent(
    () => () =>
      h(
        PagedList<Row>,
        { list, ...props },
        { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.title) },
      ),
  );
  const record = hooks && ({ query: {}, hooks, visible: true, refreshing: true } as unknown as PageRecord);
  const view = mount(Host, { global: { provide: record ? { [PAGE_RECORD as symbol]: record } : {} } });
  return { view, list, record };
}

const footer = (view: ReturnType<typeof mount>) => view.find('.list-footer');
const moreButton = (view: ReturnType<typeof mount>) => view.find('.list-footer button');

async function answer(list: Row[], total: number) {
  pending.shift()!.answer(list, total);
  await flushPromises();
}

describe('paged list view', () => {
  it('says "查询中..." while the first page loads and its empty text once nothing was found', async () => {
    const cases = [
      { props: {}, empty: '暂无内容' },
      { props: { emptyText: '暂无公告' }, empty: '暂无公告' },
    ];
    for (const { props, empty } of cases) {
      const { view } = mountList(props);
      await flushPromises();
      expect(footer(view).text()).toBe('查询中...');
      await answer([], 0);
      expect(footer(view).text()).toBe(empty);
      expect(moreButton(view).exists()).toBe(false);
    }
  });

  it('says "加载中..." under rows while the next page loads', async () => {
    const { view } = mountList();
    await answer(rows('1', '2'), 3);
    await moreButton(view).trigger('click');
    expect(footer(view).text()).toBe('加载中...');
    expect(view.findAll('.row')).toHaveLength(2);
  });

  it('offers the footer button only while more can be loaded, and it loads the next page', async () => {
    const { view } = mountList();
    await flushPromises();
    expect(moreButton(view).exists()).toBe(false); // page 1 is loading
    await answer(rows('1', '2'), 3);
    expect(moreButton(view).text()).toBe('点击加载更多');
    await moreButton(view).trigger('click');
    expect(moreButton(view).exists()).toBe(false); // page 2 is loading
    expect(pending.map((p) => p.pageIndex)).toEqual([2]);
    await answer(rows('3'), 3);
    expect(view.findAll('.row').map((r) => r.text())).toEqual(['公告1', '公告2', '公告3']);
    expect(footer(view).text()).toBe('没有更多了');
    expect(moreButton(view).exists()).toBe(false);
  });

  it('retries the page that failed, not the one after it', async () => {
    const cases = [
      // a failed next page: asked again, appended once
      { failAt: 2, then: rows('3'), shown: ['公告1', '公告2', '公告3'] },
      // a failed new search after a full list: page 1 again, replacing the rows
      { failAt: 1, then: rows('9'), shown: ['公告9'] },
    ];
    for (const { failAt, then, shown } of cases) {
      call.mockClear();
      const { view, list } = mountList();
      await answer(rows('1', '2'), failAt === 2 ? 3 : 2);
      if (failAt === 2) await moreButton(view).trigger('click');
      else void list.refresh();
      pending.shift()!.fail();
      await flushPromises();
      expect(moreButton(view).text()).toBe('请求失败，点击重新加载');
      await moreButton(view).trigger('click');
      expect(pending.map((p) => p.pageIndex)).toEqual([failAt]);
      await answer(then, 3);
      expect(view.findAll('.row').map((r) => r.text())).toEqual(shown);
    }
  });

  it('shows the total line only when asked, with "-" until the first answer', async () => {
    const { view } = mountList({ total: true });
    expect(view.find('.paged-list__total').text()).toBe('共-条记录');
    await answer(rows('1', '2'), 7);
    expect(view.find('.paged-list__total').text()).toBe('共7条记录');
    expect(mountList().view.find('.paged-list__total').exists()).toBe(false);
  });

  it('waits for the page when not immediate, and shows the rows it is given', async () => {
    const { view, list } = mountList({ immediate: false, rows: rows('x') });
    await flushPromises();
    expect(call).not.toHaveBeenCalled();
    expect(view.findAll('.row').map((r) => r.text())).toEqual(['公告x']);
    void list.refresh();
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('loads the next page when the page reaches the bottom, once while it loads', async () => {
    const hooks: PageHooks[] = [];
    mountList({}, hooks);
    await answer(rows('1', '2'), 5);
    hooks.forEach((hk) => hk.onReachBottom?.());
    hooks.forEach((hk) => hk.onReachBottom?.());
    expect(pending.map((p) => p.pageIndex)).toEqual([2]);
    expect(hooks.some((hk) => hk.onPullDownRefresh)).toBe(false);
  });

  it('refreshes on pull-down where asked, and ends the refresh when the answer comes', async () => {
    const hooks: PageHooks[] = [];
    const { record } = mountList({ pullRefresh: true }, hooks);
    await answer(rows('1', '2'), 5);
    hooks.forEach((hk) => hk.onPullDownRefresh?.());
    expect(pending.map((p) => p.pageIndex)).toEqual([1]);
    expect(record!.refreshing).toBe(true);
    await answer(rows('1'), 1);
    expect(record!.refreshing).toBe(false);
  });
});
