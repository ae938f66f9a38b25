/*
 * Serves the console's refund applications: a list and the two decisions on one. A decision comes
 * with the application's id but no order id, so both handlers look the order up with
 * `refundOrderId` and hand the pair to the refund flow. A refusal is wrapped in `audited` here,
 * while an approval passes `act` on to the flow.
 */
import type { HandlerMap } from '../types.ts';
import { approveRefund, refuseRefund } from '../../flows/refund.ts';
import { audited, change } from '../../modules/audit/audit.ts';
import { refundOrderId, shopRefundList } from '../../modules/refund/console-list.ts';

type ShopAfterSale = Pick<HandlerMap, 'shop/refund.list' | 'shop/refund.approve' | 'shop/refund.refuse'>;

/** The console's refund applications; decisions go by the application's id alone. */
export const shopAfterSaleHandlers: ShopAfterSale = {
  'shop/refund.list': ({ db, data }) => shopRefundList(db, data),
  // Records inside its own transaction: the provider's refund is sent after the commit.
  'shop/refund.approve': async ({ db, providers, data, now, act }) =>
    approveRefund(
      db,
      providers,
      act,
      { _id: await refundOrderId(db, data.refund_id), refund_id: data.refund_id },
      now,
    ),
  'shop/refund.refuse': async ({ db, data, now, act }) => {
    // Looked up through `db` before `audited` is called, so a lookup that throws ends the call
    // with no refusal attempted.
    const orderId = await refundOrderId(db, data.refund_id);
    return audited(
      db,
      act,
      (tx) =>
        refuseRefund(
          tx,
          act.operatorId,
          { _id: orderId, refund_id: data.refund_id, reason: data.reason },
          now,
        ),
      ({ orderInfo }) => ({
        targetId: orderInfo._id,
        summary: `订单${orderInfo.order_no}退款申请 ${change('待处理', '已拒绝')}：${data.reason}`,
      }),
    );
  },
};
