/*
 * Covers several mall parts in one place: the goods card, the notice bar, the image map and the
 * cart totals. The first three are mounted and checked through their markup and events. The cart
 * cases use no component: lines go into the store with setCart, helpers build changed lists from
 * the stored one, and the totals are read back from the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { CartLine } from '@tovalen/contract';
import { createAppPinia, useCartStore } from '@/store';
import { allChecked, setAllChecked, toggleLine } from '@/common/function/goods/cart-lines';
import GoodsListItem from './GoodsListItem.vue';
import ImageMap from './ImageMap.vue';
import NoticeBar from './NoticeBar.vue';

/**
 * The price is in fen, so 5900 is shown as 59.00.
 */
const goods = {
  _id: 'g1',
  name: '帆布托特包',
  goods_thumb: '/bag.svg',
  sku_list: [{ _id: 's1', price: 5900 }],
};

describe('goods card', () => {
  it('a tap on the cart icon gives one cart event and no click', async () => {
    const card = mount(GoodsListItem, { props: { item: goods } });
    await card.find('.goods-cell__cart').trigger('click');
    expect(card.emitted('cart')).toEqual([[goods]]);
    // The icon lies inside the card, so its tap must not also count as a tap on the card, which
    // would open the goods as well.
    expect(card.emitted('click')).toBeUndefined();
    await card.find('.goods-cell__name').trigger('click');
    expect(card.emitted('click')).toEqual([[goods]]);
  });

  it('a record without a picture still shows its name, price and icon', () => {
    const card = mount(GoodsListItem, { props: { item: { ...goods, goods_thumb: '' } } });
    // An empty picture address must leave out the img element, not draw one with an empty source.
    expect(card.find('img').exists()).toBe(false);
    expect(card.text()).toContain('帆布托特包');
    expect(card.find('.goods-cell__price').text()).toBe('¥59.00');
    expect(card.find('.goods-cell__cart').exists()).toBe(true);
  });
});

describe('notice bar', () => {
  const notice = (i: number) => ({ _id: `n${i}`, title: `公告${i}`, content: `<p>内容<b>${i}</b></p>` });

  // The markup of the content is stripped: title and content are joined as plain text.
  it('scrolls one notice horizontally, without tags', () => {
    const bar = mount(NoticeBar, { props: { action: '', localdata: [notice(1)] } });
    expect(bar.find('.van-swipe').exists()).toBe(false);
    expect(bar.text()).toContain('公告1：内容1');
  });

  it('shows three notices one after another vertically', () => {
    const bar = mount(NoticeBar, { props: { action: '', localdata: [notice(1), notice(2), notice(3)] } });
    expect(bar.find('.van-swipe__track--vertical').exists()).toBe(true);
    expect(bar.findAll('.van-swipe-item')).toHaveLength(3);
  });

  it('has a control that stops it, and shows only the current notice to the keyboard', async () => {
    const bar = mount(NoticeBar, { props: { action: '', localdata: [notice(1), notice(2)] } });
    const pause = bar.find('.carousel-pause');
    expect(pause.attributes('aria-label')).toBe('暂停公告');
    await pause.trigger('click');
    expect(pause.attributes('aria-label')).toBe('播放公告');
    // The slide out of view gets tabindex -1, so Tab reaches only the notice that can be seen.
    expect(bar.findAll('.van-swipe-item').map((s) => s.attributes('tabindex'))).toEqual(['0', '-1']);
  });

  it('is not shown without notices', () => {
    expect(
      mount(NoticeBar, { props: { action: '', localdata: [] } })
        .find('.notice-bar')
        .exists(),
    ).toBe(false);
  });
});

describe('image map', () => {
  it('places areas at doubled coordinates, round when asked, and reports the tapped one', async () => {
    const areas = [
      { top: 10, left: 20, width: 100, height: 50 },
      { top: 0, left: 0, width: 30, height: 30, shape: 'circle' },
    ];
    const map = mount(ImageMap, {
      props: { src: '/a.svg', localdata: areas, border: true, borderColor: '#f00' },
    });
    const [first, second] = map.findAll('.image-map__area');
    // 750 units across the screen: 40 units are 40/7.5 vw
    expect(first.attributes('style')).toContain('left: 5.3333vw');
    // A width of 100 is doubled to 200 units, and 200 * 100 / 750 gives 26.6667.
    expect(first.attributes('style')).toContain('width: 26.6667vw');
    expect(first.attributes('style')).toContain('border: 1px solid');
    expect(second.attributes('style')).toContain('border-radius: 50%');
    await second.trigger('click');
    // The event carries the area itself and its index in the list.
    expect(map.emitted('click')).toEqual([[areas[1], 1]]);
    // A tap on the picture outside the areas must add no event, so the count stays at one.
    await map.find('img').trigger('click');
    expect(map.emitted('click')).toHaveLength(1);
  });
});

describe('cart totals', () => {
  // Builds a cart line from the four values the totals depend on; the rest is filler for the type.
  // The price is in fen for one piece.
  const line = (sku_id: string, buy_num: number, price: number, action_checked: boolean): CartLine => ({
    sku_id,
    buy_num,
    price,
    action_checked,
    sku_name: '',
    image: '',
    stock: 10,
    goods_id: `g-${sku_id}`,
    goods_name: '',
    goods_type: 0,
    cart_rule: {},
    add_time: 0,
  });

  // Empties the saved data before making a new store, so lines from one case cannot reach the
  // next.
  beforeEach(() => {
    localStorage.clear();
    createAppPinia();
  });

  // Price and ticked count cover only ticked lines, while the badge counts the pieces of every
  // line. In the first row 2 * 990 fen gives 19.80 and 2 ticked, but the badge is 2 + 1 = 3. In
  // the last row 3 * 50 + 50 = 200 fen must carry over to 2.00.
  it.each([
    ['one ticked line of two', '19.80', 2, 3, [line('a', 2, 990, true), line('b', 1, 500, false)]],
    ['nothing ticked', '0.00', 0, 2, [line('a', 2, 990, false)]],
    ['an empty cart', '0.00', 0, 0, []],
    ['fen that add up to a yuan', '2.00', 4, 4, [line('a', 3, 50, true), line('b', 1, 50, true)]],
  ])('%s: price %s, %i ticked, badge %i', (_name, price, ticked, badge, lines) => {
    const cart = useCartStore();
    cart.setCart(lines);
    expect(cart.getBuyPriceTotal).toBe(price);
    expect(cart.getBuyNumTotal).toBe(ticked);
    expect(cart.getTotal).toBe(badge);
  });

  it('"全选" ticks every line and counts them all', () => {
    const cart = useCartStore();
    cart.setCart([line('a', 2, 990, true), line('b', 1, 500, false)]);
    expect(allChecked(cart.list)).toBe(false);
    // The helper's result is put back with setCart, so the totals are worked out from the new
    // list: 1980 + 500 = 2480 fen.
    cart.setCart(setAllChecked(cart.list, true));
    expect(cart.getBuyPriceTotal).toBe('24.80');
    cart.setCart(toggleLine(cart.list, 0));
    expect(cart.getBuyNumTotal).toBe(1);
  });
});
