import {
  OrderStatus,
  type OrderRecord,
  type PayProvider,
  type PaymentCreated,
  type UserInfo,
} from '@tovalen/contract';
import { inWriteTx, lockInOrder, writeTx, type Db } from '../db/database.ts';
import { AppError, refuse } from '../errors.ts';
import { newId } from '../ids.ts';
import type { PayDevice, PaymentNotice, PaymentProvider, RawNotification } from '../providers/payment.ts';
import type { Providers } from '../providers/index.ts';
import { moveAccount } from '../modules/ledger/ledger.ts';
import { cancelOrder, countSales, markPaid } from './order.ts';
import { findOrder, orderRecord } from '../modules/order/records.ts';
import type { MchInfoKeeper } from '../modules/settings/mch-info.ts';
import { loadUserInfo, type UserReaders } from '../modules/user/user-info.ts';
import { closeAtProviders, closeWaitingPayments } from '../modules/payment/close.ts';
import { deliverSoon, enqueueCall, isDelivered } from '../modules/outbox/outbox.ts';
import { paymentDeliveries, refundCall } from '../modules/payment/outside-calls.ts';
import { PaymentStatus } from '../modules/payment/tables.ts';
import { cashierPath, saveCashier } from '../modules/payment/cashier.ts';

const PAY_TYPE: Record<PayProvider, string> = { alipay: 'alipay', wxpay: 'wxpay' };

function providerOf(providers: Providers, name: PayProvider): PaymentProvider {
  const p = providers.payments?.[name];
  if (!p) throw refuse('暂未开通在线支付，请使用其他方式付款');
  return p;
}

const tradeNo = (now: number) => `P${newId(now)}`;

/** Who asks to pay: the address and browser of the request, which choose the provider's cashier. */
export interface PayingBuyer {
  ip: string;
  userAgent: string;
}

/** A phone's browser opens the provider's mobile cashier; any other a desktop one (a QR code or a page). */
export const deviceOf = (userAgent: string): PayDevice =>
  /Mobile|Android|iPhone|iPad|iPod|HarmonyOS|MicroMessenger/i.test(userAgent) ? 'phone' : 'desktop';

/**
 * Writes the waiting payment in its own short transaction, then asks the provider with no transaction open
 * (a provider that takes its time holds no write lock). A payment the provider could not start is closed.
 */
async function startPayment(
  db: Db,
  provider: PaymentProvider,
  row: {
    out_trade_no: string;
    user_id: string;
    kind: 'order' | 'recharge';
    order_id: string | null;
    provider: PayProvider;
    amount: number;
  },
  offer: { subject: string; expires_at: number },
  buyer: PayingBuyer,
  now: number,
): Promise<PaymentCreated> {
  if (inWriteTx(db)) throw new Error('a provider payment is started with no write transaction open');
  await writeTx(db, (tx) =>
    tx
      .insertInto('payments')
      .values({ ...row, status: PaymentStatus.WAITING, transaction_id: '', created_at: now, paid_at: null })
      .execute(),
  );
  let cashier_url: string;
  try {
    ({ cashier_url } = await provider.createPayment({
      out_trade_no: row.out_trade_no,
      amount: row.amount,
      ...offer,
      device: deviceOf(buyer.userAgent),
      client_ip: buyer.ip,
    }));
  } catch (err) {
    await writeTx(db, (tx) =>
      tx
        .updateTable('payments')
        .set({ status: PaymentStatus.CLOSED })
        .where('out_trade_no', '=', row.out_trade_no)
        .where('status', '=', PaymentStatus.WAITING)
        .execute(),
    );
    throw err;
  }
  // A real provider's cashier is reached through this service, which keeps the page to come back to.
  if (provider.name !== 'sandbox') {
    await saveCashier(db, row.out_trade_no, cashier_url, now);
    cashier_url = cashierPath(row.out_trade_no);
  }
  return { out_trade_no: row.out_trade_no, provider: row.provider, cashier_url };
}

const NO_BUYER: PayingBuyer = { ip: '', userAgent: '' };

