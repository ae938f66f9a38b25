import { z } from 'zod';
import { fn } from '../define.ts';
import { text } from '../text.ts';

/** How a provider's bill of a day compared with the shop: 'unreadable' when the bill did not parse. */
export type BillCheckResult = 'matched' | 'differences' | 'unreadable';

export interface BillCheckRecord {
  /** The app's provider code: `wxpay` or `alipay`. */
  provider: string;
  bill_date: string;
  result: BillCheckResult;
  /** "对账单无法解析" for a bill that did not parse. */
  note: string;
  checked_at: number;
}

/** One line where the provider's bill and the shop differ; amounts in fen, null where one side has none. */
export interface BillDifferenceRecord {
  _id: string;
  provider: string;
  bill_date: string;
  kind: 'missing_in_shop' | 'missing_in_bill' | 'amount' | 'unreadable';
  out_trade_no: string;
  out_refund_no: string;
  shop_amount: number | null;
  bill_amount: number | null;
  note: string;
}

const billDate = text('请选择日期').regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 YYYY-MM-DD');

export const reconcileFunctions = {
  /** The bill checks of the providers between two dates (inclusive) and every difference found, newest first. */
  'shop/reconcile.getDifferences': fn<{ checks: BillCheckRecord[]; differences: BillDifferenceRecord[] }>()(
    z.object({ from: billDate, to: billDate }),
    'operator',
  ),
};
