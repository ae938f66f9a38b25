/*
 * Handles the cart, order submission, payment by points or through a provider, and cancellation.
 * The functions in orderKeptAnswers are split in two: the write returns a compact part to keep,
 * and the answer rebuilds the full reply from it, so repeating a submission or a payment by points
 * does not run the write again. The plain handlers are built from the same halves by wholeHandler,
 * so both routes behave alike. The order readers are imported without names, for the effect of
 * loading that module.
 */
import type { FnContext, HandlerMap } from '../types.ts';
import { keptAnswer, wholeHandler, type KeptAnswerMap } from '../kept-answers.ts';
import { knownColumns, PRICING_BUYER } from '../session-reads.ts';
import { cartAnswer, setCart } from '../../modules/cart/cart.ts';
import {
  createOrder,
  getOrderInfo,
  paidAnswer,
  payWithPoints,
  submittedAnswer,
  submittedOrder,
  verifyOrder,
  type PaidRows,
  type PaidWithPoints,
  type SubmittedOrder,
} from '../../flows/order.ts';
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

/** A submission keeps its order and the pricing's choices; a price calculation keeps nothing and runs again. */
const createOrderKept = keptAnswer<'client/order.createOrder', Partial<SubmittedOrder>>({
  // The full answer is at hand here and is returned with the kept part, so wholeHandler does not
  // go on to the answer half.
  write: async ({ db, user, data, now, config }) => {
    // The session read may already have fetched these columns. knownColumns gives undefined unless
    // all four are present, and createOrder then gets no buyer row, as in the answer half below.
    const buyer = knownColumns(user.row, PRICING_BUYER);
    // An add_key marks a submission. Without one the kept part is an empty object, which has no
    // order_id, and the answer half tells the two cases apart by that.
    const answer = await createOrder(db, user.id, data, now, config.shopTimeZone, buyer);
    return { kept: data.add_key ? submittedOrder(answer) : {}, answer };
  },
  // With an order_id the reply is built from the existing order, so a repeated key does not place
  // a second one. Without it createOrder calculates again, with the present time. The cast holds
  // because the write keeps either submittedOrder's result or an empty object.
  answer: ({ db, user, data, now, config }, kept) =>
    kept.order_id
      ? submittedAnswer(db, user.id, kept as SubmittedOrder)
      : createOrder(db, user.id, data, now, config.shopTimeZone),
});

/** A payment by points keeps its message and order; its answer is read after the commit. */
type PayContext = Pick<
  FnContext<'client/order.balancePay'>,
  'db' | 'user' | 'data' | 'now' | 'config' | 'services'
>;
/**
 * The account is bound here and not read from the request, so the two payments share one write and
 * differ only in that word. The result of payWithPoints serves directly as the write's result and
 * must keep the shape that KeptAnswer asks for.
 */
const payBy =
  (account: 'balance' | 'reward') =>
  ({ db, user, data, now, config }: PayContext) =>
    payWithPoints(
      db,
      user.id,
      { orderId: data._id, ticket: data.pay_ticket, account },
      now,
      config.shopTimeZone,
    );
/**
 * atHand can only come from the request that ran the write. A repeat passes undefined, and
 * paidAnswer then has just the kept part to start from.
 */
const payAnswer = ({ services, db, user }: PayContext, kept: PaidWithPoints, atHand?: PaidRows) =>
  paidAnswer(db, services.readers.user, user.id, kept, atHand);

/**
 * With satisfies the map is checked against KeptAnswerMap but keeps its exact keys. Annotated with
 * that type instead, each entry would be possibly undefined and could not be given to wholeHandler
 * below.
 */
export const orderKeptAnswers = {
  'client/order.createOrder': createOrderKept,
  'client/order.balancePay': keptAnswer({ write: payBy('balance'), answer: payAnswer }),
  'client/order.rewardPay': keptAnswer({ write: payBy('reward'), answer: payAnswer }),
} satisfies KeptAnswerMap;

/**
 * In getInfo, the first element is taken without a check because one order goes into withBoxParts
 * and one is expected back. In cancel, the callback only logs a provider payment that failed to
 * close, with its out_trade_no, and does not throw.
 */
export const orderHandlers: Order = {
  'client/order.getCart': ({ services, db, user }) => cartAnswer(services.carts, db, user.id, user.read),
  'client/order.setCart': async ({ db, user, data, now }) => {
    // The total counts pieces, not lines, and comes from the submitted list: lines of 2 and 3
    // pieces give 5, an empty list gives 0.
    await setCart(db, user.id, data.list, now);
    return { total: data.list.reduce((sum, line) => sum + line.buy_num, 0) };
  },
  'client/order.createOrder': wholeHandler(orderKeptAnswers['client/order.createOrder']),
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
  'client/order.balancePay': wholeHandler(orderKeptAnswers['client/order.balancePay']),
  'client/order.rewardPay': wholeHandler(orderKeptAnswers['client/order.rewardPay']),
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
