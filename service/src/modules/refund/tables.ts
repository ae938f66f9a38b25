import type { Selectable } from 'kysely';
import type { RefundState } from '@tovalen/contract';

declare module '../../db/schema.ts' {
  interface Database {
    refunds: RefundsTable;
    refund_lines: RefundLinesTable;
  }
}

export interface RefundsTable {
  id: string;
  order_id: string;
  user_id: string;
  status: RefundState;
  /** The order's status before the application: where a cancel or a refusal returns it. */
  status_before: number;
  refund_amount: number;
  /** The part of `refund_amount` that is delivery fee. */
  refund_express_amount: number;
  refund_type: number;
  refund_reason: string;
  refund_method: number;
  refuse_reason: string;
  refund_balance_amount: number;
  refund_cash_amount: number;
  refund_give_integral: number;
  answered_by: string | null;
  created_at: number;
  answered_at: number | null;
}

export interface RefundLinesTable {
  refund_id: string;
  line_id: string;
  refund_num: number;
  refund_amount: number;
}

export type RefundRow = Selectable<RefundsTable>;
export type RefundLineRow = Selectable<RefundLinesTable>;
