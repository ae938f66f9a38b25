/**
 * Merges the payment tables into the shared `Database` interface, which is how Kysely knows their
 * columns. It holds types alone, so a file querying these tables imports it just for that effect.
 */
declare module '../../db/schema.ts' {
  interface Database {
    pay_cashiers: PayCashiersTable;
    pay_bill_checks: PayBillChecksTable;
    pay_differences: PayDifferencesTable;
  }
}

export interface PayCashiersTable {
  out_trade_no: string;
  url: string;
  back: string;
  created_at: number;
}

export type BillCheckResult = 'matched' | 'differences' | 'unreadable';

export interface PayBillChecksTable {
  provider: string;
  bill_date: string;
  result: BillCheckResult;
  note: string;
  checked_at: number;
}

export type DifferenceKind = 'missing_in_shop' | 'missing_in_bill' | 'amount' | 'unreadable';

export interface PayDifferencesTable {
  id: string;
  provider: string;
  bill_date: string;
  kind: DifferenceKind;
  out_trade_no: string;
  out_refund_no: string;
  /**
   * Null means that side has no amount, which is not the same as an amount of 0.
   */
  shop_amount: number | null;
  bill_amount: number | null;
  note: string;
  created_at: number;
}
