/*
 * Decides refunds for requests that already carry the order, so the data goes to the refund flow
 * as it is, with no lookup first. The refusal's entry takes the order's id and number from the
 * flow's result and the reason from the request.
 */
import type { HandlerMap } from '../types.ts';
import { approveRefund, refuseRefund } from '../../flows/refund.ts';
import { audited, change } from '../../modules/audit/audit.ts';

type ShopRefund = Pick<HandlerMap, 'shop/order.approveRefund' | 'shop/order.refuseRefund'>;

export const shopRefundHandlers: ShopRefund = {
  // Records inside its own transaction: the provider's refund is sent after the commit.
  'shop/order.approveRefund': ({ db, providers, data, now, act }) =>
    approveRefund(db, providers, act, data, now),
  'shop/order.refuseRefund': ({ db, data, now, act }) =>
    audited(
      db,
      act,
      (tx) => refuseRefund(tx, act.operatorId, data, now),
      ({ orderInfo }) => ({
        targetId: orderInfo._id,
        summary: `订单${orderInfo.order_no}退款申请 ${change('待处理', '已拒绝')}：${data.reason}`,
      }),
    ),
};
