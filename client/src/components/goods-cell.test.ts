/*
 * Checks the goods cell on its own and then the blind-box prize cells with their list. Taps are
 * sent to parts of the goods cell and must come out as one event of its own, or as none when it
 * cannot be opened. The remaining cases read labels, texts and the loading attribute of the
 * pictures from the markup.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { BoxPoolRecord } from '@tovalen/contract';
import BlindBoxListData from './BlindBoxListData.vue';
import BlindBoxPrizeCell from './BlindBoxPrizeCell.vue';
import GoodsCell from './GoodsCell.vue';

const base = { image: '/bag.svg', name: '帆布托特包', price: '¥59.00' };

describe('goods cell', () => {
  // The checked row passes false, not nothing: the check box is expected even while unticked. The
  // last row shows that openable false silences a tap on the picture.
  it.each([
    { tap: '.goods-cell__name', props: {}, emitted: ['open'] },
    { tap: '.goods-cell__pic', props: {}, emitted: ['open'] },
    { tap: '.goods-cell__cart', props: { cart: true }, emitted: ['cart'] },
    { tap: '.van-checkbox', props: { checked: false }, emitted: ['check'] },
    { tap: '.goods-cell__pic', props: { openable: false }, emitted: [] },
  ])('a tap on $tap with $props emits $emitted only', async ({ tap, props, emitted }) => {
    const cell = mount(GoodsCell, { props: { ...base, ...props } });
    await cell.get(tap).trigger('click');
    // The wrapper can also record native events such as the bubbling click, so only the three
    // names of interest are compared.
    expect(Object.keys(cell.emitted()).filter((e) => ['open', 'cart', 'check'].includes(e))).toEqual(emitted);
  });

  it('names its taps: the name opens, the cart icon and the check box say whose they are', () => {
    const cell = mount(GoodsCell, { props: { ...base, cart: true, checked: true } });
    expect(cell.get('button.goods-cell__name').text()).toBe('帆布托特包');
    expect(cell.get('.goods-cell__cart').attributes('aria-label')).toBe('加入购物车：帆布托特包');
    expect(cell.get('[role="checkbox"]').attributes('aria-label')).toBe('选择 帆布托特包');
    const shown = mount(GoodsCell, { props: { ...base, openable: false } });
    // Without opening, the name must not be a button, or the keyboard would reach a control that
    // does nothing.
    expect(shown.find('button.goods-cell__name').exists()).toBe(false);
  });

  it('shows the specification in place of the description, the tag and the sold-out mark', () => {
    const cell = mount(GoodsCell, {
      props: { ...base, desc: '大容量', skuName: '黑 / S', tag: '卡券', soldOut: true },
    });
    expect(cell.find('.goods-cell__desc').exists()).toBe(false);
    expect(cell.get('.goods-cell__sku').text()).toBe('黑 / S');
    // The tag is part of the name's text, in front of it, so both are read as one string.
    expect(cell.get('.goods-cell__name').text()).toBe('卡券 帆布托特包');
    expect(cell.get('.goods-cell__pic').text()).toBe('已售罄');
    const plain = mount(GoodsCell, { props: { ...base, desc: '大容量' } });
    expect(plain.get('.goods-cell__desc').text()).toBe('大容量');
    expect(plain.text()).not.toContain('已售罄');
  });

  it('loads the pictures of the first cards of a prize list at once, the others when scrolled to', () => {
    // Only the fields given here are filled in, which is why the rows are cast to the full record
    // type below.
    const pool = (i: number) => ({
      _id: `p${i}`,
      recycle_price: 100,
      price: 0,
      goods: { _id: `g${i}`, name: `奖品${i}`, goods_thumb: `/g${i}.svg`, sku_list: [] },
    });
    const list = mount(BlindBoxListData, {
      props: { localdata: [0, 1].map(pool) as unknown as BoxPoolRecord[] },
    });
    // Two rows both count as first cards. The lazy side is checked on a single cell through its
    // eager property, so no long list is needed.
    expect(list.findAll('img').map((img) => img.attributes('loading'))).toEqual(['eager', 'eager']);
    const cell = (eager: boolean) =>
      mount(BlindBoxPrizeCell, { props: { row: pool(0) as unknown as BoxPoolRecord, eager } });
    expect([cell(true), cell(false)].map((c) => c.get('img').attributes('loading'))).toEqual([
      'eager',
      'lazy',
    ]);
  });
});
