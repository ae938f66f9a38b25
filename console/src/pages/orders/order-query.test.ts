/*
 * Checks how orderListQuery turns the filter form into a list query: which fields it leaves out,
 * how chosen days become a time range, and how paging and sorting are carried over.
 */
import { describe, expect, it } from 'vitest';
import { emptyOrderFilters, orderListQuery, type OrderFilters } from './order-query';

const page = { index: 2, size: 20 };

describe('the order list query of the filter form', () => {
  // Kind 0 is falsy, so it survives only because order_type is compared with ''. In the days case,
  // midnight in Shanghai is 16:00 UTC the day before, and the range ends one millisecond before
  // the next day starts.
  it.each<[string, Partial<OrderFilters>, Record<string, unknown>]>([
    ['an empty form filters nothing', {}, {}],
    [
      'a status group and a kind, kind 0 included',
      { status_group: 'to_ship', order_type: 0 },
      { status_group: 'to_ship', order_type: 0 },
    ],
    [
      'texts trimmed, blanks left out',
      { mobile: ' 139 ', goods_name: '   ', pay_type: 'wxpay' },
      { mobile: '139', pay_type: 'wxpay' },
    ],
    // The browser's dates 30 and 31 December, as the shop's days (Asia/Shanghai before sign-in).
    [
      'days as a range of the shop’s days',
      { dates: [new Date(2026, 11, 30).getTime(), new Date(2026, 11, 31, 23, 59, 59).getTime()] },
      { _add_time: [Date.UTC(2026, 11, 29, 16), Date.UTC(2026, 11, 31, 16) - 1] },
    ],
  ])('%s', (_label, over, formData) => {
    const query = orderListQuery({ ...emptyOrderFilters(), ...over }, page);
    expect(query.formData).toEqual(formData);
    expect(query.pagination).toEqual({ pageIndex: 2, pageSize: 20 });
  });

  it('matches an order number from its start and passes the sort on', () => {
    const query = orderListQuery({ ...emptyOrderFilters(), order_no: 'T2026' }, page, {
      name: 'payment_amount',
      type: 'asc',
    });
    // The number itself also goes into formData; this entry adds the match mode.
    expect(query.columns).toEqual([{ key: 'order_no', mode: '%%' }]);
    expect(query.sortRule).toEqual([{ name: 'payment_amount', type: 'asc' }]);
  });
});
