/*
 * Drives the order list's state object against a fake paged list and a fake counts call, then
 * checks the forms both receive. The fixture logs each search and keeps each counts request open,
 * so a test decides when, and in which order, the answers arrive. Later blocks check the buttons
 * and state text of single rows and the day range used by the filter.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@tovalen/contract';
import {
  createOrderList,
  rowButtons,
  rowStateText,
  type OrderFilter,
  type OrderPagedList,
} from './order-list';
import { dayRange, rangeText } from '@/common/function/date-range';

/** A paged list that records each search's form; counts answer at once, or when the test releases them. */
function fixture(hold = true) {
  // With `hold` true the counts promises stay open until a test answers them, so awaiting `load`
  // would hang; such tests call it with `void`. Passing false answers each request at once with no
  // counts.
  const searches: Record<string, unknown>[] = [];
  const list: OrderPagedList = {
    queryForm: { formData: {} },
    data: { list: [], total: 0 },
    state: { loaded: true },
    // Copies the form at the moment of the call, so later filter changes can't alter what was
    // logged.
    refresh: async () => void searches.push({ ...list.queryForm.formData }),
  };
  const pending: { form: OrderFilter; answer(counts: Record<string, number>): void }[] = [];
  const page = createOrderList({
    list,
    fetchCounts: ({ formData }) =>
      new Promise((answer) => {
        // The promise's own resolver is stored as `answer`, next to the form that was sent.
        pending.push({ form: formData, answer });
        if (!hold) answer({});
      }),
  });
  // A zero timeout fires after the queued promise callbacks, so the groups are already updated
  // when this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { list, page, searches, pending, flush };
}

const row = (over: Partial<OrderRecord>) => ({
  _id: 'o1',
  status: 1,
  order_type: 0,
  delivery_mode: 0,
  ...over,
});

describe('opening the order list', () => {
  // A missing `type` keeps the initial kind, while "all" and the unknown "9" fall back to the
  // first one. For `status` "2" the value 2 sits at position 3, which is "已使用" under card coupons.
  it.each([
    [{ status: '1' }, '电商', '待发货', { order_type: 0, easy_status: 1 }],
    [{ type: 'all' }, '全部', '全部', { order_type: '', easy_status: '' }],
    [{ type: '1', status: '2' }, '电子卡券', '已使用', { order_type: 1, easy_status: 2 }],
    [{ type: '9', status: '9' }, '全部', '全部', { order_type: '', easy_status: '' }],
    [{}, '电商', '全部', { order_type: 0, easy_status: '' }],
  ])('with %o selects %s / %s', (query, kind, group, sent) => {
    const { page, searches, pending } = fixture();
    // No await is needed: the search and the counts request both start synchronously inside
    // `load`.
    void page.load(query);
    expect(['全部', '电商', '电子卡券'][page.state.kind]).toBe(kind);
    expect(page.state.groups[page.state.group]!.name).toBe(group);
    expect(searches[0]).toMatchObject(sent);
    expect(pending[0]!.form).toMatchObject(sent);
  });
});

describe('counts', () => {
  it('are set by group name; card coupons show none on "已使用" and "已关闭"', async () => {
    const { page, pending, flush } = fixture();
    void page.load({ type: '1' });
    pending[0]!.answer({ 待付款: 2, 待使用: 3, 已使用: 4, 已关闭: 5, 售后: 1 });
    await flush();
    expect(page.state.groups.map((g) => [g.name, g.num])).toEqual([
      ['全部', null],
      ['待付款', 2],
      ['待使用', 3],
      ['已使用', null],
      ['已关闭', null],
      ['售后', 1],
    ]);
  });

  it('of an older kind that answer late are dropped', async () => {
    const { page, pending, flush } = fixture();
    void page.load({});
    void page.selectKind(0);
    // The newer request is answered first. The older answer then carries an outdated sequence
    // number, so its 1 must not replace the 7, nor its kind's group names return.
    pending[1]!.answer({ 待付款: 7 });
    pending[0]!.answer({ 待付款: 1, 待发货: 9 });
    await flush();
    expect(page.state.groups.map((g) => g.name)).toContain('待完成');
    expect(page.state.groups[1]!.num).toBe(7);
  });
});