/** Starts a provider payment of the buyer's unpaid order; only its verified notification marks it paid. */
export async function createOrderPayment(
  kept: MchInfoKeeper,
  db: Db,
  providers: Providers,
  userId: string,
  input: { orderId: string; provider: PayProvider; buyer?: PayingBuyer },
  now: number,
): Promise<PaymentCreated> {
  const provider = providerOf(providers, input.provider);
  const order = await findOrder(db, { _id: input.orderId });
  if (!order || order.user_id !== userId) throw new AppError(-2, '订单不存在');
  if (order.pay_time !== null) throw refuse('订单已支付');
  if (order.status !== OrderStatus.UNPAID || order.auto_cancel_time <= now)
    throw refuse('订单已取消，不能支付');
  if (order.should_payment_amount <= 0) throw refuse('该订单无需在线支付，请使用消费积分支付');
  const shop = (await kept.get(db)).name;
  return startPayment(
    db,
    provider,
    {
      out_trade_no: tradeNo(now),
      user_id: userId,
      kind: 'order',
      order_id: order.id,
      provider: input.provider,
      amount: order.should_payment_amount,
    },
    { subject: `${shop}订单${order.order_no}`, expires_at: order.auto_cancel_time },
    input.buyer ?? NO_BUYER,
    now,
  );
}

/** How long a top-up's cashier takes money. */
const RECHARGE_PAY_MS = 30 * 60_000;

/** Starts a provider payment that tops up the buyer's consumption points. */
export async function createRecharge(
  kept: MchInfoKeeper,
  db: Db,
  providers: Providers,
  userId: string,
  input: { provider: PayProvider; total_fee: number; buyer?: PayingBuyer },
  now: number,
): Promise<PaymentCreated> {
  const provider = providerOf(providers, input.provider);
  const shop = (await kept.get(db)).name;
  return startPayment(
    db,
    provider,
    {
      out_trade_no: tradeNo(now),
      user_id: userId,
      kind: 'recharge',
      order_id: null,
      provider: input.provider,
      amount: input.total_fee,
    },
    { subject: `${shop}消费积分充值`, expires_at: now + RECHARGE_PAY_MS },
    input.buyer ?? NO_BUYER,
    now,
  );
}

/**
 * What a notification did. 'replayed': the same event (by its id) came again and changes nothing;
 * 'already_settled': a new event for a payment that was paid, closed or refunded before.
 */
export type NoticeOutcome =
  | 'paid'
  | 'credited'
  | 'refunded'
  | 'refund_due'
  | 'replayed'
  | 'forged'
  | 'unknown'
  | 'amount_mismatch'
  | 'already_settled'
  | 'refund_noted'
  | 'ignored';

/** The event's outcome while its refund waits in the outbox. */
const REFUND_DUE = 'refund_due';

/**
 * A provider's notification, as it came: the signature (and its time) checked by the provider, then a payment
 * is applied once by its event id (see applyPaidNotice). A refund's result is recorded once; a notice of an
 * unpaid state changes nothing.
 */
export async function handleNotification(
  db: Db,
  provider: PaymentProvider,
  providers: Pick<Providers, 'payments'>,
  raw: RawNotification,
  now: number,
  zone: string,
): Promise<NoticeOutcome> {
  const verified = await provider.verifyNotification(raw);
  if (!verified) return 'forged';
  if (verified.kind === 'refund') {
    const recorded = await writeTx(db, (tx) =>
      tx
        .insertInto('payment_events')
        .values({
          event_id: verified.event_id,
          out_trade_no: verified.out_trade_no,
          outcome: verified.succeeded ? 'refund_noted' : 'refund_failed',
          created_at: now,
        })
        .onConflict((oc) => oc.column('event_id').doNothing())
        .returning('event_id')
        .executeTakeFirst(),
    );
    return recorded ? 'refund_noted' : 'replayed';
  }
  if (!verified.notice.paid) return 'ignored';
  return applyPaidNotice(db, providers, verified.notice, now, zone);
}

/**
 * A payment the provider took (by its notification, or found by a query): the event is recorded once by its
 * id, and in the same transaction the order is marked paid (or the top-up credited with its ledger row). A
 * payment that is closed, or for an order that is cancelled or already paid, is recorded as owed back with
 * its refund in the outbox, which is tried at once after the commit: 'refunded', or 'refund_due' while the
 * outbox job retries it. A replay changes nothing.
 */
