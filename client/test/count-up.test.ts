/*
 * Mounts the counter component under fake timers and checks the text midway and at the end.
 * Timeouts, animation frames and performance all run on Vitest's clock, so a test moves time by
 * hand; real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CountUp from '@/components/CountUp.vue';

afterEach(() => vi.useRealTimers());

describe('CountUp', () => {
  it.each([
    [475, true, '4.75'],
    [7, false, '7'],
    [0, true, '0.00'],
  ])('ends exactly on %i (money %s) once its time is up, frames or not', async (value, money, text) => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    const wrapper = mount(CountUp, { props: { value, money } });
    // The async variant lets Vue's queued updates reach the DOM before the text is read.
    await vi.advanceTimersByTimeAsync(1100);
    expect(wrapper.text()).toBe(text);
  });

  it('counts on from where it stood to a new figure', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    const wrapper = mount(CountUp, { props: { value: 100, money: true } });
    await vi.advanceTimersByTimeAsync(1100);
    await wrapper.setProps({ value: 12345 });
    await vi.advanceTimersByTimeAsync(500);
    // 100 reads 1.00 and 12345 reads 123.45, so midway the text must lie strictly between them.
    const halfway = Number(wrapper.text());
    expect(halfway).toBeGreaterThan(1);
    expect(halfway).toBeLessThan(123.45);
    await vi.advanceTimersByTimeAsync(600);
    expect(wrapper.text()).toBe('123.45');
  });
});
