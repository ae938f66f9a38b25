/*
 * Runs the polling composable in a small mounted component under fake timers, following its rows
 * through a success, a failure and another success.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { BestDrawRow } from '@tovalen/contract';
import { useBestDraws } from './best-draws';

const row = (nickname: string) => ({ nickname }) as unknown as BestDrawRow;

afterEach(() => vi.useRealTimers());

describe('best draws', () => {
  it('fetches on mount and every minute, keeps the rows when a fetch fails, stops when unmounted', async () => {
    // Must come before mounting, so that the interval is created on the fake clock.
    vi.useFakeTimers();
    const answers: (BestDrawRow[] | null)[] = [[row('甲')], null, [row('乙')]];
    const fetch = vi.fn(async () => answers.shift() ?? null);
    let rows: () => string[] = () => [];
    // The composable registers mount and unmount hooks, so it has to be called during a
    // component's setup.
    const Host = defineComponent(() => {
      const draws = useBestDraws(fetch, 60_000);
      rows = () => draws.rows.value.map((r) => r.nickname);
      return () => h('div');
    });
    const host = mount(Host);
    await flushPromises();
    expect(rows()).toEqual(['甲']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rows()).toEqual(['甲']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rows()).toEqual(['乙']);
    host.unmount();
    // Two more periods pass, yet the count stays at three: mount, 60 s and 120 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
