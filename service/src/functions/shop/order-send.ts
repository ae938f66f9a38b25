import type { HandlerMap } from '../types.ts';
import { addExpressStep, sendOrder } from '../../flows/shipment.ts';

export const shopSendHandlers: Pick<HandlerMap, 'shop/order.send' | 'shop/order.addExpressStep'> = {
  'shop/order.send': ({ db, data, now, providers }) =>
    sendOrder(db, data, now, { subscribe: Boolean(providers.express.subscribe) }),
  'shop/order.addExpressStep': ({ db, data, now }) => addExpressStep(db, data, now),
};
