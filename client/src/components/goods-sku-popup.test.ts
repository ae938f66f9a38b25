/*
 * Drives the specification popup through the real page body and the real cart store. Each test
 * opens a popup with goods data, clicks buttons found by their text, and then reads the cart, the
 * toast or the popup's input event. Timers are faked, so the delay before closing is stepped
 * through by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createAppPinia, useCartStore } from '@/store';
import GoodsSkuPopup from './GoodsSkuPopup.vue';

const sku = (_id: string, values: string[], stock: number) => ({
  _id,
  goods_id: 'tee',
  sku_name: values.join(' '),
  price: 7900,
  market_price: 0,
  stock,
  image: '',
  dimension_values: values,
});

/**
 * The stock is uneven on purpose: black M is sold out, black L has 3, white L has 9, and white M
 * has no record. The cart rule allows 5 of one kind.
 */
const tee = {
  _id: 'tee',
  name: '纯棉T恤',
  type: 0,
  goods_thumb: '/tee.svg',
  cart_rule: { max: 5 },
  sku_dimensions: [
    { name: '颜色', values: ['黑', '白'] },
    { name: '尺码', values: ['M', 'L'] },
  ],
  sku_list: [sku('bm', ['黑', 'M'], 0), sku('bl', ['黑', 'L'], 3), sku('wl', ['白', 'L'], 9)],
};

/**
 * Lookups go through the document, not the mounted wrapper, so they also find what is drawn
 * outside it, such as toasts.
 */
const body = () => document.body;
const buttons = () => Array.from(body().querySelectorAll<HTMLButtonElement>('.sku-popup__actions button'));
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text);
const value = (text: string) =>
  Array.from(body().querySelectorAll<HTMLButtonElement>('.sku-popup__value')).find(
    (b) => b.textContent?.trim() === text,
  );
const toastText = () => body().querySelector('.van-toast__text')?.textContent ?? '';

const mounted: { unmount(): void }[] = [];

async function open(props: Record<string, unknown>) {
  const popup = mount(GoodsSkuPopup, { props: { value: true, ...props }, attachTo: body() });
  mounted.push(popup);
  await flushPromises();
  return popup;
}

describe('specification popup', () => {
  // The toolkit's toasts load with the first one shown.
  beforeAll(async () => {
    // Loading it ahead means a flush after the click is enough for the toast to be in the page.
    await import('@/platform/feedback-ui');
  });
  beforeEach(() => {
    // Storage is emptied before the stores are created, so a new cart cannot start from the lines
    // of an earlier test.
    localStorage.clear();
    createAppPinia();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // splice(0) empties the list while handing over its popups, so none is unmounted twice and
    // none stays in the body for the next test.
    mounted.splice(0).forEach((popup) => popup.unmount());
  });

  it('pre-selects the first specification in stock and adds it to the cart, then closes', async () => {
    const popup = await open({ goodsInfo: tee, mode: 1 });
    // Black M comes first in the list but has no stock, so black L is chosen.
    expect(body().querySelector('.sku-popup__chosen')?.textContent).toBe('已选：黑 / L');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['加入购物车', '立即购买']);
    button('加入购物车')?.click();
    await flushPromises();
    expect(useCartStore().list.map((l) => [l.sku_id, l.buy_num])).toEqual([['bl', 1]]);
    expect(toastText()).toBe('已将（纯棉T恤 黑 L）加入购物车');
    // The cart is filled at once, but the popup asks to close only after 300 ms.
    expect(popup.emitted('input')).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(popup.emitted('input')).toEqual([[false]]);
  });

  it('limits the quantity by the stock below the rule', async () => {
    await open({ goodsInfo: tee, mode: 2 });
    const plus = body().querySelector<HTMLButtonElement>('.van-stepper__plus');
    // Five clicks from 1 would give 6; the 3 pieces of black L stop it.
    for (let i = 0; i < 5; i += 1) plus?.click();
    await flushPromises();
    expect(body().querySelector<HTMLInputElement>('.van-stepper__input')?.value).toBe('3');
    value('白')?.click();
    await flushPromises();
    for (let i = 0; i < 5; i += 1) plus?.click();
    await flushPromises();
    // white L has 9 in stock, the rule allows 5
    expect(body().querySelector<HTMLInputElement>('.van-stepper__input')?.value).toBe('5');
    // The cart is read with no flush in between, so the line has to be added within the click
    // itself.
    button('加入购物车')?.click();
    expect(useCartStore().list.map((l) => [l.sku_id, l.buy_num])).toEqual([['wl', 5]]);
  });

  it('offers card-coupon goods only buy now', async () => {
    // Mode 2 shows the cart button for goods of type 0; type 1 takes it away.
    await open({ goodsInfo: { ...tee, type: 1 }, mode: 2 });
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['立即购买']);
  });

  it('adds nothing for goods without an id, shows the error and still closes', async () => {
    // The empty id reaches the popup as ordinary goods data, so the button is there and the
    // refusal comes only on the click.
    const popup = await open({ goodsInfo: { ...tee, _id: '' }, mode: 2 });
    button('加入购物车')?.click();
    await flushPromises();
    expect(toastText()).toBe('商品信息错误');
    expect(useCartStore().list).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(popup.emitted('input')).toEqual([[false]]);
  });
});
