import type { FnName } from '@tovalen/contract';

/**
 * Keyed functions that call an outside service: the router claims their key and keeps their answer in two
 * short transactions, and they write in short transactions of their own, so no provider is waited for
 * while the write lock is held.
 */
export const CALLS_OUTSIDE: ReadonlySet<FnName> = new Set<FnName>([
  'client/order.createPayment',
  'client/order.createPaymentForBalanceRecharge',
]);
