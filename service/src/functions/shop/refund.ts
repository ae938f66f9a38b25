import type { HandlerMap } from '../types.ts';
import { approveRefund, refuseRefund } from '../../flows/refund.ts';

type ShopRefund = Pick<HandlerMap, 'shop/order.approveRefund' | 'shop/order.refuseRefund'>;

export const shopRefundHandlers: ShopRefund = {
  'shop/order.approveRefund': ({ db, providers, user, data, now }) =>
    approveRefund(db, providers, user.id, data, now),
  'shop/order.refuseRefund': ({ db, user, data, now }) => refuseRefund(db, user.id, data, now),
};
