/*
 * Mounts the list footer in each of its states and checks the wording and when it emits load. In
 * the cases here, empty changes the nomore text and error the loadmore text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListFooter from '@/components/ListFooter.vue';

describe('ListFooter', () => {
  it.each([
    [{ status: 'loading' }, '加载中...'],
    [{ status: 'nomore' }, '没有更多了'],
    [{ status: 'nomore', empty: true }, '暂无数据'],
    [{ status: 'loadmore' }, '点击加载更多'],
    [{ status: 'loadmore', error: true }, '请求失败，点击重新加载'],
  ] as const)('%o shows %s', (props, text) => {
    expect(mount(ListFooter, { props }).text()).toContain(text);
  });

  it('asks for more only when more can be loaded', async () => {
    const more = mount(ListFooter, { props: { status: 'loadmore' } });
    await more.get('button').trigger('click');
    expect(more.emitted('load')).toHaveLength(1);
    const busy = mount(ListFooter, { props: { status: 'loading' } });
    // A loading footer has no button, and a click on its root must not emit either.
    expect(busy.find('button').exists()).toBe(false);
    await busy.trigger('click');
    expect(busy.emitted('load')).toBeUndefined();
  });
});
