/*
 * Mounts the prize rows of a box order and follows what a tap on pick-up or recycle causes. The
 * mocked navigation, feedback and cloud modules write page openings and cloud calls into shared
 * arrays, which the tests read back. A pick-up runs from the button through the address page's
 * choose event to the cloud call, while a recycle goes through the confirmation first. The last
 * two cases only check what is drawn for given prize states.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import type { BoxOrderRecord, BoxPrizeRecord } from '@tovalen/contract';

const opened: { url: string; events?: Record<string, (v: unknown) => void> }[] = [];
const calls: { name: string; data: unknown }[] = [];
/**
 * The answer of the mocked confirmation. It is read at the moment of asking, so a test can change
 * it between two taps.
 */
let sure = true;
// Vitest moves these mocks above the imports. The factories may name the arrays only inside
// functions that run later, because the arrays are not yet set when the mocks are registered.
vi.mock('@/platform/navigation', () => ({
  navigationStack: () => ({ settled: async () => {} }),
  nav: {
    open: (url: string, opts?: { events?: Record<string, (v: unknown) => void> }) =>
      opened.push({ url, ...opts }),
  },
}));
vi.mock('@/platform/feedback', () => ({ confirm: async () => sure, toast: vi.fn() }));
vi.mock('@/platform/cloud', () => ({
  newActionKey: () => 'key',
  callFunction: async (opts: { name: string; data: { goods_sku_ids: string[] } }) => {
    calls.push({ name: opts.name, data: opts.data });
    // The answer always changes p1 and leaves p2 waiting, whatever ids were sent, so the tests
    // read the request from calls.
    const status = opts.name === 'client/blindBox.pickUpGoods' ? 2 : 3;
    return {
      orderInfo: {
        blind_box_status: 2,
        goods_sku_list: [{ opened_box: [prize('p1', status), prize('p2', 1)] }],
      },
    };
  },
}));

/**
 * Imported here, after the arrays and mocks are set up, so the component gets the mocked modules.
 */
const { default: BlindBoxOrderGoodsList } = await import('./BlindBoxOrderGoodsList.vue');

function prize(id: string, blind_box_status: number): BoxPrizeRecord {
  return {
    _id: id,
    goods_id: `g-${id}`,
    goods_name: `奖品${id}`,
    image: '',
    price: 1000,
    market_price: 0,
    open_time: 0,
    recycle_time: null,
    blind_box_status,
    is_need_send: 0,
    recycle_status: blind_box_status === 3 ? 1 : 0,
  } as BoxPrizeRecord;
}

/**
 * The list prop is the very array inside the reactive order, so both props describe the same
 * prizes, and a test can read the order afterwards to see what the component wrote to it.
 */
function mountList() {
  const order = reactive({
    order_no: 'N1',
    blind_box_status: 1,
    goods_sku_list: [{ opened_box: [prize('p1', 1), prize('p2', 1)] }],
  }) as unknown as BoxOrderRecord;
  const wrapper = mount(BlindBoxOrderGoodsList, {
    props: {
      orderNo: 'N1',
      orderItem: order,
      list: order.goods_sku_list[0]!.opened_box,
      subsectionbCurrent: 0,
    },
  });
  const buttons = (text: string) => wrapper.findAll('button').filter((b) => b.text() === text);
  return { wrapper, order, buttons };
}

describe('prize rows of a box order', () => {
  // The arrays are emptied in place, since the mocks keep pushing to these same objects.
  beforeEach(() => {
    opened.length = 0;
    calls.length = 0;
    sure = true;
  });

  it('the first pick-up opens the address book and ships the prize by its own id once one is chosen', async () => {
    const { buttons, order } = mountList();
    await buttons('提货')[0]!.trigger('click');
    expect(opened.map((o) => o.url)).toEqual(['/pages/user/address/list?mode=choose']);
    expect(calls).toEqual([]);
    // Plays the part of the address page: it hands the chosen address back through the event
    // passed to nav.open.
    opened[0]!.events!.choose({ _id: 'addr1' });
    // A timer turn lets steps that wait beyond the current promise queue run before the calls are
    // checked.
    await new Promise((resolve) => setTimeout(resolve));
    await flushPromises();
    expect(calls).toEqual([
      {
        name: 'client/blindBox.pickUpGoods',
        data: { order_no: 'N1', address_id: 'addr1', goods_sku_ids: ['p1'] },
      },
    ]);
    expect(order.blind_box_status).toBe(2);
  });

  it('recycles one prize after the confirmation, and nothing when the buyer thinks again', async () => {
    const { buttons } = mountList();
    sure = false;
    // Index 1 is the button of the second row, hence p2 in the expected request.
    await buttons('回收')[1]!.trigger('click');
    await flushPromises();
    expect(calls).toEqual([]);
    sure = true;
    await buttons('回收')[1]!.trigger('click');
    await flushPromises();
    expect(calls).toEqual([
      { name: 'client/blindBox.recycle', data: { order_no: 'N1', goods_sku_ids: ['p2'] } },
    ]);
  });

  it("shows each prize's sell-back value under its price", async () => {
    const wrapper = mount(BlindBoxOrderGoodsList, {
      props: {
        orderNo: 'N1',
        orderItem: { order_no: 'N1' } as BoxOrderRecord,
        list: [
          { ...prize('a', 1), recycle_price: 880 },
          { ...prize('b', 3), recycle_price: 1234, recycle_status: 2 },
        ],
      },
    });
    // Values are in fen: 880 shows as 8.80. Recycle status 2 changes the label from the sell-back
    // price to the paid one.
    expect(wrapper.findAll('[data-sell-back]').map((m) => m.text())).toEqual([
      '回收价 ¥8.80',
      '已补贴 ¥12.34',
    ]);
  });

  it('shows buttons only for prizes still waiting, and the marks of decided ones', async () => {
    const wrapper = mount(BlindBoxOrderGoodsList, {
      props: {
        orderNo: 'N1',
        orderItem: { order_no: 'N1' } as BoxOrderRecord,
        list: [prize('a', 2), prize('b', 3), prize('c', 1)],
      },
    });
    expect(wrapper.findAll('[data-mark]').map((m) => m.text())).toEqual(['已提货', '已回收']);
    const rows = wrapper.findAll('[data-cabinet-prize]');
    expect(rows.map((r) => r.findAll('button').filter((b) => b.text() === '提货').length)).toEqual([0, 0, 1]);
  });
});
