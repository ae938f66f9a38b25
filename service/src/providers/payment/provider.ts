import type { PayProvider } from '@tovalen/contract';

/** What a verified payment notification tells: the provider's event, the payment and the amount paid (fen). */
export interface PaymentNotice {
  event_id: string;
  out_trade_no: string;
  transaction_id: string;
  amount: number;
  paid: boolean;
}

/** A notification as it reached the notify route: its headers and the body exactly as sent. */
export interface RawNotification {
  headers: Record<string, string | string[] | undefined>;
  rawBody: Buffer;
}

/** A verified notification: a payment, or the result of a refund. */
export type VerifiedNotification =
  | { kind: 'payment'; notice: PaymentNotice }
  | { kind: 'refund'; event_id: string; out_trade_no: string; out_refund_no: string; succeeded: boolean };

/** What the provider says of a payment when asked. */
export type PaymentState =
  | { state: 'paid'; notice: PaymentNotice }
  | { state: 'waiting' }
  | { state: 'closed' }
  | { state: 'unknown' };

/** The answer the notify route gives, in the form the provider expects. */
export interface Acknowledgement {
  status: number;
  contentType: string;
  body: string;
}

/** Which cashier suits the buyer's browser: a phone opens the provider's mobile page, a desktop a QR code or page. */
export type PayDevice = 'phone' | 'desktop';

/** One payment or refund line of a provider's bill of a day, amounts in fen. */
export interface BillLine {
  kind: 'payment' | 'refund';
  out_trade_no: string;
  /** The refund's number for a refund line; empty for a payment. */
  out_refund_no: string;
  amount: number;
}

/** A bill as parsed: its lines, or the reason it could not be read. */
export type Bill = { ok: true; lines: BillLine[] } | { ok: false; reason: string };

/** An outside payment service (WeChat Pay, Alipay) as the shop uses it. */
export interface PaymentProvider {
  readonly name: string;
  /** Starts a payment; answers the address of the provider's cashier for the buyer. */
  createPayment(p: {
    out_trade_no: string;
    amount: number;
    subject: string;
    /** When the provider stops taking money for it (ms): the order's deadline, so it closes on its own. */
    expires_at: number;
    device: PayDevice;
    client_ip: string;
  }): Promise<{ cashier_url: string }>;
  /** The notification's content when its signature (and time, where the provider signs one) is right; null otherwise. */
  verifyNotification(n: RawNotification): Promise<VerifiedNotification | null>;
  /** The provider's answer to a notification that was taken (`ok`) or refused; `note` says what it did. */
  acknowledge(ok: boolean, note: string): Acknowledgement;
  /** Asks the provider for the state of a payment. */
  query(p: { out_trade_no: string }): Promise<PaymentState>;
  /**
   * Closes a payment that is not paid, so the provider takes no money for it any more: 'closed', or 'paid'
   * when the provider had taken the money first. Throws when the provider cannot be reached or refuses.
   */
  close(p: { out_trade_no: string }): Promise<'closed' | 'paid'>;
  /**
   * Gives a paid amount back to the payer; throws when the provider refuses. `out_refund_no` names the
   * refund, so that a refund sent again is made once.
   */
  refund(p: {
    out_trade_no: string;
    transaction_id: string;
    amount: number;
    /** The whole amount paid, which some providers ask for beside the refunded part. */
    total?: number;
    reason: string;
    out_refund_no?: string;
  }): Promise<void>;
  /** The provider's bill of one day (`YYYY-MM-DD` in the shop's zone); absent where the provider keeps none. */
  bill?(date: string): Promise<Bill>;
}

/** The providers of one app by the app's provider code; a code without a provider offers no online payment. */
export type PaymentProviders = Partial<Record<PayProvider, PaymentProvider>>;

/** One header's value as text (the first of repeated ones). */
export const header = (n: RawNotification, name: string): string => {
  const v = n.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};
