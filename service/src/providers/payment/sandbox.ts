import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { appendOutbox } from '../outbox.ts';
import type { PaymentNotice, PaymentProvider } from './provider.ts';

/** The development provider: a cashier page of this service, notifications signed with a secret of its own. */
export interface SandboxProvider extends PaymentProvider {
  /**
   * The buyer confirmed on the cashier: the money is taken, then the notification is signed and delivered as
   * the provider would. False when it was not delivered, or the payment is closed.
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

export const SANDBOX_CASHIER_PATH = '/pay/sandbox/cashier';

const parseJson = (raw: Buffer): unknown => {
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
};

export function sandboxPayments(dataDir: string, secret = randomBytes(32)): SandboxProvider {
  const sign = (payload: string) => createHmac('sha256', secret).update(payload).digest('hex');
  let deliver: (body: SignedNotice) => Promise<boolean> = async () => false;
  const refunds: SandboxProvider['refunds'] = [];
  const refundNos = new Set<string>();
  const closed = new Set<string>();
  const paid = new Map<string, PaymentNotice>();
  return {
    name: 'sandbox',
    refunds,
    async createPayment({ out_trade_no }) {
      return { cashier_url: `${SANDBOX_CASHIER_PATH}?out_trade_no=${encodeURIComponent(out_trade_no)}` };
    },
    async verifyNotification({ rawBody }) {
      const b = parseJson(rawBody) as Partial<SignedNotice> | null;
      if (!b || typeof b.payload !== 'string' || typeof b.signature !== 'string') return null;
      const expected = Buffer.from(sign(b.payload), 'hex');
      const given = Buffer.from(b.signature, 'hex');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      const n = parseJson(Buffer.from(b.payload)) as PaymentNotice | null;
      return n &&
        typeof n.event_id === 'string' &&
        typeof n.out_trade_no === 'string' &&
        Number.isSafeInteger(n.amount)
        ? { kind: 'payment', notice: n }
        : null;
    },
    acknowledge(ok, note) {
      return {
        status: ok ? 200 : 400,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ code: ok ? 'SUCCESS' : 'FAIL', message: note }),
      };
    },
    async query({ out_trade_no }) {
      const notice = paid.get(out_trade_no);
      if (notice) return { state: 'paid', notice };
      return closed.has(out_trade_no) ? { state: 'closed' } : { state: 'waiting' };
    },
    async close({ out_trade_no }) {
      if (paid.has(out_trade_no)) return 'paid';
      closed.add(out_trade_no);
      return 'closed';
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
      const notice: PaymentNotice = paid.get(out_trade_no) ?? {
        event_id: `evt_${randomBytes(12).toString('hex')}`,
        out_trade_no,
        transaction_id: `sbx_${randomBytes(10).toString('hex')}`,
        amount,
        paid: true,
      };
      paid.set(out_trade_no, notice);
      const payload = JSON.stringify(notice);
      return deliver({ payload, signature: sign(payload) });
    },
    deliverTo(send) {
      deliver = send;
    },
  };
}
