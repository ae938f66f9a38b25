// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PageBlock } from '@tovalen/contract';
import DynamicPage from './DynamicPage.vue';

describe('dynamic page', () => {
  it('draws a rich-text block, sanitised, once its viewer has loaded', async () => {
    const blocks: PageBlock[] = [
      { data_id: 't', show: true, type: 'text', data: { text: '新品上架' } },
      {
        data_id: 'r',
        show: true,
        type: 'rich-text',
        data: { content: '<p>满<b>99</b>包邮</p><img src="x.png" onerror="alert(1)">' },
      },
    ];
    const page = mount(DynamicPage, { props: { name: 'index', isAction: false, localdata: blocks } });
    expect(page.find('.dynamic-page__text').text()).toBe('新品上架');
    await vi.waitFor(async () => {
      await flushPromises();
      expect(page.find('.dynamic-page__rich').exists()).toBe(true);
    });
    expect(page.find('.dynamic-page__rich').html()).toContain('<p>满<b>99</b>包邮</p><img src="x.png">');
  });
});
