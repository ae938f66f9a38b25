// Acting on an order from a list (cancel, receive, open its page): none of the payment code of the order pages.
import type { OrderRecord } from '@tovalen/contract';
import { OrderType } from '@tovalen/contract/constants';
import { callFunction, newActionKey } from '@/platform/cloud';
import { confirm } from '@/platform/feedback';

/** What acting on an order from a list needs of the order pages' calls and feedback. */
export interface OrderActionDeps {
  cancel(orderNo: string): Promise<OrderRecord>;
  /** The buyer confirms a shipped order received. */
  receive(orderId: string): Promise<OrderRecord>;
  confirm(opts: { content: string; confirmText: string; cancelText: string }): Promise<boolean>;
}

/** The page of an order: a blind box's on the blind-box order page, others on the order payment page. */
export function orderPagePath(
  order: Pick<OrderRecord, 'order_no' | 'order_type'>,
  opts: { pay?: boolean } = {},
): string {
  const no = encodeURIComponent(order.order_no);
  const page =
    order.order_type === OrderType.BLIND_BOX
      ? '/pages/blind-box/order-detail'
      : '/pages/goods/goods-order-pay';
  return `${page}?order_no=${no}${opts.pay ? '&pay=1' : ''}`;
}

/** The review page of an order. */
export const reviewPath = (order: Pick<OrderRecord, '_id'>) =>
  `/pages/user/order/comment?_id=${encodeURIComponent(order._id)}`;

/** "取消订单" after the order pages' question: the cancelled order, or null when not confirmed or refused. */
export async function cancelOrder(deps: OrderActionDeps, orderNo: string): Promise<OrderRecord | null> {
  const sure = await deps.confirm({
    content: '确定取消订单吗？取消后不可恢复！',
    confirmText: '确定取消',
    cancelText: '再想想',
  });
  if (!sure) return null;
  try {
    return await deps.cancel(orderNo);
  } catch {
    // alerted by the cloud client
    return null;
  }
}

/** "确认收货" after its question: the received order, or null when not confirmed or refused. */
export async function receiveOrder(deps: OrderActionDeps, orderId: string): Promise<OrderRecord | null> {
  if (!(await deps.confirm({ content: '确定已收到货了吗?', confirmText: '确定', cancelText: '取消' })))
    return null;
  try {
    return await deps.receive(orderId);
  } catch {
    // alerted by the cloud client
    return null;
  }
}

/** Cancelling and receiving an order as the app does them: the question, then the call with its action key. */
export function orderActionDeps(): OrderActionDeps {
  return {
    cancel: async (orderNo) =>
      (
        await callFunction({
          name: 'client/order.cancel',
          data: { order_no: orderNo },
          loading: true,
          idempotencyKey: newActionKey(),
        })
      ).orderInfo,
    receive: async (orderId) =>
      (
        await callFunction({
          name: 'client/order.confirmReceipt',
          data: { _id: orderId },
          title: '请求中...',
          idempotencyKey: newActionKey(),
        })
      ).info,
    confirm: (opts) => confirm(opts),
  };
}
