import { OrderStatus, OrderType, type OrderRecord, type PayProvider } from '@tovalen/contract';
import { lockInOrder, lockUsers, writeTx, type Db } from '../db/database.ts';
import { change, recordAudit, yuan, type Act } from '../modules/audit/audit.ts';
import { refuse } from '../errors.ts';
import { newId } from '../ids.ts';
import {
  integralTakenBack,
  refundableExpress,
  refundableForLine,
  refundableUnits,
  refundAllowed,
  refundRoute,
  spreadOverLines,
} from '../domain/refund.ts';
import { yuanText } from '../domain/money.ts';
import type { Providers } from '../providers/index.ts';
import { giveCouponBack } from '../modules/coupon/coupons.ts';
import { moveAccount } from '../modules/ledger/ledger.ts';
import { findOrder, notFoundOrder, orderLines, orderRecord, withEvent } from '../modules/order/records.ts';
import type { OrderLineRow, OrderRow } from '../modules/order/tables.ts';
import { deliverSoon, enqueueCall, isDelivered } from '../modules/outbox/outbox.ts';
import { paymentDeliveries, refundCall } from '../modules/payment/outside-calls.ts';
import { PaymentStatus } from '../modules/payment/tables.ts';
import type { MchInfoKeeper } from '../modules/settings/mch-info.ts';
import { cancelRewardsForRefund, refundingUsers } from './rewards.ts';
import { lastRefund } from '../modules/refund/records.ts';
import type { RefundRow } from '../modules/refund/tables.ts';
import '../modules/refund/tables.ts';

export interface RefundForm {
  _id: string;
  refund_amount: number;
  refund_type: number;
  refund_reason: string;
  refund_method: number;
  goods_sku_list: { _id: string; refund_num: number }[];
}

export interface RefundAnswer {
  msg: string;
  orderInfo: OrderRecord;
}

/** The buyer's own order, locked; another user's order is "not found". */
async function ownOrder(tx: Db, userId: string, orderId: string): Promise<OrderRow> {
  const row = await findOrder(tx, { _id: orderId }, { lock: true });
  if (!row || row.user_id !== userId) throw notFoundOrder();
  return row;
}

const isBlindBox = (row: OrderRow) => row.order_type === OrderType.BLIND_BOX || row.blind_box_order_id !== '';

/** The quantity asked per order line, by the lines' order; refuses unknown lines and too many units. */
function askedUnits(lines: OrderLineRow[], asked: RefundForm['goods_sku_list']): number[] {
  const byId = new Map<string, number>();
  for (const a of asked) {
    if (!lines.some((l) => l.id === a._id)) throw refuse('退款商品不属于该订单');
    byId.set(a._id, (byId.get(a._id) ?? 0) + a.refund_num);
  }
  const nums = lines.map((l) => byId.get(l.id) ?? 0);
  lines.forEach((line, i) => {
    const left = refundableUnits(line);
    if (nums[i]! > left) {
      throw refuse(
        left > 0 ? `「${line.goods_name}」最多可退${left}件` : `「${line.goods_name}」已无可退数量`,
      );
    }
  });
  if (nums.every((n) => n === 0)) throw refuse('请选择要退款的商品');
  return nums;
}

/**
 * The buyer applies for a refund (one transaction): the order must be theirs, not a blind box, in a status
 * that the refund policy allows; the amount at most the maximum the service computes. The order moves to
 * -2 only from the status read, so of two applications, or an application and a shipment, one wins.
 */
