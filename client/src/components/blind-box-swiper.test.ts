/*
 * Mounts the card carousel and checks taps, swipes, labels and keyboard reach. Autoplay is off
 * throughout, so a card moves only when a test taps, swipes or sets a property. Which card is
 * current is read from aria-current in the markup, and the events are compared with it or on their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BlindBoxSwiper from './BlindBoxSwiper.vue';

const boxes = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `盒${i}`, image: `${i}.png` }));
/**
 * Gives -1 when no card is marked as current.
 */
const current = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-swiper-card]').findIndex((c) => c.attributes('aria-current') === 'true');

describe('box card carousel', () => {
  it('taps the current card as "click" and a neighbour as a "change" to it', async () => {
    const w = mount(BlindBoxSwiper, { props: { list: boxes(5), autoplay: false } });
    const cards = w.findAll('[data-swiper-card]');
    await cards[0]!.trigger('click');
    // With five cards the row wraps, so card 4 is the left neighbour of card 0.
    await cards[4]!.trigger('click');
    expect(w.emitted('click')).toEqual([[0]]);
    expect(w.emitted('change')).toEqual([[4]]);
    expect(current(w)).toBe(4);
  });

  it('shows each price as text on its card and names the card by box and price', () => {
    const list = [
      { name: '潮玩入门盒', image: '0.png', price: 8800 },
      { name: '', image: '1.png', price: 1990 },
    ];
    const w = mount(BlindBoxSwiper, { props: { list, priceKey: 'price', autoplay: false } });
    const cards = w.findAll('[data-swiper-card]');
    expect(cards.map((c) => c.find('.bb-swiper__price').text())).toEqual(['¥88.00', '¥19.90']);
    expect(cards.map((c) => c.attributes('aria-label'))).toEqual(['潮玩入门盒 ¥88.00', '第2个盲盒 ¥19.90']);
  });

  it('follows the current property, and goes back to card 0 when the list changes length', async () => {
    const w = mount(BlindBoxSwiper, { props: { list: boxes(5), current: 0, autoplay: false } });
    await w.setProps({ current: 3 });
    expect(current(w)).toBe(3);
    // Index 3 would still fit in four cards; the change of length alone sends the carousel back to
    // 0.
    await w.setProps({ list: boxes(4) });
    expect(current(w)).toBe(0);
  });

  it('swipes by pointer: left to the next card, round the end when circular', async () => {
    const w = mount(BlindBoxSwiper, { props: { list: boxes(3), current: 2, autoplay: false } });
    const root = w.find('.bb-swiper');
    await root.trigger('pointerdown', { clientX: 200 });
    // 100 pixels to the left moves on from card 2, the last of three, and wraps to 0.
    await root.trigger('pointerup', { clientX: 100 });
    expect(w.emitted('change')).toEqual([[0]]);
    await root.trigger('pointerdown', { clientX: 100 });
    await root.trigger('pointerup', { clientX: 120 }); // too short to count
    expect(w.emitted('change')).toHaveLength(1);
  });

  it('names every card for screen readers and hides the ones out of view from Tab', () => {
    const w = mount(BlindBoxSwiper, { props: { list: boxes(5), autoplay: false } });
    const cards = w.findAll('[data-swiper-card]');
    expect(cards.map((c) => c.attributes('aria-label'))).toEqual(['盒0', '盒1', '盒2', '盒3', '盒4']);
    // Around card 0 the neighbours in view are 1 and 4, so only 2 and 3 leave the Tab order.
    expect(cards.map((c) => c.attributes('tabindex'))).toEqual(['0', '0', '-1', '-1', '0']);
  });
});
