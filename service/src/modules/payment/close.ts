import type { Db } from '../../db/database.ts';
import type { Providers } from '../../providers/index.ts';
import { deliverSoon, enqueueCall } from '../outbox/outbox.ts';
import { closeCall, paymentDeliveries } from './outside-calls.ts';
import { PaymentStatus } from './tables.ts';

export interface ClosedPayment {
  out_trade_no: string;
  provider: string;
}

/**
 * Inside the caller's transaction: the waiting provider payments of an order (or one payment by its number)
 * move waiting → closed, only where they still wait, each with its call that tells the provider. Answers
 * those that moved. A notification that arrives for one of them later is refunded.
 */
export async function closeWaitingPayments(
  tx: Db,
  which: { orderId: string } | { outTradeNo: string },
  now: number,
): Promise<ClosedPayment[]> {
  let q = tx
    .updateTable('payments')
    .set({ status: PaymentStatus.CLOSED })
    .where('status', '=', PaymentStatus.WAITING);
  q =
    'orderId' in which
      ? q.where('order_id', '=', which.orderId)
      : q.where('out_trade_no', '=', which.outTradeNo);
  const closed = await q.returning(['out_trade_no', 'provider']).execute();
  for (const p of closed) await enqueueCall(tx, closeCall(p), now);
  return closed;
}

/**
 * After the commit: tells each payment's provider now that it is closed. A provider that cannot be reached is
 * logged and asked again by the outbox job: the payment is closed on our side, so money it takes all the
 * same is refunded on notification.
 */
export async function closeAtProviders(
  db: Db,
  providers: Pick<Providers, 'payments'>,
  closed: readonly ClosedPayment[],
  now: number,
  log: (err: unknown, outTradeNo: string) => void,
): Promise<void> {
  const results = await deliverSoon(
    db,
    paymentDeliveries(providers),
    closed.map((p) => closeCall(p).id),
    now,
  );
  for (const p of closed) {
    if (results.get(closeCall(p).id) === 'due') log(new Error('provider not told yet'), p.out_trade_no);
  }
}
