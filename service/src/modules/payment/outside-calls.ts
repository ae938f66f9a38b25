import type { PayProvider } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import type { Providers } from '../../providers/index.ts';
import type { Deliveries, OutsideCall } from '../outbox/outbox.ts';

export const PROVIDER_REFUND = 'payment.refund';
export const PROVIDER_CLOSE = 'payment.close';

/** What a provider refund sends; `event_id` names the notification whose payment it gives back. */
export interface ProviderRefund {
  provider: string;
  out_trade_no: string;
  transaction_id: string;
  amount: number;
  /** The whole amount paid, when known: some providers ask for it beside the refunded part. */
  total?: number;
  reason: string;
  out_refund_no: string;
  event_id?: string;
}

/** The call that makes the refund of that number. */
export const refundCallId = (outRefundNo: string) => `refund:${outRefundNo}`;

/** One call per refund number, so the provider is asked to make it once. */
export const refundCall = (refund: ProviderRefund): OutsideCall => ({
  id: refundCallId(refund.out_refund_no),
  kind: PROVIDER_REFUND,
  payload: { ...refund },
});

/** Telling the provider that a payment is closed, once per payment. */
export const closeCall = (p: { provider: string; out_trade_no: string }): OutsideCall => ({
  id: `close:${p.out_trade_no}`,
  kind: PROVIDER_CLOSE,
  payload: { provider: p.provider, out_trade_no: p.out_trade_no },
});

function payProvider(providers: Pick<Providers, 'payments'>, name: unknown) {
  const provider = providers.payments?.[name as PayProvider];
  if (!provider) throw new Error(`payment provider ${String(name)} is not set up`);
  return provider;
}

/** How the outbox makes the payment providers' calls. */
export function paymentDeliveries(providers: Pick<Providers, 'payments'>): Deliveries {
  return {
    [PROVIDER_REFUND]: {
      async send(payload) {
        const r = payload as unknown as ProviderRefund;
        await payProvider(providers, r.provider).refund({
          out_trade_no: r.out_trade_no,
          transaction_id: r.transaction_id,
          amount: r.amount,
          ...(r.total !== undefined ? { total: r.total } : {}),
          reason: r.reason,
          out_refund_no: r.out_refund_no,
        });
        return { refunded: r.amount, out_refund_no: r.out_refund_no };
      },
      // The notification whose payment this gives back is settled.
      async done(tx: Db, payload) {
        const eventId = (payload as unknown as ProviderRefund).event_id;
        if (!eventId) return;
        await tx
          .updateTable('payment_events')
          .set({ outcome: 'refunded' })
          .where('event_id', '=', eventId)
          .where('outcome', '=', 'refund_due')
          .execute();
      },
    },
    [PROVIDER_CLOSE]: {
      async send(payload) {
        const state = await payProvider(providers, payload.provider).close({
          out_trade_no: String(payload.out_trade_no),
        });
        // 'paid': the money was taken first; its notification (or the query job) refunds it.
        return { closed: payload.out_trade_no, state };
      },
    },
  };
}
