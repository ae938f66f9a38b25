/*
 * Checks that page components wait for the shared setup given to `beforePages`, and that a failed
 * setup is retried by a later page but a successful one is not repeated.
 */
import { describe, expect, it } from 'vitest';
import { h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { beforePages, loadComponent, registerPage } from './registry';

const settle = async () => {
  // One round is not enough: the loader chains several promises and the component then has to
  // render again.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
  }
};

// A failed load is reported to the app's error handler as well.
const global = { config: { errorHandler: () => {} } };
const host = (component: Component) => mount({ render: () => h(component) }, { global });

function page(path: string, text: string): Component {
  registerPage({ path, navigationBarTitleText: '' }, async () => ({ render: () => h('p', text) }));
  return loadComponent(path)!;
}

describe('page code', () => {
  it('waits for the work every page needs once, and tries it again with the next page after it failed', async () => {
    let calls = 0;
    // Only the first call rejects. The first page uses call 1 and fails, the second retries with
    // call 2, and the third reuses that success, so `calls` ends at 2.
    const setup = () => (calls++ === 0 ? Promise.reject(new Error('offline')) : Promise.resolve());
    beforePages(setup);

    const first = host(page('test/first', '第一页'));
    await settle();
    expect(first.text()).toBe('页面加载失败，请检查网络后重试');

    const second = host(page('test/second', '第二页'));
    await settle();
    expect(second.text()).toBe('第二页');

    const third = host(page('test/third', '第三页'));
    await settle();
    expect(third.text()).toBe('第三页');
    expect(calls).toBe(2);
  });
});
