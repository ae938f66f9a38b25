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
    // The blocks are handed in through localdata with isAction off, so the test supplies the page
    // content itself.
    const page = mount(DynamicPage, { props: { name: 'index', isAction: false, localdata: blocks } });
    expect(page.find('.dynamic-page__text').text()).toBe('新品上架');
    // The plain text block is there at once, but the rich-text viewer loads asynchronously. The
    // check is repeated until its element appears, since one flush may come too early.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(page.find('.dynamic-page__rich').exists()).toBe(true);
    });
    // The picture stays but its onerror attribute is gone, while harmless tags such as the bold
    // one are kept.
    expect(page.find('.dynamic-page__rich').html()).toContain('<p>满<b>99</b>包邮</p><img src="x.png">');
  });

  it("keeps the room of a picture whose size is known, and fetches the page's first picture first", () => {
    // Without a size the block carries no width or height at all, which is the case of a picture
    // of unknown size.
    const image = (id: string, size: { width?: number; height?: number }): PageBlock => ({
      data_id: id,
      show: true,
      type: 'image',
      data: { src: `/${id}.svg`, map: [], ...size },
    });
    const page = mount(DynamicPage, {
      props: {
        name: 'index',
        isAction: false,
        localdata: [
          { ...image('hidden', {}), show: false },
          image('top', { width: 750, height: 360 }),
          image('second', {}),
        ],
      },
    });
    const pictures = page.findAll('img').map((img) => {
      const { src, width, height, fetchpriority } = img.attributes();
      return { src, width, height, fetchpriority };
    });
    // Only two pictures are drawn. The second has no size, so it gets no width or height
    // attribute, and no priority either.
    expect(pictures).toEqual([
      { src: '/top.svg', width: '750', height: '360', fetchpriority: 'high' },
      { src: '/second.svg', width: undefined, height: undefined, fetchpriority: undefined },
    ]);
  });

  it('lets only the banner slide on screen take focus, and steps the slides by its buttons', async () => {
    const slides = ['/a.png', '/b.png', '/c.png'].map((image, i) => ({
      image,
      title: `活动${i + 1}`,
      url: '',
    }));
    const page = mount(DynamicPage, {
      attachTo: document.body,
      props: {
        name: 'index',
        isAction: false,
        localdata: [
          { data_id: 's', show: true, type: 'swiper', data: { height: 150, borderRadius: 0, list: slides } },
        ],
      },
    });
    // True for a slide without the inert attribute, that is, one that can take focus.
    const open = () => page.findAll('.van-swipe-item').map((item) => item.attributes('inert') === undefined);
    expect(open()).toEqual([true, false, false]);
    await page.get('[aria-label="下一张"]').trigger('click');
    await flushPromises();
    // The slide change finishes some time after the tap, so the expected state is polled for.
    // Going back must wait for it too, or the step would start from the old slide.
    await vi.waitFor(() => expect(open()).toEqual([false, true, false]));
    await page.get('[aria-label="上一张"]').trigger('click');
    await vi.waitFor(() => expect(open()).toEqual([true, false, false]));
    page.unmount();
  });
});
