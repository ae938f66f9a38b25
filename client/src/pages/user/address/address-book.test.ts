/*
 * Checks the address list's updates, its filter payload and the edit form's data, calling the
 * functions directly with no page mounted. Records come from one builder and are compared through
 * a compact text view, so a case shows order, default mark and name at once. Expected timestamps
 * are written in UTC, eight hours behind the shop's clock. Several cases also check that the input
 * object is left unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '@tovalen/contract';
import { applySaved, emptyFilters, filterFormData, markDefault } from './address-book';
import { dayRange, rangeText } from '@/common/function/date-range';
import { mergeRecognized, newEditForm, saveData } from './address-form';

/**
 * `over` is spread last, so a case overrides whole top-level fields; a `position` given there
 * would replace the entire nested object.
 */
const record = (id: string, over: Partial<AddressRecord> = {}): AddressRecord => ({
  _id: id,
  name: `收货人${id}`,
  mobile: '13888888888',
  position: {
    province: { code: '330000', name: '浙江省' },
    city: { code: '330100', name: '杭州市' },
    area: { code: '330106', name: '西湖区' },
    address: `${id}号`,
  },
  alias: '',
  is_default: false,
  formatted_address: `浙江省杭州市西湖区${id}号`,
  _add_time: 1,
  ...over,
});

/**
 * The star stands for `is_default`: record a as the default reads "a*:收货人a".
 */
const view = (list: AddressRecord[]) => list.map((r) => `${r._id}${r.is_default ? '*' : ''}:${r.name}`);

describe('the list after a change', () => {
  const list = [record('a', { is_default: true }), record('b'), record('c')];

  it.each<[string, 'add' | 'update', AddressRecord, string[]]>([
    [
      'a new default goes on top and the old default loses its mark',
      'add',
      record('n', { is_default: true }),
      ['n*:收货人n', 'a:收货人a', 'b:收货人b', 'c:收货人c'],
    ],
    [
      'a new plain address goes on top, the default keeps its mark',
      'add',
      record('n'),
      ['n:收货人n', 'a*:收货人a', 'b:收货人b', 'c:收货人c'],
    ],
    [
      'a changed record takes the new fields in its place',
      'update',
      record('b', { name: '新名' }),
      ['a*:收货人a', 'b:新名', 'c:收货人c'],
    ],
    [
      'a record changed into the default unmarks the others',
      'update',
      record('c', { is_default: true }),
      ['a:收货人a', 'b:收货人b', 'c*:收货人c'],
    ],
  ])('%s', (_what, event, info, expected) => {
    expect(view(applySaved(list, event, info))).toEqual(expected);
    // `list` is shared by the cases of this block, so a change made in place would leak into the
    // next one.
    expect(view(list)).toEqual(['a*:收货人a', 'b:收货人b', 'c:收货人c']);
  });

  it('marks one default and unmarks the rest', () => {
    expect(view(markDefault(list, 'c'))).toEqual(['a:收货人a', 'b:收货人b', 'c*:收货人c']);
  });
});

describe('the filters', () => {
  it('sends a day range from the first second of the first day to the last of the last day, on the shop’s clock', () => {
    const data = filterFormData({
      ...emptyFilters(),
      range: dayRange(new Date(2026, 0, 2, 15), new Date(2026, 0, 9, 8)),
      name: ' 张 ',
    });
    // Midnight of 2 January in UTC+8 is 16:00 UTC on the 1st, and 23:59:59 on the 9th is 15:59:59
    // UTC. The hours 15 and 8 passed in play no part.
    expect(data).toEqual({
      _add_time: [Date.UTC(2026, 0, 1, 16), Date.UTC(2026, 0, 9, 15, 59, 59)],
      name: '张',
      mobile: '',
      alias: '',
    });
    expect(filterFormData(emptyFilters())._add_time).toEqual([]);
  });

  it.each<[[Date, Date] | null, string]>([
    [null, '日期范围'],
    [[new Date(2026, 0, 2), new Date(2026, 11, 31)], '2026/01/02 - 2026/12/31'],
  ])('shows the days %j as "%s"', (days, text) =>
    expect(rangeText(days ? dayRange(days[0], days[1]) : [])).toBe(text),
  );
});

describe('the edit form', () => {
  it('is the default for a new address, and sends only its own fields', () => {
    const form = {
      ...newEditForm(),
      name: ' 张三 ',
      mobile: '13888888888',
      _add_time: 5,
      formatted_address: 'x',
    };
    expect(form.is_default).toBe(true);
    // Unchosen regions are sent as empty code and name pairs, while coordinates are left out
    // unless both are numbers.
    expect(saveData(form)).toEqual({
      name: '张三',
      mobile: '13888888888',
      alias: '',
      is_default: true,
      position: {
        province: { code: '', name: '' },
        city: { code: '', name: '' },
        area: { code: '', name: '' },
        address: '',
      },
    });
  });

  it('merges what recognition found and keeps a typed street when none was found', () => {
    const form = {
      ...newEditForm(),
      name: '旧',
      position: { address: '旧街1号', latitude: 30, longitude: 120 },
    };
    // The result has no name and an empty street, so both old values must survive while the region
    // is filled in.
    const merged = mergeRecognized(form, {
      mobile: '13912345678',
      position: { ...record('x').position, address: '' },
    });
    expect(merged).toMatchObject({
      name: '旧',
      mobile: '13912345678',
      position: { area: { code: '330106' }, address: '旧街1号', latitude: 30, longitude: 120 },
    });
    // The merge has to copy the nested position too; a shallow copy of the form alone would write
    // the region into the original.
    expect(form.position).toEqual({ address: '旧街1号', latitude: 30, longitude: 120 });
  });
});
