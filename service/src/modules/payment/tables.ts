/**
 * Types the payment tables' rows and merges them into the shared Kysely `Database`, so queries
 * naming these tables are checked against them.
 */
declare module '../../db/schema.ts' {
  interface Database {
    payments: PaymentsTable;
    payment_events: PaymentEventsTable;
    pay_tickets: PayTicketsTable;
    pay_attempts: PayAttemptsTable;
  }
}

export const PaymentStatus = { CLOSED: -1, WAITING: 0, PAID: 1, REFUNDED: 2 } as const;

export interface PaymentsTable {
  out_trade_no: string;
  user_id: string;
  kind: 'order' | 'recharge';
  order_id: string | null;
  provider: string;
  amount: number;
  status: number;
  transaction_id: string;
  created_at: number;
  paid_at: number | null;
}

export interface PaymentEventsTable {
  event_id: string;
  out_trade_no: string;
  outcome: string;
  created_at: number;
}

export interface PayTicketsTable {
  /** SHA-256 of the ticket; the ticket itself is never stored. */
  ticket_hash: string;
  user_id: string;
  expires_at: number;
  /**
   * Null until spent; the spending update matches only null, so a ticket works once.
   */
  used_at: number | null;
}

export interface PayAttemptsTable {
  id: string;
  user_id: string;
  /**
   * A pending row counts towards the limit like a wrong one; a right password deletes its row.
   */
  state: 'pending' | 'wrong';
  at: number;
}
