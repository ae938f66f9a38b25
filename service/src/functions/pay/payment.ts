import type { HandlerMap } from '../types.ts';
import { queryPayment } from '../../flows/payment.ts';

type Pay = Pick<HandlerMap, 'pay/queryPayment'>;

export const payHandlers: Pay = {
  'pay/queryPayment': ({ db, user, data }) => queryPayment(db, user.id, data),
};
