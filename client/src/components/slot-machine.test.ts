/*
 * Drives the mounted slot machine under fake timers, so a spin of about four seconds runs
 * instantly and its end can be pinned between two instants. The tests call the component's exposed
 * roll method, advance the clock by hand, then read the reels, the status text and the emitted
 * success events. All of them share the five entries built below, one prize and four goods, and
 * name reel values by their text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reelEntries } from '@/common/function/box/reels';
import SlotMachine from './SlotMachine.vue';

const entries = reelEntries(
  [{ _id: 'w1', goods_name: '招财猫', image: 'cat.png' }],
  ['小熊', '火箭', '风车', '星星'].map((name, i) => ({
    goods_sku_id: `s${i}`,
    goods: { name, goods_thumb: `${i}.png` },
  })),
);

describe('slot machine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stands on its defaults, rolls upward and reports success only when the last reel stops', async () => {
    const wrapper = mount(SlotMachine, { props: { entries, defaults: ['小熊', '火箭', '星星'] } });
    // Reads the last name in each reel's strip, which is the one the reel stands on both before a
    // roll and after it.
    const shown = () => wrapper.findAll('[data-reel]').map((r) => r.findAll('.slot__name').at(-1)?.text());
    expect(shown()).toEqual(['小熊', '火箭', '星星']);

    // The promise is not awaited, because time moves only when the test advances it further down.
    void (wrapper.vm as unknown as { roll(v: string[]): Promise<void> }).roll(['招财猫', '招财猫', '招财猫']);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(50);
    const strip = wrapper.find('.slot__strip').attributes('style') ?? '';
    expect(strip).toMatch(/translateY\(-\d+px\)/);
    // Together with the 50 ms above this reaches 3950 ms, just before the last reel stops; the
    // next 100 ms cross that point.
    await vi.advanceTimersByTimeAsync(3900);
    expect(wrapper.emitted('success')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    // The outer array lists the events, the next one an event's arguments, and the innermost is
    // the single argument, the three names.
    expect(wrapper.emitted('success')).toEqual([[['招财猫', '招财猫', '招财猫']]]);
    expect(shown()).toEqual(['招财猫', '招财猫', '招财猫']);
    expect(wrapper.find('[role="status"]').text()).toBe('抽中：招财猫');
  });

  it('names every prize drawn when the reels stand on the first', async () => {
    const wrapper = mount(SlotMachine, {
      props: { entries, defaults: ['小熊', '火箭', '星星'], won: ['招财猫', '火箭'] },
    });
    void (wrapper.vm as unknown as { roll(v: string[]): Promise<void> }).roll(['招财猫', '招财猫', '招财猫']);
    await vi.advanceTimersByTimeAsync(4100);
    // The status follows the won prop here, not the three equal reels, and joins the names with
    // "、".
    expect(wrapper.find('[role="status"]').text()).toBe('抽中：招财猫、火箭');
  });

  it('ignores a second roll while spinning', async () => {
    const wrapper = mount(SlotMachine, { props: { entries, defaults: ['小熊', '小熊', '小熊'] } });
    const vm = wrapper.vm as unknown as { roll(v: string[]): Promise<void> };
    void vm.roll(['招财猫', '招财猫', '招财猫']);
    // Called in the same tick as the first roll, so the guard has to be in place before any timer
    // runs.
    void vm.roll(['火箭', '火箭', '火箭']);
    await vi.advanceTimersByTimeAsync(4100);
    // Comparing the whole event list also fails if the second roll emits later in the same run.
    expect(wrapper.emitted('success')).toEqual([[['招财猫', '招财猫', '招财猫']]]);
  });
});