describe('selecting and filtering', () => {
  it('a kind keeps the selected group’s position and value, empties the rows and fetches the counts', async () => {
    const { page, list, searches, pending } = fixture(false);
    await page.load({ status: '3' });
    // A row is planted so that the emptying can be seen; the fake refresh never refills the list
    // or sets `loaded`.
    list.data.list = [row({}) as OrderRecord];
    await page.selectKind(2);
    // Value 3 is position 4 under every kind: "待评价" before the switch, "已关闭" after it.
    expect(page.state.groups[page.state.group]).toMatchObject({ name: '已关闭', value: 3 });
    expect(list.data.list).toEqual([]);
    expect(list.state.loaded).toBe(false);
    expect(searches.at(-1)).toMatchObject({ order_type: 1, easy_status: 3 });
    expect(pending).toHaveLength(2);
  });

  it('a group searches without fetching the counts', async () => {
    const { page, searches, pending } = fixture(false);
    await page.load({});
    await page.selectGroup(5);
    expect(page.state.groups[page.state.group]!.name).toBe('售后');
    expect(searches.at(-1)).toMatchObject({ easy_status: 4 });
    // The single request comes from `load`.
    expect(pending).toHaveLength(1);
  });

  it('the search box, the popup and its reset search and count; reset keeps the highlighted kind and group', async () => {
    const { page, searches, pending } = fixture(false);
    await page.load({ type: '1', status: '1' });
    await page.searchNo(' 2026 ');
    expect(searches.at(-1)).toMatchObject({ order_no: '2026' });
    page.setRange(dayRange(new Date(2026, 0, 2, 15), new Date(2026, 0, 5, 1)));
    page.state.filter.goods_name = '杯';
    page.state.popupOpen = true;
    await page.confirmFilter();
    expect(page.state.popupOpen).toBe(false);
    expect(searches.at(-1)).toMatchObject({
      goods_name: '杯',
      // Days on the shop's clock (Asia/Shanghai).
      _add_time: [Date.UTC(2026, 0, 1, 16), Date.UTC(2026, 0, 5, 15, 59, 59)],
    });
    await page.resetFilter();
    // The exact match also proves that `order_no` is gone, since the initial filter has no such
    // key. `order_type` is 1 rather than the initial 0 because the highlighted kind wins.
    expect(searches.at(-1)).toEqual({
      _add_time: [],
      searchvalue: '',
      goods_name: '',
      order_type: 1,
      easy_status: 1,
    });
    expect(page.state.searchText).toBe('');
    // One request each from load, number search, confirm and reset; setting the range or goods
    // name sends none.
    expect(pending).toHaveLength(4);
  });

  it('merges received fields into the row in place', () => {
    const { page, list } = fixture();
    const shown = row({ status: 4 }) as OrderRecord;
    list.data.list = [shown];
    page.merge('o1', { status: 5, confirm_receive_time: 1 });
    // Identity matters here: the row is changed in place, not replaced by a copy.
    expect(list.data.list[0]).toBe(shown);
    expect(shown).toMatchObject({ status: 5, confirm_receive_time: 1 });
  });
});

describe('a row', () => {
  // Status 4 reads differently by `order_type`: a card coupon is "待使用" and offers neither receipt
  // nor tracking. `delivery_mode` 2 hides tracking as well, even at status 3.
  it.each([
    [{ status: 0 }, ['立即付款', '订单详情', '取消订单'], '待付款'],
    [{ status: 1 }, ['订单详情'], '待发货'],
    [{ status: 3 }, ['订单详情', '查看物流'], '待收货'],
    [{ status: 4 }, ['确认收货', '订单详情', '查看物流'], '待收货'],
    [{ status: 5 }, ['评价', '订单详情', '查看物流'], '待评价'],
    [{ status: 4, order_type: 1 }, ['订单详情'], '待使用'],
    [{ status: 3, delivery_mode: 2 }, ['订单详情'], '待收货'],
    [{ status: -3 }, ['订单详情'], '已全额退款'],
  ])('%o offers %o and reads %s', (over, texts, stateText) => {
    const o = row(over as Partial<OrderRecord>);
    expect(rowButtons(o).map((b) => b.text)).toEqual(texts);
    expect(rowStateText(o)).toBe(stateText);
  });

  it('highlights pay, review and receipt only', () => {
    // An unpaid order has three buttons, and details and cancel are not primary, so one remains.
    expect(
      rowButtons(row({ status: 0 }))
        .filter((b) => b.primary)
        .map((b) => b.text),
    ).toEqual(['立即付款']);
  });
});

describe('the date range', () => {
  it('runs from the first day’s start to the last second of the last day, and reads as two dates', () => {
    // The first time of day is later than the second, yet the range still covers the whole day:
    // 86,400 seconds less one, in milliseconds.
    const [a, b] = dayRange(new Date(2026, 11, 24, 13, 30), new Date(2026, 11, 24, 8));
    expect(b - a).toBe(86_399_000);
    expect(rangeText([a, b])).toBe('2026/12/24 - 2026/12/24');
    expect(rangeText([])).toBe('日期范围');
  });
});