export async function applyRefund(
  kept: MchInfoKeeper,
  db: Db,
  userId: string,
  form: RefundForm,
  now: number,
): Promise<RefundAnswer> {
  const policy = (await kept.get(db, now)).order_refund.status;
  return writeTx(db, async (tx) => {
    const row = await ownOrder(tx, userId, form._id);
    if (isBlindBox(row)) throw refuse('盲盒订单不支持退款');
    if (row.status === OrderStatus.REFUND_APPLIED) throw refuse('该订单已在退款中，请等待商家处理');
    if (!refundAllowed(row.status, policy)) throw refuse('当前订单状态不可申请退款');
    const lines = await orderLines(tx, row.id);
    const nums = askedUnits(lines, form.goods_sku_list);
    const goodsMax = lines.reduce((sum, line, i) => sum + refundableForLine(line, nums[i]!), 0);
    const expressMax = refundableExpress(lines, nums, {
      express_amount: row.express_amount,
      refund_express_amount: row.refund_express_amount,
    });
    const max = Math.min(goodsMax + expressMax, row.payment_amount - row.refund_amount);
    if (form.refund_amount > max) throw refuse(`退款金额不能超过¥${yuanText(max)}`);

    const moved = await tx
      .updateTable('orders')
      .set({
        status: OrderStatus.REFUND_APPLIED,
        apply_refund_time: now,
        updated_at: now,
        timeline: withEvent(row, { oper_type: 'my', msg: `买家申请退款：${form.refund_reason}`, time: now }),
      })
      .where('id', '=', row.id)
      .where('status', '=', row.status)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw refuse('订单状态已变化，请刷新后重试');

    // The delivery fee is the part above the goods' maximum; the goods part is spread over the lines.
    const express = Math.max(0, form.refund_amount - goodsMax);
    const shares = spreadOverLines(lines, nums, form.refund_amount - express);
    const refundId = newId(now);
    await tx
      .insertInto('refunds')
      .values({
        id: refundId,
        order_id: row.id,
        user_id: userId,
        status: 'open',
        status_before: row.status,
        refund_amount: form.refund_amount,
        refund_express_amount: express,
        refund_type: form.refund_type,
        refund_reason: form.refund_reason,
        refund_method: form.refund_method,
        refuse_reason: '',
        refund_balance_amount: 0,
        refund_cash_amount: 0,
        refund_give_integral: 0,
        answered_by: null,
        created_at: now,
        answered_at: null,
      })
      .execute();
    await tx
      .insertInto('refund_lines')
      .values(
        lines.flatMap((line, i) =>
          nums[i]! > 0
            ? [{ refund_id: refundId, line_id: line.id, refund_num: nums[i]!, refund_amount: shares[i]! }]
            : [],
        ),
      )
      .execute();
    return {
      msg: '退款申请已提交，请等待商家处理',
      orderInfo: await orderRecord(tx, (await findOrder(tx, { _id: row.id }))!, { lines }),
    };
  });
}

/**
 * Closes the order's open application as cancelled (the buyer) or refused (the shop), inside the caller's
 * transaction: the application and the order move only where they still are open and -2, and the order
 * returns to the status before it.
 */
async function closeRefund(
  tx: Db,
  row: OrderRow,
  refund: RefundRow,
  close: { status: 'cancelled' | 'refused'; reason: string; by: string; msg: string; oper: string },
  now: number,
): Promise<void> {
  const closed = await tx
    .updateTable('refunds')
    .set({ status: close.status, refuse_reason: close.reason, answered_by: close.by, answered_at: now })
    .where('id', '=', refund.id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(closed.numUpdatedRows) !== 1) throw refuse('该退款申请已处理');
  const back = await tx
    .updateTable('orders')
    .set({
      status: refund.status_before,
      updated_at: now,
      timeline: withEvent(row, { oper_type: close.oper, msg: close.msg, time: now }),
    })
    .where('id', '=', row.id)
    .where('status', '=', OrderStatus.REFUND_APPLIED)
    .executeTakeFirst();
  if (Number(back.numUpdatedRows) !== 1) throw refuse('订单状态已变化，请刷新后重试');
}

