import { z } from 'zod';
import { fn } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import type { OrderRecord } from './order.ts';
import { idText } from '../text.ts';

const id = idText('缺少订单编号');

export const orderListFunctions = {
  /**
   * The buyer's orders: `formData` takes `order_type` (empty: goods and card-coupon orders), `easy_status`
   * (the state group of the kind), `_add_time`, `order_no`, `goods_name` (alias `goods_sku_list.goods_name`),
   * `searchvalue`, and for blind-box orders `blind_box_status`; anything else is refused.
   */
  'client/order.getMyOrderList': fn<ListAnswer<OrderRecord>>()(listQuerySchema, 'user'),
  /** Counts of the query's kind keyed by the names of its state groups; the selected group is ignored. */
  'client/user.getMyOrderGroupNum': fn<{ groupArr: Record<string, number> }>()(listQuerySchema, 'user'),
  /** The buyer confirms a shipped goods order received (status 4 → 5). */
  'client/order.confirmReceipt': fn<{ info: OrderRecord }>()(z.object({ _id: id }), 'user', {
    idempotent: true,
  }),
};
