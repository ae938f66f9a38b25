import type { HandlerMap } from '../types.ts';
import { approveRefund, refuseRefund } from '../../flows/refund.ts';
import { refundOrderId, shopRefundList } from '../../modules/refund/console-list.ts';

type ShopAfterSale = Pick<HandlerMap, 'shop/refund.list' | 'shop/refund.approve' | 'shop/refund.refuse'>;

/** The console's refund applications; decisions go by the application's id alone. */
export const shopAfterSaleHandlers: ShopAfterSale = {
  'shop/refund.list': ({ db, data }) => shopRefundList(db, data),
  'shop/refund.approve': async ({ db, providers, user, data, now }) =>
    approveRefund(
      db,
      providers,
      user.id,
      { _id: await refundOrderId(db, data.refund_id), refund_id: data.refund_id },
      now,
    ),
  'shop/refund.refuse': async ({ db, user, data, now }) =>
    refuseRefund(
      db,
      user.id,
      { _id: await refundOrderId(db, data.refund_id), refund_id: data.refund_id, reason: data.reason },
      now,
    ),
};