export async function applyPaidNotice(
  db: Db,
  providers: Pick<Providers, 'payments'>,
  notice: PaymentNotice,
  now: number,
  zone: string,
): Promise<NoticeOutcome> {
  const outcome = await writeTx(db, async (tx) => {
    // Recorded once by its event id; a replay finds the row and changes nothing.
    const recorded = await tx
      .insertInto('payment_events')
      .values({
        event_id: notice.event_id,
        out_trade_no: notice.out_trade_no,
        outcome: 'pending',
        created_at: now,
      })
      .onConflict((oc) => oc.column('event_id').doNothing())
      .returning('event_id')
      .executeTakeFirst();
    if (!recorded) return 'replayed' as const;
    const result = await applyNotice(db, tx, notice, now, zone);
    if (result === 'refunded') {
      const { provider: name } = await tx
        .selectFrom('payments')
        .select('provider')
        .where('out_trade_no', '=', notice.out_trade_no)
        .executeTakeFirstOrThrow();
      await enqueueCall(tx, owedRefund(notice, name), now);
    }
    await tx
      .updateTable('payment_events')
      .set({ outcome: result === 'refunded' ? REFUND_DUE : result })
      .where('event_id', '=', notice.event_id)
      .execute();
    return result === 'refunded' ? REFUND_DUE : result;
  });
  if (outcome !== REFUND_DUE) return outcome;
  const call = owedRefund(notice, '').id;
  const sent = await deliverSoon(db, paymentDeliveries(providers), [call], now);
  return isDelivered(sent.get(call)) ? 'refunded' : REFUND_DUE;
}

/** The refund of a payment that can no longer be honoured: one refund number per payment. */
function owedRefund(notice: PaymentNotice, provider: string) {
  return refundCall({
    provider,
    out_trade_no: notice.out_trade_no,
    transaction_id: notice.transaction_id,
    amount: notice.amount,
    total: notice.amount,
    reason: '订单已取消或已支付，退回本次付款',
    out_refund_no: `R${notice.out_trade_no}`,
    event_id: notice.event_id,
  });
}

async function applyNotice(
  db: Db,
  tx: Db,
  notice: PaymentNotice,
  now: number,
  zone: string,
): Promise<NoticeOutcome> {
  const read = () => tx.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.out_trade_no);
  const found = await read().executeTakeFirst();
  if (!found) return 'unknown';
  // The order before its payment, as every flow takes them; then read again under the locks.
  await lockInOrder(tx, { order: [found.order_id], payment: [found.out_trade_no] });
  const payment = (await read().executeTakeFirst())!;
  if (payment.amount !== notice.amount) return 'amount_mismatch';
  const settle = async (status: number, from: number = PaymentStatus.WAITING) => {
    const res = await tx
      .updateTable('payments')
      .set({ status, transaction_id: notice.transaction_id, paid_at: now })
      .where('out_trade_no', '=', payment.out_trade_no)
      .where('status', '=', from)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  };
  // Closed before the money came: nothing is bought with it, it goes back.
  if (payment.status === PaymentStatus.CLOSED) {
    return (await settle(PaymentStatus.REFUNDED, PaymentStatus.CLOSED)) ? 'refunded' : 'already_settled';
  }
  if (payment.status !== PaymentStatus.WAITING) return 'already_settled';

  if (payment.kind === 'recharge') {
    if (!(await settle(PaymentStatus.PAID))) return 'already_settled';
    await moveAccount(tx, {
      userId: payment.user_id,
      account: 'balance',
      value: payment.amount,
      title: '消费积分充值',
      comment: `${payment.provider === 'alipay' ? '支付宝' : '微信'}充值`,
      no: payment.out_trade_no,
      now,
    });
    return 'credited';
  }
  const order = payment.order_id ? await findOrder(tx, { _id: payment.order_id }) : undefined;
  const paid =
    order?.status === OrderStatus.UNPAID &&
    (await markPaid(
      tx,
      order,
      {
        pay_type: PAY_TYPE[payment.provider as PayProvider] ?? payment.provider,
        balance: 0,
        cash: payment.amount,
        transaction_id: notice.transaction_id,
        msg: '买家已付款',
      },
      now,
      zone,
    ));
  if (!paid) {
    await settle(PaymentStatus.REFUNDED);
    return 'refunded';
  }
  await settle(PaymentStatus.PAID);
  await countSales(tx, paid.lines, now);
  return 'paid';
}

/**
 * The buyer left the provider's cashier without paying: the payment moves waiting → closed at once, so its
 * order can be cancelled or paid another way; the provider is told after the commit. False when it no longer
 * waited (it was paid or closed first).
 */
