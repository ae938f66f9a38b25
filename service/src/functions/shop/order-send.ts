/*
 * Sends an order's goods and adds tracking steps to a parcel by hand. Both are audited writes
 * filed under the order's id, so an order's parcels share one target in the log.
 */
import { OrderStatus } from '@tovalen/contract';
import type { HandlerMap } from '../types.ts';
import { addExpressStep, sendOrder } from '../../flows/shipment.ts';
import { audited, change } from '../../modules/audit/audit.ts';

/**
 * The send entry reads the status after the write: SHIPPED means fully sent, any other status is
 * worded as partly sent. The flow learns only whether the express provider has a `subscribe`, not
 * the provider itself.
 */
export const shopSendHandlers: Pick<HandlerMap, 'shop/order.send' | 'shop/order.addExpressStep'> = {
  'shop/order.send': ({ db, data, now, act, providers }) =>
    audited(
      db,
      act,
      (tx) => sendOrder(tx, data, now, { subscribe: Boolean(providers.express.subscribe) }),
      ({ orderInfo, shipment }) => ({
        targetId: orderInfo._id,
        summary: `订单${orderInfo.order_no} ${change('待发货', orderInfo.status === OrderStatus.SHIPPED ? '已发货' : '部分发货')}，${shipment.express_name} ${shipment.express_no}`,
      }),
    ),
  'shop/order.addExpressStep': ({ db, data, now, act }) =>
    audited(
      db,
      act,
      (tx) => addExpressStep(tx, data, now),
      ({ shipment }) => ({
        targetId: shipment.order_id,
        summary: `包裹${shipment.express_no}新增物流信息：${data.context}`,
      }),
    ),
};
