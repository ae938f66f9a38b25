import { z } from 'zod';
import { fn } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import { idText, personText } from '../text.ts';
import type { RefundAnswer } from './refund.ts';
import type { ShopRefundRecord } from './shop-orders.ts';

const refundId = idText('缺少退款申请编号');

/** The console's refund applications; a decision always names the application it is about. */
export const shopAfterSaleFunctions = {
  /** Applications, newest first: `status` (= open | approved | refused | cancelled), `order_no` (=). */
  'shop/refund.list': fn<ListAnswer<ShopRefundRecord>>()(listQuerySchema, 'operator'),
  /**
   * Approves this application (never another of the order); the money goes back the way it came. Sent again,
   * it refunds nothing more.
   */
  'shop/refund.approve': fn<RefundAnswer>()(z.object({ refund_id: refundId }), 'operator'),
  'shop/refund.refuse': fn<RefundAnswer>()(
    z.object({
      refund_id: refundId,
      reason: personText('拒绝原因', { max: 200, required: '请填写拒绝原因' }),
    }),
    'operator',
  ),
};
