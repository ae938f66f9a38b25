/*
 * Pins down how the query of the fans order page becomes its opening filters, how those filters
 * shrink to the data of the list query, and how a row shows refunds, split payments and orders
 * without lines. The instant `now` is passed in, so the ranges for today do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import type { FanOrder } from '@tovalen/contract';
import { fanOrderFormData, isRefunded, noLinesTitle, openingFilters, paymentSplit } from './fan-orders';

// 2026-12-24 10:00 on the shop's clock (Asia/Shanghai), whatever the zone of the test's process.
const now = Date.UTC(2026, 11, 24, 2, 0);
/**
 * The shop's clock is UTC+8, so its midnight of 24 December is 16:00 UTC on the 23rd. The end
 * below is 23:59:59 there, a whole second with no milliseconds.
 */
const dayStart = Date.UTC(2026, 11, 23, 16);
const dayEnd = Date.UTC(2026, 11, 24, 15, 59, 59);

describe('opening the fans orders', () => {
  // An explicit range wins over `time`, but only when both ends are present and numeric; a lone
  // start, or an end of 'x' that turns into NaN, leaves the range empty.
  it.each([
    [{}, []],
    [{ time: '1' }, [dayStart, dayEnd]],
    [{ time: '1', startTime: '100', endTime: '200' }, [100, 200]],
    [{ startTime: '100' }, []],
    [{ startTime: '100', endTime: 'x' }, []],
  ])('query %j searches the range %j', (query, range) => {
    expect(openingFilters(query, now).filters._add_time).toEqual(range);
  });

  it('takes the reset point before the query, so a reset drops the range of today', () => {
    const { reset, filters } = openingFilters({ time: '1', settlement_status: '1' }, now);
    expect(filters).toMatchObject({ _add_time: [dayStart, dayEnd], settlement_status: 1 });
    expect(reset._add_time).toEqual([]);
    expect(reset.settlement_status).toBeUndefined();
  });

  // Texts are trimmed on the way out, and the untouched empty texts and the empty range array are
  // dropped, so no filters at all give an empty object.
  it('sends only the filters that are set', () => {
    const { filters } = openingFilters({ time: '1' }, now);
    expect(fanOrderFormData({ ...filters, nickname: ' 小 ' })).toEqual({
      _add_time: [dayStart, dayEnd],
      nickname: '小',
    });
    expect(fanOrderFormData(openingFilters({}, now).filters)).toEqual({});
  });
});

describe('fan order row', () => {
  const amounts = (used_balance_amount: number, used_cash_amount: number) =>
    ({
      amount_info: { used_balance_amount, used_cash_amount, payment_amount: 0, total_original_price: 0 },
    }) as Pick<FanOrder, 'amount_info'>;

  it.each([
    [amounts(500, 300), { balance: 500, cash: 300 }],
    [amounts(800, 0), null],
    [amounts(0, 800), null],
  ])('splits %j as %j', (order, split) => {
    expect(paymentSplit(order)).toEqual(split);
  });

  it.each([
    [-3, true],
    [-4, true],
    [-5, true],
    [-2, false],
    [-1, false],
    [3, false],
  ])('status %i refunded: %s', (status, refunded) => {
    expect(isRefunded({ status })).toBe(refunded);
  });

  it('titles orders without lines', () => {
    expect(noLinesTitle('repayment')).toBe('货款结账');
    expect(noLinesTitle('')).toBe('余额充值');
  });
});
