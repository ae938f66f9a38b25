import type { FanOrder } from '@tovalen/contract';
import { todayRange, type DateRange } from '@/common/function/date-range';

export interface FanOrderFilters {
  _add_time: DateRange;
  mobile: string;
  nickname: string;
  real_name: string;
  index: string;
  settlement_status?: number | '';
}

export function emptyFanOrderFilters(): FanOrderFilters {
  return { _add_time: [], mobile: '', nickname: '', real_name: '', index: '' };
}

/**
 * The filters a fan-order page opens with: `settlement_status` as a number, `time` for today, `startTime`
 * with `endTime` for their range (over `time`). The reset point is the filters before the query.
 */
export function openingFilters(
  query: Record<string, string | undefined>,
  now: number = Date.now(),
): { reset: FanOrderFilters; filters: FanOrderFilters } {
  const reset = emptyFanOrderFilters();
  const filters: FanOrderFilters = { ...reset };
  if (query.settlement_status !== undefined && query.settlement_status !== '') {
    const status = Number(query.settlement_status);
    if (Number.isFinite(status)) filters.settlement_status = status;
  }
  if (query.time !== undefined) filters._add_time = todayRange(now);
  const start = Number(query.startTime);
  const end = Number(query.endTime);
  if (query.startTime && query.endTime && Number.isFinite(start) && Number.isFinite(end)) {
    filters._add_time = [start, end];
  }
  return { reset, filters };
}

/** The filters as the list query sends them: empty texts and an unset range left out. */
export function fanOrderFormData(filters: FanOrderFilters): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(filters)) {
    if (value === '' || value === undefined || (Array.isArray(value) && value.length !== 2)) continue;
    data[key] = typeof value === 'string' ? value.trim() : value;
  }
  return data;
}

/** A fully refunded order (-3), and the -4 and -5 that also mark one after its refund. */
export const isRefunded = (order: Pick<FanOrder, 'status'>) => [-3, -4, -5].includes(order.status);

/** The split of the payment, shown only when both the balance and cash parts are non-zero. */
export function paymentSplit(order: Pick<FanOrder, 'amount_info'>): { balance: number; cash: number } | null {
  const { used_balance_amount: balance, used_cash_amount: cash } = order.amount_info;
  return balance && cash ? { balance, cash } : null;
}

/** The title of an order without lines: a goods-debt settlement or a balance top-up. */
export const noLinesTitle = (type: string) => (type === 'repayment' ? '货款结账' : '余额充值');
