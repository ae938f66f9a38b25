/*
 * Passes refund applications and their cancellation to the refund flow, with the acting user taken
 * from the context; only an application needs mchInfo.
 */
import type { HandlerMap } from '../types.ts';
import { applyRefund, cancelRefund } from '../../flows/refund.ts';

type Refund = Pick<HandlerMap, 'client/order.applyRefund' | 'client/order.cancelRefund'>;

export const refundHandlers: Refund = {
  'client/order.applyRefund': ({ services, db, user, data, now }) =>
    applyRefund(services.mchInfo, db, user.id, data, now),
  'client/order.cancelRefund': ({ db, user, data, now }) => cancelRefund(db, user.id, data._id, now),
};
