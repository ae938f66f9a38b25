/*
 * Passes a user's query about a payment to the payment flow, with the reader that loads user info.
 */
import type { HandlerMap } from '../types.ts';
import { queryPayment } from '../../flows/payment.ts';

type Pay = Pick<HandlerMap, 'pay/queryPayment'>;

export const payHandlers: Pay = {
  'pay/queryPayment': ({ services, db, user, data }) =>
    queryPayment(services.readers.user, db, user.id, data),
};
