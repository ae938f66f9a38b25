import type { PayProvider } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import type { Providers } from '../../providers/index.ts';
import { PaymentStatus } from './tables.ts';

export interface ClosedPayment {
  out_trade_no: string;
  provider: string;
}

/**
 * Inside the caller's transaction: the waiting provider payments of an order (or one payment by its number)
 * move waiting → closed, only where they still wait. Answers those that moved. A notification that arrives
 * for one of them later is refunded.
 */
export async function closeWaitingPayments(
  tx: Db,
  which: { orderId: string } | { outTradeNo: string },
): Promise<ClosedPayment[]> {
  let q = tx
    .updateTable('payments')
    .set({ status: PaymentStatus.CLOSED })
    .where('status', '=', PaymentStatus.WAITING);
  q =
    'orderId' in which
      ? q.where('order_id', '=', which.orderId)
      : q.where('out_trade_no', '=', which.outTradeNo);
  return q.returning(['out_trade_no', 'provider']).execute();
}

/**
 * After the commit: tells each payment's provider that it is closed. A provider that cannot be reached is
 * only logged: the payment is closed on our side, so money it takes all the same is refunded on notification.
 */
export async function closeAtProviders(
  providers: Pick<Providers, 'payments'>,
  closed: readonly ClosedPayment[],
  log: (err: unknown, outTradeNo: string) => void,
): Promise<void> {
  for (const p of closed) {
    const provider = providers.payments?.[p.provider as PayProvider];
    if (!provider) continue;
    try {
      await provider.closePayment({ out_trade_no: p.out_trade_no });
    } catch (err) {
      log(err, p.out_trade_no);
    }
  }
}