/** The order's application that the shop answers: the one named, else the open one. */
async function answeredRefund(tx: Db, orderId: string, refundId: string) {
  if (!refundId) return lastRefund(tx, orderId);
  return tx
    .selectFrom('refunds')
    .selectAll()
    .where('id', '=', refundId)
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/** What the order's event says of its coupon after a full refund. */
const COUPON_NOTE = { returned: '，优惠券已退还', ended: '，优惠券已过期，不予退还', none: '' } as const;

/** Statuses before a refund in which some units may not have been shipped yet. */
const RESTOCKED_FROM: number[] = [OrderStatus.PAID, OrderStatus.PREPARING, OrderStatus.PART_SHIPPED];

const STATE_TEXT = {
  approved: '该退款已同意',
  refused: '该退款已被拒绝',
  cancelled: '该退款已取消',
} as const;

/** The buyer withdraws their open application; the order returns to the status before it. */
export async function cancelRefund(
  db: Db,
  userId: string,
  orderId: string,
  now: number,
): Promise<RefundAnswer> {
  return writeTx(db, async (tx) => {
    const row = await ownOrder(tx, userId, orderId);
    const refund = await lastRefund(tx, row.id);
    if (!refund || refund.status !== 'open') throw refuse('该订单没有待处理的退款申请');
    await closeRefund(
      tx,
      row,
      refund,
      { status: 'cancelled', reason: '', by: userId, msg: '买家取消退款', oper: 'my' },
      now,
    );
    return {
      msg: '退款申请已取消',
      orderInfo: await orderRecord(tx, (await findOrder(tx, { _id: row.id }))!),
    };
  });
}

/** The shop refuses an open application with a reason; the order returns to the status before it. */
export async function refuseRefund(
  db: Db,
  operatorId: string,
  input: { _id: string; refund_id: string; reason: string },
  now: number,
): Promise<RefundAnswer> {
  return writeTx(db, async (tx) => {
    const row = await findOrder(tx, { _id: input._id }, { lock: true });
    if (!row) throw notFoundOrder();
    const refund = await answeredRefund(tx, row.id, input.refund_id);
    if (!refund) throw refuse('该订单没有退款申请');
    if (refund.status !== 'open') throw refuse(STATE_TEXT[refund.status]);
    await closeRefund(
      tx,
      row,
      refund,
      {
        status: 'refused',
        reason: input.reason,
        by: operatorId,
        msg: `商家拒绝退款：${input.reason}`,
        oper: 'shop',
      },
      now,
    );
    return { msg: '已拒绝退款', orderInfo: await orderRecord(tx, (await findOrder(tx, { _id: row.id }))!) };
  });
}

/** The provider payment that paid the order, when it was paid through one. */
async function paidPayment(tx: Db, orderId: string) {
  return tx
    .selectFrom('payments')
    .select(['out_trade_no', 'transaction_id', 'provider', 'amount'])
    .where('order_id', '=', orderId)
    .where('status', '=', PaymentStatus.PAID)
    .executeTakeFirst();
}

/**
 * The shop approves an application (one transaction): it is claimed open → approved, once, however often
 * approval is sent; the order's lines and amounts rise by conditional updates; the points part goes back to
 * the account it was paid from with its ledger row, the rest through the provider's refund (a refusal of the
 * provider undoes everything and leaves the application open); the integral reward is taken back in
 * proportion; unshipped goods return to stock; the order becomes -3 when nothing is left of it, else the
 * status before.
 */
export async function approveRefund(
  db: Db,
  providers: Providers,
  act: Act,
  input: { _id: string; refund_id: string },
  now: number,
): Promise<RefundAnswer> {
  const operatorId = act.operatorId;
  const approved = await writeTx(db, async (tx): Promise<RefundAnswer & { call?: string }> => {
    const row = await findOrder(tx, { _id: input._id }, { lock: true });
    if (!row) throw notFoundOrder();
    const refund = await answeredRefund(tx, row.id, input.refund_id);
    if (!refund) throw refuse('该订单没有退款申请');
    if (refund.status === 'approved') {
      return { msg: STATE_TEXT.approved, orderInfo: await orderRecord(tx, row) };
    }
    if (refund.status !== 'open') throw refuse(STATE_TEXT[refund.status]);
    // After the order, before any write: the buyer and the holders of its rewards.
    await lockUsers(tx, ...(await refundingUsers(tx, row)));
    const claimed = await tx
      .updateTable('refunds')
      .set({ status: 'approved', answered_by: operatorId, answered_at: now })
      .where('id', '=', refund.id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      return { msg: STATE_TEXT.approved, orderInfo: await orderRecord(tx, row) };
    }

    const asked = await tx
      .selectFrom('refund_lines')
      .selectAll()
      .where('refund_id', '=', refund.id)
      .execute();
    const lines = await orderLines(tx, row.id);
    for (const a of asked) {
      const raised = await tx
        .updateTable('order_lines')
        .set((eb) => ({
          refund_num: eb('refund_num', '+', a.refund_num),
          refund_amount: eb('refund_amount', '+', a.refund_amount),
        }))
        .where('id', '=', a.line_id)
        .where((eb) =>
          eb.and([
            eb(eb('refund_num', '+', a.refund_num), '<=', eb(eb.ref('buy_num'), '-', eb.ref('verify_num'))),
            eb(eb('refund_amount', '+', a.refund_amount), '<=', eb.ref('should_payment_amount')),
          ]),
        )
        .executeTakeFirst();
      if (Number(raised.numUpdatedRows) !== 1) throw refuse('退款数量或金额超过可退范围');
    }
    const refunded = new Map(asked.map((a) => [a.line_id, a.refund_num]));
    const unitsLeft = lines.reduce((sum, l) => sum + l.buy_num - l.refund_num - (refunded.get(l.id) ?? 0), 0);
    const empties = unitsLeft === 0;
    // Refunded units come out of the unshipped ones first: those go back on the shelf, and a partly
    // shipped order whose every unit left is shipped moves on to shipped.
    const unshipped = (l: OrderLineRow) => Math.max(0, l.buy_num - l.refund_num - l.send_num);
    const restocked = lines.map((l) => [l, Math.min(refunded.get(l.id) ?? 0, unshipped(l))] as const);
    const allShipped = restocked.every(([l, back]) => unshipped(l) - back === 0);
    // A card coupon whose every unit left is verified is used up, as when its last unit is verified.
    const usedUp =
      row.order_type === OrderType.CARD_COUPON &&
      refund.status_before === OrderStatus.SHIPPED &&
      lines.every((l) => l.buy_num - l.refund_num - (refunded.get(l.id) ?? 0) - l.verify_num <= 0);
    const statusBack =
      refund.status_before === OrderStatus.PART_SHIPPED && allShipped
        ? OrderStatus.SHIPPED
        : usedUp
          ? OrderStatus.RECEIVED
          : refund.status_before;

    const before = await tx
      .selectFrom('refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_balance_amount'), eb.lit(0)).as('points'))
      .where('order_id', '=', row.id)
      .where('status', '=', 'approved')
      .where('id', '!=', refund.id)
      .executeTakeFirstOrThrow();
    const route = refundRoute(refund.refund_amount, {
      points: row.used_balance_amount,
      pointsRefunded: Number(before.points),
    });
    const integral = integralTakenBack(row, refund.refund_amount, empties);
    const integralTaken = integral > 0 ? await takeIntegralBack(tx, row, integral, now) : 0;

    const status = empties ? OrderStatus.REFUNDED : statusBack;
    // Refunded in full: the coupon goes back to the buyer while it is still valid.
    const coupon = empties ? await giveCouponBack(tx, row.id, 'refunded', now) : 'none';
    const moved = await tx
      .updateTable('orders')
      .set((eb) => ({
        status,
        refund_amount: eb('refund_amount', '+', refund.refund_amount),
        refund_express_amount: eb('refund_express_amount', '+', refund.refund_express_amount),
        refund_give_integral: eb('refund_give_integral', '+', integralTaken),
        refund_time: now,
        ...(usedUp && !empties ? { confirm_receive_time: now } : {}),
        updated_at: now,
        timeline: withEvent(row, {
          oper_type: 'shop',
          msg: `商家同意退款¥${yuanText(refund.refund_amount)}${COUPON_NOTE[coupon]}`,
          time: now,
        }),
      }))
      .where('id', '=', row.id)
      .where('status', '=', OrderStatus.REFUND_APPLIED)
      .where((eb) => eb(eb('refund_amount', '+', refund.refund_amount), '<=', eb.ref('payment_amount')))
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw refuse('订单状态已变化，请刷新后重试');
    await tx
      .updateTable('refunds')
      .set({
        refund_balance_amount: route.points,
        refund_cash_amount: route.cash,
        refund_give_integral: integralTaken,
      })
      .where('id', '=', refund.id)
      .execute();

    if (RESTOCKED_FROM.includes(refund.status_before)) {
      // Units never shipped go back on the shelf.
      const bySku = restocked.filter(([, back]) => back > 0).map(([l, back]) => [l.sku_id, back] as const);
      await lockInOrder(tx, { sku: bySku.map(([sku]) => sku) });
      for (const [sku, num] of bySku) {
        await tx
          .updateTable('goods_skus')
          .set((eb) => ({ stock: eb('stock', '+', num) }))
          .where('id', '=', sku)
          .execute();
      }
    }

    if (route.points > 0) {
      await moveAccount(tx, {
        userId: row.user_id,
        account: row.pay_type === 'reward' ? 'reward' : 'balance',
        value: route.points,
        title: '订单退款',
        comment: `订单${row.order_no}退款`,
        no: row.order_no,
        now,
      });
    }
    // The inviter's reward on the order gives back its share of what is refunded.
    await cancelRewardsForRefund(tx, {
      orderId: row.id,
      refundedFen: refund.refund_amount,
      orderPaidFen: row.payment_amount,
      now,
    });
    // The cash goes back through the provider after the commit, by the outbox.
    const call =
      route.cash > 0 ? await providerRefund(tx, providers, row, refund, route.cash, now) : undefined;
    await recordAudit(tx, act, {
      targetId: row.id,
      summary: `订单${row.order_no}退款申请 ${change('待处理', '已同意')}，退款${yuan(refund.refund_amount)}元`,
    });

    return {
      msg: '退款成功',
      orderInfo: await orderRecord(tx, (await findOrder(tx, { _id: row.id }))!),
      call,
    };
  });
  const { call, ...answer } = approved;
  if (!call) return answer;
  const sent = await deliverSoon(db, paymentDeliveries(providers), [call], now);
  return isDelivered(sent.get(call)) ? answer : { ...answer, msg: CASH_PENDING };
}