export async function closePayment(
  db: Db,
  providers: Providers,
  outTradeNo: string,
  log: (err: unknown, outTradeNo: string) => void,
): Promise<boolean> {
  const now = Date.now();
  const closed = await writeTx(db, (tx) => closeWaitingPayments(tx, { outTradeNo }, now));
  await closeAtProviders(db, providers, closed, now, log);
  return closed.length > 0;
}

/**
 * Before an order is cancelled: each of its waiting provider payments is closed at the provider first, so
 * that the buyer who left the cashier can cancel at once. A payment the provider says was paid goes the way
 * of its notification (the order is then paid, and stays so); a provider that cannot be reached leaves the
 * payment to be closed here with the order and told later by the outbox.
 */
export async function closeAtProvidersFirst(
  db: Db,
  providers: Pick<Providers, 'payments'>,
  userId: string,
  orderId: string,
  now: number,
  zone: string,
): Promise<void> {
  const waiting = await db
    .selectFrom('payments')
    .select(['out_trade_no', 'provider'])
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', PaymentStatus.WAITING)
    .execute();
  for (const p of waiting) {
    const provider = providers.payments?.[p.provider as PayProvider];
    if (!provider) continue;
    const closed = await provider.close({ out_trade_no: p.out_trade_no }).catch(() => null);
    if (closed === 'closed') {
      // Closed there already: closed here without another call to tell it.
      await writeTx(db, (tx) =>
        tx
          .updateTable('payments')
          .set({ status: PaymentStatus.CLOSED })
          .where('out_trade_no', '=', p.out_trade_no)
          .where('status', '=', PaymentStatus.WAITING)
          .execute(),
      );
    }
    if (closed !== 'paid') continue;
    const state = await provider.query({ out_trade_no: p.out_trade_no }).catch(() => null);
    if (state?.state === 'paid') await applyPaidNotice(db, providers, state.notice, now, zone);
  }
}

/**
 * The buyer cancels an unpaid order, also one whose provider cashier was left: its provider payments are
 * closed at the providers first, then the order is cancelled at once (see cancelOrder).
 */
export async function cancelAfterCashier(
  db: Db,
  providers: Providers,
  userId: string,
  ref: { _id: string; order_no: string },
  now: number,
  zone: string,
  log: (err: unknown, outTradeNo: string) => void,
): Promise<OrderRecord> {
  const order = await findOrder(db, ref);
  if (order?.user_id === userId && order.status === OrderStatus.UNPAID) {
    await closeAtProvidersFirst(db, providers, userId, order.id, now, zone);
  }
  return cancelOrder(db, providers, userId, ref, now, log);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The state of the buyer's provider payment; with `awaitNotify` it waits up to `waitMs` for the
 * notification. Paid answers the order; refunded and unfinished are refusals with their message.
 */
export async function queryPayment(
  users: UserReaders,
  db: Db,
  userId: string,
  input: { out_trade_no: string; await_notify: boolean },
  waitMs = 5000,
): Promise<{ msg: string; status: number; orderInfo: OrderRecord | null; userInfo: UserInfo }> {
  const read = () =>
    db
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', input.out_trade_no)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  let payment = await read();
  if (!payment) throw refuse('支付记录不存在');
  for (
    let waited = 0;
    input.await_notify && payment.status === PaymentStatus.WAITING && waited < waitMs;
    waited += 200
  ) {
    await sleep(200);
    payment = (await read())!;
  }
  if (payment.status === PaymentStatus.REFUNDED) throw refuse('订单已退款');
  if (payment.status === PaymentStatus.CLOSED) throw refuse('已取消支付');
  if (payment.status !== PaymentStatus.PAID) throw refuse('支付未完成，请稍后查询');
  const order = payment.order_id ? await findOrder(db, { _id: payment.order_id }) : undefined;
  return {
    msg: '支付成功',
    status: payment.status,
    orderInfo: order ? await orderRecord(db, order) : null,
    userInfo: await loadUserInfo(users, db, userId),
  };
}

/** A payment as the sandbox cashier shows it. */
export async function cashierView(kept: MchInfoKeeper, db: Db, outTradeNo: string) {
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  if (!payment) return null;
  return { payment, shop: (await kept.get(db)).name };
}
