/*
 * Covers the search filter from its state to its popup. `useSearchFilter` is run without any
 * component to see which form each search receives, and the popup is then mounted to check its
 * dialog naming, its events and the way a date range crosses its edge. Ranges are passed as
 * millisecond times that mark whole days on the shop's clock, while the calendar hands over local
 * Dates, so the last tests check the conversion in both directions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { filterCalendarBounds, useSearchFilter } from '@/common/function/search-filter';
import RangeCalendar from './RangeCalendar.vue';
import SearchFilterPopup from './SearchFilterPopup.vue';

const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

/**
 * Matches the whole trimmed label, so the space inside "重 置" and "确 定" has to be given too.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.search-filter button')].find(
    (b) => b.textContent?.trim() === name,
  )!;

describe('search filter state', () => {
  it('"重 置" puts back the fields the page opened with and searches; "确 定" closes and searches', () => {
    const searches: unknown[] = [];
    const filter = useSearchFilter(
      () => ({ name: '', status: 0 }),
      (form) => searches.push({ ...form }),
    );
    // Changes what a reset returns to, not the form itself: the first search still carries status
    // 0, and status 2 appears after `reset()`.
    filter.resetTo({ status: 2 });
    filter.open();
    filter.form.name = '张';
    filter.confirm();
    expect(filter.state.shown).toBe(false);
    filter.open();
    filter.reset();
    expect(filter.state.shown).toBe(true);
    expect(searches).toEqual([
      { name: '张', status: 0 },
      { name: '', status: 2 },
    ]);
  });

  it('offers the days from 1 January two years back to today', () => {
    // Month 4 is May, so from 17 May 2026 the first day offered is 1 January 2024.
    const { minDate, maxDate } = filterCalendarBounds(new Date(2026, 4, 17));
    expect([minDate, maxDate]).toEqual([new Date(2024, 0, 1), new Date(2026, 4, 17)]);
  });
});

describe('search filter popup', () => {
  it('is a named dialog with the date range first, the page fields, then "重 置" and "确 定"', async () => {
    const wrapper = mount(SearchFilterPopup, {
      props: { show: true, title: '高级搜索', dateLabel: '下单时间', range: [] },
      slots: { default: '<input aria-label="商品名称" />' },
      attachTo: document.body,
    });
    mounted.push(wrapper);
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('.search-filter')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe('高级搜索');
    expect(dialog.querySelector('.search-filter__dates')!.textContent).toContain('下单时间日期范围');
    // The `+` selector matches an element that follows directly, so this proves the slot's input
    // comes right after the dates.
    expect(dialog.querySelector('.search-filter__dates + input')).not.toBeNull();

    buttonNamed('重 置').click();
    buttonNamed('确 定').click();
    expect(wrapper.emitted('reset')).toHaveLength(1);
    // One event after two clicks: "确 定" closes the popup, while "重 置" leaves it open.
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('confirm')).toHaveLength(1);

    // Shanghai is eight hours ahead of UTC, so 16:00 on 1 January is midnight on the 2nd there,
    // and 15:59:59 on the 5th is 23:59:59 of the same day.
    await wrapper.setProps({ range: [Date.UTC(2026, 0, 1, 16), Date.UTC(2026, 0, 5, 15, 59, 59)] });
    expect(dialog.querySelector('.search-filter__dates')!.textContent).toContain('2026/01/02 - 2026/01/05');
  });

  it('hands the chosen days over as the shop’s days, first second to last', async () => {
    const wrapper = mount(SearchFilterPopup, {
      props: { show: true, title: '筛选', dateLabel: '添加时间' },
      attachTo: document.body,
    });
    mounted.push(wrapper);
    // The calendar's code loads with the popup's first show.
    await vi.dynamicImportSettled();
    await flushPromises();
    const calendar = wrapper.findComponent(RangeCalendar);
    // The hours 15 and 1 are there to be dropped: the year, month and day of each Date count, and
    // they become the first second of 2 January and the last of 5 January.
    calendar.vm.$emit('confirm', [new Date(2026, 0, 2, 15), new Date(2026, 0, 5, 1)]);
    // Days on the shop's clock (Asia/Shanghai).
    expect(wrapper.emitted('update:range')).toEqual([
      [[Date.UTC(2026, 0, 1, 16), Date.UTC(2026, 0, 5, 15, 59, 59)]],
    ]);
  });
});
