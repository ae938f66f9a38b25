import type { HandlerMap } from '../types.ts';
import { cartAnswer, setCart } from '../../modules/cart/cart.ts';
import { createOrder, getOrderInfo, payWithPoints, verifyOrder } from '../../flows/order.ts';
import { cancelAfterCashier, createOrderPayment, createRecharge } from '../../flows/payment.ts';
import { withBoxParts } from '../../modules/blind-box/records.ts';
import '../../modules/order/readers.ts';

type Order = Pick<
  HandlerMap,
  | 'client/order.getCart'
  | 'client/order.setCart'
  | 'client/order.createOrder'
  | 'client/order.getInfo'
  | 'client/order.cancel'
  | 'client/order.orderVerify'
  | 'client/order.balancePay'
  | 'client/order.rewardPay'
  | 'client/order.createPayment'
  | 'client/order.createPaymentForBalanceRecharge'
>;

export const orderHandlers: Order = {
  'client/order.getCart': ({ services, db, user }) => cartAnswer(services.carts, db, user.id, user.read),
  'client/order.setCart': async ({ db, user, data, now }) => {
    await setCart(db, user.id, data.list, now);
    return { total: data.list.reduce((sum, line) => sum + line.buy_num, 0) };
  },
  'client/order.createOrder': ({ db, user, data, now, config }) =>
    createOrder(db, user.id, data, now, config.shopTimeZone),
  // A box order carries its prizes and the draw it is bound to, as in the cabinet.
  'client/order.getInfo': async ({ db, user, data }) => ({
    orderInfo: (await withBoxParts(db, [await getOrderInfo(db, user.id, data)]))[0]!,
  }),
  'client/order.cancel': async ({ db, providers, user, data, now, log, config }) => ({
    orderInfo: await cancelAfterCashier(
      db,
      providers,
      user.id,
      data,
      now,
      config.shopTimeZone,
      (err, out_trade_no) => log.warn({ err, out_trade_no }, 'closing a provider payment failed'),
    ),
  }),
  'client/order.orderVerify': ({ db, user, data, now }) => verifyOrder(db, user.id, data, now),
  'client/order.balancePay': ({ services, db, user, data, now, config }) =>
    payWithPoints(
      db,
      user.id,
      { orderId: data._id, ticket: data.pay_ticket, account: 'balance' },
      now,
      config.shopTimeZone,
      services.readers.user,
    ),
  'client/order.rewardPay': ({ services, db, user, data, now, config }) =>
    payWithPoints(
      db,
      user.id,
      { orderId: data._id, ticket: data.pay_ticket, account: 'reward' },
      now,
      config.shopTimeZone,
      services.readers.user,
    ),
  'client/order.createPayment': ({ services, db, providers, user, data, now, ip, userAgent }) =>
    createOrderPayment(
      services.mchInfo,
      db,
      providers,
      user.id,
      { orderId: data._id, provider: data.provider, buyer: { ip, userAgent } },
      now,
    ),
  'client/order.createPaymentForBalanceRecharge': ({
    services,
    db,
    providers,
    user,
    data,
    now,
    ip,
    userAgent,
  }) => createRecharge(services.mchInfo, db, providers, user.id, { ...data, buyer: { ip, userAgent } }, now),
};
