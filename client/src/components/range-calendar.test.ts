/*
 * Tests the calendar in two layers: first the pure functions that read a typed day and a typed
 * range, then the mounted component that uses typed fields beside its grid. Expected days are
 * compared as text through `dayText`, so the time of day in a Date does not matter. Mounted
 * calendars are collected in `mounted` and removed after each test, since the component test looks
 * its dialog up in the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { dayText, typedDay, typedRange } from './range-calendar';
import RangeCalendar from './RangeCalendar.vue';

/**
 * Months count from 0, so this runs from 1 January to 30 December 2026. 31 December is left out on
 * purpose: it is a real day that still fails as an end.
 */
const bounds = (sameDay: boolean) => ({ min: new Date(2026, 0, 1), max: new Date(2026, 11, 30), sameDay });

describe('typed day', () => {
  // Separators may vary and zeros may be missing, but the year comes first and all three parts are
  // needed. `new Date` would roll 30 February over to 2 March, so such a day has to come out as
  // null.
  it.each([
    ['2026-03-05', '2026-03-05'],
    [' 2026/3/5 ', '2026-03-05'],
    ['2026.03.05', '2026-03-05'],
    ['20260305', '2026-03-05'],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['2026-3', null],
    ['05/03/2026', null],
  ])('%j is %j', (text, day) => expect(typedDay(text)).toBe(day));
});

describe('typed date range', () => {
  it.each([
    ['in order', '2026-03-01', '2026-03-05', true, ['2026-03-01', '2026-03-05']],
    ['one day, allowed', '2026-03-01', '2026-03-01', true, ['2026-03-01', '2026-03-01']],
    ['one day, not allowed', '2026-03-01', '2026-03-01', false, null],
    ['the wrong way round', '2026-03-05', '2026-03-01', true, null],
    ['an end still empty', '2026-03-01', '', true, null],
    ['a start before the first day', '2025-12-31', '2026-01-05', true, null],
    ['an end after the last day', '2026-12-01', '2026-12-31', true, null],
    ['the bounds themselves', '2026-01-01', '2026-12-30', false, ['2026-01-01', '2026-12-30']],
  ])('%s', (_case, start, end, sameDay, expected) => {
    const range = typedRange(start, end, bounds(sameDay));
    // A refused range is null, and `&&` passes that null on instead of calling `map` on it.
    expect(range && range.map(dayText)).toEqual(expected);
  });
});

const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

describe('range calendar', () => {
  it('is a named dialog whose grid is kept from screen readers, and confirms the typed days', async () => {
    const wrapper = mount(RangeCalendar, {
      props: { show: true, minDate: bounds(true).min, maxDate: bounds(true).max, title: '下单时间' },
      attachTo: document.body,
    });
    mounted.push(wrapper);
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('.van-calendar__popup')!;
    expect(dialog.getAttribute('aria-label')).toBe('下单时间');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.querySelector('.van-calendar__body')!.getAttribute('aria-hidden')).toBe('true');

    const [start, end] = [...dialog.querySelectorAll<HTMLInputElement>('.range-calendar__field input')];
    const confirm = () =>
      [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!;
    // Both days are valid and within the bounds but the wrong way round, so confirming must emit
    // nothing and show the alert.
    for (const [input, value] of [
      [start, '2026-03-05'],
      [end, '2026-03-01'],
    ] as const) {
      input.value = value;
      // Setting `value` from code fires no event, so the events a typing user would cause are
      // dispatched by hand.
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
    }
    await flushPromises();
    confirm().click();
    await flushPromises();
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe('请选择开始和结束日期');
    // The end alone is corrected; the start keeps its 5 March from the refused attempt, and the
    // same button now confirms.
    end.value = '2026-03-09';
    end.dispatchEvent(new Event('input'));
    await flushPromises();
    confirm().click();
    const days = wrapper.emitted('confirm')?.[0]?.[0] as Date[];
    expect(days.map(dayText)).toEqual(['2026-03-05', '2026-03-09']);
  });
});
