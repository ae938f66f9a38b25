/*
 * Binds what the order page logic needs to the app's cloud calls, payment, feedback and
 * navigation, so that logic can run on fakes in tests. Cancelling, receiving and confirming come
 * from the deps shared with the order lists. Paying with points takes two calls in order: the
 * typed digits are exchanged for a ticket, and the payment then sends that ticket instead of the
 * digits.
 */
import type { OrderRecord } from '@tovalen/contract';
import { callFunction, newActionKey } from '@/platform/cloud';
import { alert, toast } from '@/platform/feedback';
import { nav } from '@/platform/navigation';
import { createPayment, queryPayment, takePendingPayment } from '@/platform/payment';
import type { OrderPageDeps } from './order-page';
import { orderActionDeps } from './order-actions';

export { orderActionDeps } from './order-actions';

/** The order pages' calls and feedback, as the app makes them. */
export function orderPageDeps(emitUpdate: (order: OrderRecord) => void): OrderPageDeps {
  return {
    ...orderActionDeps(),
    getInfo: async (ref) =>
      (
        await callFunction({
          name: 'client/order.getInfo',
          data: { ...ref, user: true },
          loading: true,
          fail: () => {},
        })
      ).orderInfo,
    payTicket: async (digits) =>
      (
        await callFunction({
          name: 'user/kh/encryptPwd',
          data: { pay_password: digits },
          title: '支付中...',
          debug: false,
          fail: () => {},
        })
      ).password,
    // The key is requested inside the call, so a new payment attempt does not reuse the key of the
    // last one.
    pay: (method, orderId, ticket) =>
      callFunction({
        name: method === 'reward' ? 'client/order.rewardPay' : 'client/order.balancePay',
        data: { _id: orderId, pay_ticket: ticket },
        title: '支付中...',
        idempotencyKey: newActionKey(),
      }),
    providerPay: (provider, order) => createPayment(provider, order),
    resumeProviderPay: async (orderId) => {
      const outTradeNo = takePendingPayment({ order: orderId });
      // Null tells the page that no cashier payment is pending for this order; nothing is queried
      // and the loaded order is shown.
      if (!outTradeNo) return null;
      const answer = await queryPayment(outTradeNo);
      return { msg: answer.msg, orderInfo: answer.orderInfo };
    },
    toast: (msg, success) => toast(msg, success ? { icon: 'success' } : {}),
    alert: (msg) => alert(msg),
    goHome: () => nav.openHome(),
    open: (url) => void nav.open(url),
    emitUpdate,
    now: () => Date.now(),
    later: (fn, ms) => void setTimeout(fn, ms),
    // The page keeps the returned function to stop its timer when hidden or before starting
    // another.
    every: (fn, ms) => {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
  };
}