/** The answer while the provider has not yet made the cash part of an approved refund. */
export const CASH_PENDING = '退款处理中';

/** Takes back up to `points` of the order's integral reward, as much as the account still holds. */
async function takeIntegralBack(tx: Db, row: OrderRow, points: number, now: number): Promise<number> {
  const user = await tx
    .selectFrom('users')
    .select('integral')
    .where('id', '=', row.user_id)
    .executeTakeFirst();
  const taken = Math.min(points, Math.max(0, Number(user?.integral ?? 0)));
  if (taken === 0) return 0;
  const left = await moveAccount(tx, {
    userId: row.user_id,
    account: 'integral',
    value: -taken,
    title: '退款扣除积分',
    comment: `订单${row.order_no}退款`,
    no: row.order_no,
    now,
  });
  return left === null ? 0 : taken;
}

/** Writes the provider refund of the cash part, under the application's id as its refund number. */
async function providerRefund(
  tx: Db,
  providers: Providers,
  row: OrderRow,
  refund: RefundRow,
  amount: number,
  now: number,
): Promise<string> {
  const payment = await paidPayment(tx, row.id);
  if (!payment || !providers.payments?.[payment.provider as PayProvider]) {
    throw refuse('找不到该订单的在线支付记录，无法原路退款');
  }
  const call = refundCall({
    provider: payment.provider,
    out_trade_no: payment.out_trade_no,
    transaction_id: payment.transaction_id,
    out_refund_no: refund.id,
    amount,
    total: payment.amount,
    reason: refund.refund_reason,
  });
  await enqueueCall(tx, call, now);
  return call.id;
}
