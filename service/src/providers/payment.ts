import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PayProvider } from '@tovalen/contract';
import type { Config } from '../config.ts';
import type { Providers } from './index.ts';
import { appendOutbox } from './outbox.ts';

/** What a verified notification tells: the provider's event, the payment and the amount paid (fen). */
export interface PaymentNotice {
  event_id: string;
  out_trade_no: string;
  transaction_id: string;
  amount: number;
  paid: boolean;
}

/** An outside payment service (WeChat Pay, Alipay) as the shop uses it. */
export interface PaymentProvider {
  readonly name: string;
  /** Starts a payment; answers the address of the provider's cashier for the buyer. */
  createPayment(p: {
    out_trade_no: string;
    amount: number;
    subject: string;
  }): Promise<{ cashier_url: string }>;
  /** The notification's content when its signature is right; null for a forged or broken one. */
  verifyNotification(body: unknown): PaymentNotice | null;
  /**
   * Closes a payment that is not paid, so the provider takes no money for it any more; throws when the
   * provider refuses. Money that was taken all the same arrives by notification and is refunded.
   */
  closePayment(p: { out_trade_no: string }): Promise<void>;
  /**
   * Gives a paid amount back to the payer; throws when the provider refuses. `out_refund_no` names the
   * refund, so that a refund sent again is made once.
   */
  refund(p: {
    out_trade_no: string;
    transaction_id: string;
    amount: number;
    reason: string;
    out_refund_no?: string;
  }): Promise<void>;
}

/** The development provider: a cashier page of this service, notifications signed with a secret of its own. */
export interface SandboxProvider extends PaymentProvider {
  /**
   * The buyer confirmed on the cashier: sign the notification and deliver it as the provider would. False
   * when it was not delivered, or the payment is closed.
   */
  confirm(p: { out_trade_no: string; amount: number }): Promise<boolean>;
  /** Where notifications go: set by the notify route. */
  deliverTo(send: (body: SignedNotice) => Promise<boolean>): void;
  /** Refunds made, newest last. */
  readonly refunds: { out_trade_no: string; amount: number; reason: string }[];
}

export interface SignedNotice {
  payload: string;
  signature: string;
}

declare module './index.ts' {
  interface Providers {
    /** By the app's provider code; null when no online payment is set up. */
    payments: Record<PayProvider, PaymentProvider> | null;
  }
}

export const SANDBOX_CASHIER_PATH = '/pay/sandbox/cashier';

export function sandboxPayments(dataDir: string, secret = randomBytes(32)): SandboxProvider {
  const sign = (payload: string) => createHmac('sha256', secret).update(payload).digest('hex');
  let deliver: (body: SignedNotice) => Promise<boolean> = async () => false;
  const refunds: SandboxProvider['refunds'] = [];
  const refundNos = new Set<string>();
  const closed = new Set<string>();
  return {
    name: 'sandbox',
    refunds,
    async createPayment({ out_trade_no }) {
      return { cashier_url: `${SANDBOX_CASHIER_PATH}?out_trade_no=${encodeURIComponent(out_trade_no)}` };
    },
    verifyNotification(body) {
      const b = body as Partial<SignedNotice> | null;
      if (!b || typeof b.payload !== 'string' || typeof b.signature !== 'string') return null;
      const expected = Buffer.from(sign(b.payload), 'hex');
      const given = Buffer.from(b.signature, 'hex');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      try {
        const n = JSON.parse(b.payload) as PaymentNotice;
        return typeof n.event_id === 'string' &&
          typeof n.out_trade_no === 'string' &&
          Number.isSafeInteger(n.amount)
          ? n
          : null;
      } catch {
        return null;
      }
    },
    async closePayment({ out_trade_no }) {
      closed.add(out_trade_no);
    },
    async refund(p) {
      // A refund sent again under its number is made once, as a provider would.
      if (p.out_refund_no) {
        if (refundNos.has(p.out_refund_no)) return;
        refundNos.add(p.out_refund_no);
      }
      refunds.push({ out_trade_no: p.out_trade_no, amount: p.amount, reason: p.reason });
      await appendOutbox(dataDir, 'refunds.jsonl', { ...p, at: Date.now() });
    },
    async confirm({ out_trade_no, amount }) {
      if (closed.has(out_trade_no)) return false;
      const notice: PaymentNotice = {
        event_id: `evt_${randomBytes(12).toString('hex')}`,
        out_trade_no,
        transaction_id: `sbx_${randomBytes(10).toString('hex')}`,
        amount,
        paid: true,
      };
      const payload = JSON.stringify(notice);
      return deliver({ payload, signature: sign(payload) });
    },
    deliverTo(send) {
      deliver = send;
    },
  };
}

export function paymentProviders(config: Config): Providers['payments'] {
  if (config.paymentProvider === 'sandbox') {
    const sandbox = sandboxPayments(config.dataDir);
    return { alipay: sandbox, wxpay: sandbox };
  }
  if (!config.paymentProvider) return null;
  throw new Error(`Unknown payment provider "${config.paymentProvider}"`);
}
