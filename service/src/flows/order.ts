import type { Insertable, Updateable } from 'kysely';
import {
  OrderCodes,
  OrderStatus,
  OrderType,
  type CreateOrderFields,
  type OrderRecord,
  type UserInfo,
} from '@tovalen/contract';
import {
  lockInOrder,
  lockUsers,
  lockKeys,
  lockOrders,
  reusableQuery,
  writeTx,
  type Db,
} from '../db/database.ts';
import { AppError, forbidden, notFound, refuse } from '../errors.ts';
import { newId } from '../ids.ts';
import { cardValidityWindow } from '../domain/order-rules.ts';
import { giveCouponBack, useCoupon } from '../modules/coupon/coupons.ts';
import { moveAccount } from '../modules/ledger/ledger.ts';
import { useTicket } from '../modules/payment/pay-password.ts';
import { closeAtProviders, closeWaitingPayments } from '../modules/payment/close.ts';
import type { Providers } from '../providers/index.ts';
import { findUser, userInfoOf, type UserReaders } from '../modules/user/user-info.ts';
import { bindBoxDraw, boxPayRefusal, checkBoxSale, recordBoxOrder } from '../modules/blind-box/sale.ts';
import { boxOrderRecord } from '../modules/blind-box/records.ts';
import { priceForm, type OrderForm, type PricedOrder, type PricingBuyer } from '../modules/order/pricing.ts';
import {
  findOrder,
  notFoundOrder,
  orderLines,
  orderRecord,
  toOrderRecord,
  withEvent,
} from '../modules/order/records.ts';
import type { OrderLineRow, OrderRow, SalesPendingTable } from '../modules/order/tables.ts';
import '../modules/order/tables.ts';
import { insertNewOrder, newOrderRow } from '../modules/order/new-order.ts';
import { earnReward, payingUsers } from './rewards.ts';

const countUnpaid = reusableQuery((db, v: { userId: string; unpaid: number }) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', v.userId)
    .where('status', '=', v.unpaid),
);
const takeStock = reusableQuery((db, v: { id: string; num: number }) =>
  db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '-', v.num) }))
    .where('id', '=', v.id)
    .where('stock', '>=', v.num),
);
/**
 * Prices the form (`add_key` false: nothing is stored) or submits it (one transaction: the order and its
 * lines with the address copied in, stock falling only where it suffices, the coupon used, the deadline).
 */
export async function createOrder(
  db: Db,
  userId: string,
  form: OrderForm,
  now: number,
  zone: string,
  /** The buyer's row when the caller has read it already (with the session). */
  buyer?: PricingBuyer,
): Promise<CreateOrderFields> {
  if (!form.add_key) {
    const priced = await priceForm(db, userId, form, now, buyer);
    if (priced.orderType === OrderType.BLIND_BOX) {
      await checkBoxSale(db, userId, priced.lines, priced.price.should_payment_amount, now, {
        submit: false,
        shownVersionId: shownOddsVersion(form, priced.lines),
        zone,
      });
    }
    return { ...priced.answer, orderInfo: draftRecord(priced, form, now) };
  }
  return writeTx(db, async (tx) => {
    // One user's submissions one at a time.
    await lockKeys(tx, `order:${userId}`);
    const priced = await priceForm(tx, userId, form, now, buyer);
    const unpaid = (await countUnpaid(tx, { userId, unpaid: OrderStatus.UNPAID })).rows[0]!;
    if (Number(unpaid.n) >= priced.rules.max_unpaid) {
      throw new AppError(
        OrderCodes.TOO_MANY_UNPAID,
        `您有${Number(unpaid.n)}笔未付款的订单，请先付款或取消后再下单`,
      );
    }
    const box =
      priced.orderType === OrderType.BLIND_BOX
        ? await checkBoxSale(tx, userId, priced.lines, priced.price.should_payment_amount, now, {
            submit: true,
            shownVersionId: shownOddsVersion(form, priced.lines),
            zone,
          })
        : null;
    const { row, lines } = await insertOrder(tx, userId, form, priced, now, zone);
    if (box) await recordBoxOrder(tx, row, box, now);
    if (priced.coupon && !(await useCoupon(tx, userId, priced.coupon.id, row.id, now))) {
      throw new AppError(OrderCodes.DISCOUNT_UNUSABLE, '所选优惠券已被使用');
    }
    // Last, so that the rows every buyer of a goods shares are held for the commit only.
    const bySku = [...priced.lines].sort((a, b) => (a.sku_id < b.sku_id ? -1 : 1));
    await lockInOrder(tx, { sku: bySku.map((l) => l.sku_id) }, { byUpdates: true });
    for (const line of bySku) {
      const taken = await takeStock(tx, { id: line.sku_id, num: line.buy_num });
      if (Number(taken.numAffectedRows) !== 1) {
        throw new AppError(OrderCodes.QUANTITY, `「${line.goods_name}」库存不足`);
      }
    }
    return { ...priced.answer, orderInfo: toOrderRecord(row, lines, priced.buyer) };
  });
}

/** What a submitted order keeps with its idempotency key: the order and the pricing's choices. */
export type SubmittedOrder = Omit<CreateOrderFields, 'orderInfo' | 'couponList' | 'shopInfo'> & {
  order_id: string;
};

export function submittedOrder(answer: CreateOrderFields): SubmittedOrder {
  const { orderInfo, couponList: _coupons, shopInfo: _shop, ...choices } = answer;
  return { ...choices, order_id: orderInfo._id };
}

/**
 * The answer of a submission again, from what it kept: the order as it stands now and the pricing's choices
 * of the moment it was made (the coupons the buyer held then are not shown again).
 */
export async function submittedAnswer(
  db: Db,
  userId: string,
  kept: SubmittedOrder,
): Promise<CreateOrderFields> {
  const { order_id, ...choices } = kept;
  const row = await findOrder(db, { _id: order_id });
  if (!row || row.user_id !== userId) throw notFoundOrder();
  return { ...choices, couponList: [], shopInfo: {}, orderInfo: await orderRecord(db, row) };
}

/** The odds version the buyer was shown for the box line of a form. */
const shownOddsVersion = (form: OrderForm, lines: readonly { sku_id: string }[]) =>
  form.cart_list.find((l) => l.sku_id === lines[0]?.sku_id)?.odds_version_id ?? '';

function orderColumns(userId: string, form: OrderForm, p: PricedOrder, now: number): OrderRow {
  return newOrderRow(now, {
    user_id: userId,
    status: OrderStatus.UNPAID,
    order_type: p.orderType,
    type: p.goodsType,
    goods_amount: p.price.goods_amount,
    express_amount: p.price.express_amount,
    vip_discount_amount: p.price.vip_discount_amount,
    coupon_discount_amount: p.price.coupon_discount_amount,
    should_payment_amount: p.price.should_payment_amount,
    give_integral: p.price.give_integral,
    used_vip_lv: p.vip?.lv ?? null,
    used_vip_name: p.vip?.name ?? '',
    used_coupon_id: p.coupon?.id ?? null,
    used_coupon_name: p.coupon?.name ?? '',
    address: p.address,
    buyer_remark: form.buyer_remark,
    event: { oper_type: 'my', msg: '买家提交订单' },
    auto_cancel_time: now + p.rules.auto_cancel_minutes * 60_000,
  });
}

function lineColumns(orderId: string, p: PricedOrder, now: number) {
  return p.lines.map((l, i) => {
    const priced = p.price.lines[i]!;
    const window =
      p.orderType === OrderType.CARD_COUPON
        ? cardValidityWindow(l.card_validity, now)
        : { verify_start_time: 0, verify_exp_time: 0 };
    return {
      id: newId(now),
      order_id: orderId,
      goods_id: l.goods_id,
      sku_id: l.sku_id,
      goods_type: l.goods_type,
      goods_name: l.goods_name,
      sku_name: l.sku_name,
      image: l.image,
      price: l.price,
      buy_num: l.buy_num,
      real_price: priced.real_price,
      should_payment_amount: priced.should_payment_amount,
      refund_num: 0,
      refund_amount: 0,
      verify_num: 0,
      ...window,
      give_integral: priced.give_integral,
      send_num: 0,
      is_comment: 0,
      sort: i,
    };
  });
}

async function insertOrder(
  tx: Db,
  userId: string,
  form: OrderForm,
  p: PricedOrder,
  now: number,
  zone: string,
) {
  const row = await insertNewOrder(tx, orderColumns(userId, form, p, now), now, zone);
  const lines = lineColumns(row.id, p, now);
  await tx.insertInto('order_lines').values(lines).execute();
  return { row, lines };
}

/** The priced order of a calculation, not stored: no id, no number. */
function draftRecord(p: PricedOrder, form: OrderForm, now: number): OrderRecord {
  const row = { ...orderColumns('', form, p, now), id: '', order_no: '' };
  const lines = lineColumns('', p, now).map((l) => ({ ...l, id: '' }));
  return toOrderRecord(row, lines, { nickname: '', avatar: '' });
}

/** The order for its owner, or a card-coupon order for staff who verify; -2 for anything else. */
export async function getOrderInfo(
  db: Db,
  userId: string,
  ref: { _id: string; order_no: string },
): Promise<OrderRecord> {
  if (!ref._id && !ref.order_no) throw notFoundOrder();
  const row = await findOrder(db, ref);
  if (!row) throw notFoundOrder();
  if (row.user_id !== userId) {
    const staff = await db
      .selectFrom('users')
      .select('is_verify_staff')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!(row.order_type === OrderType.CARD_COUPON && staff?.is_verify_staff === 1)) throw notFoundOrder();
  }
  // A box order with its configuration, so that its page can open the box.
  return row.order_type === OrderType.BLIND_BOX ? boxOrderRecord(db, row) : orderRecord(db, row);
}

/**
 * Cancels an unpaid order inside the caller's transaction: status 0 → -1 only where it is still 0, then the
 * stock and the coupon come back. False when the order was no longer unpaid (nothing changed).
 */
export async function cancelUnpaid(
  tx: Db,
  row: OrderRow,
  now: number,
  event: { oper_type: string; msg: string },
): Promise<boolean> {
  const moved = await tx
    .updateTable('orders')
    .set({
      status: OrderStatus.CANCELLED,
      cancel_time: now,
      updated_at: now,
      timeline: withEvent(row, { ...event, time: now }),
    })
    .where('id', '=', row.id)
    .where('status', '=', OrderStatus.UNPAID)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  const lines = await tx
    .selectFrom('order_lines')
    .select(['sku_id', 'buy_num'])
    .where('order_id', '=', row.id)
    .execute();
  await lockInOrder(tx, { sku: lines.map((l) => l.sku_id) });
  for (const line of lines) {
    await tx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', line.buy_num) }))
      .where('id', '=', line.sku_id)
      .execute();
  }
  await giveCouponBack(tx, row.id, 'cancelled', now);
  return true;
}

/**
 * The buyer cancels an unpaid order at once: its waiting provider payments are closed in the same
 * transaction (a payment that arrives for one later is refunded), then the providers are told after the
 * commit. A provider payment that was settled first leaves the order paid.
 */
export async function cancelOrder(
  db: Db,
  providers: Providers,
  userId: string,
  ref: { _id: string; order_no: string },
  now: number,
  log: (err: unknown, outTradeNo: string) => void = () => {},
): Promise<OrderRecord> {
  const { record, closed } = await writeTx(db, async (tx) => {
    const row = await findOrder(tx, ref);
    if (!row || row.user_id !== userId) throw notFoundOrder();
    if (row.status === OrderStatus.UNPAID) {
      // The order before its payments, as a notification takes them.
      await lockOrders(tx, row.id);
      const closed = await closeWaitingPayments(tx, { orderId: row.id }, now);
      if (await cancelUnpaid(tx, row, now, { oper_type: 'my', msg: '买家取消订单' })) {
        return { record: await orderRecord(tx, (await findOrder(tx, { _id: row.id }))!), closed };
      }
    }
    const current = (await findOrder(tx, { _id: row.id }))!;
    if (current.status !== OrderStatus.CANCELLED) throw refuse('订单已付款，不能取消');
    return { record: await orderRecord(tx, current), closed: [] };
  });
  await closeAtProviders(db, providers, closed, now, log);
  return record;
}

/** The status a paid order moves to: a card coupon waits for its verification. */
const paidStatus = (row: OrderRow) =>
  row.order_type === OrderType.CARD_COUPON ? OrderStatus.SHIPPED : OrderStatus.PAID;

const movePaid = reusableQuery((db, v: Updateable<OrderRow> & { id: string; unpaid: number }) => {
  const { id, unpaid, ...set } = v;
  return db.updateTable('orders').set(set).where('id', '=', id).where('status', '=', unpaid).returningAll();
});
/**
 * Marks an unpaid order paid inside the caller's transaction (0 → paid only where it is 0) and credits its
 * integral reward with its ledger row. Answers the paid row and its lines; null when it was not unpaid any
 * more. The caller counts the sales (countSales) as the last write of its transaction.
 */
export async function markPaid(
  tx: Db,
  row: OrderRow,
  pay: { pay_type: string; balance: number; cash: number; transaction_id?: string; msg: string },
  now: number,
  zone: string,
): Promise<{ row: OrderRow; lines: OrderLineRow[] } | null> {
  // A box order the pool can no longer honour is not paid (a provider payment of it is refunded).
  if (row.order_type === OrderType.BLIND_BOX && (await boxPayRefusal(tx, row, now, zone))) return null;
  await lockUsers(tx, ...(await payingUsers(tx, row.user_id)));
  const moved = (
    await movePaid(tx, {
      id: row.id,
      unpaid: OrderStatus.UNPAID,
      status: paidStatus(row),
      pay_type: pay.pay_type,
      pay_time: now,
      payment_amount: row.should_payment_amount,
      used_balance_amount: pay.balance,
      used_cash_amount: pay.cash,
      transaction_id: pay.transaction_id ?? '',
      updated_at: now,
      timeline: withEvent(row, { oper_type: 'my', msg: pay.msg, time: now }),
    })
  ).rows[0];
  if (!moved) return null;
  // The draw is bound to the seed and nonces of the moment it is paid.
  if (moved.order_type === OrderType.BLIND_BOX) await bindBoxDraw(tx, moved.id, moved.user_id, now);
  await earnReward(tx, moved, pay, now);
  if (row.give_integral > 0) {
    await moveAccount(tx, {
      userId: row.user_id,
      account: 'integral',
      value: row.give_integral,
      title: '订单奖励积分',
      comment: `订单${row.order_no}付款奖励`,
      no: row.order_no,
      now,
    });
  }
  return { row: moved, lines: await orderLines(tx, row.id) };
}

const pendingSale = reusableQuery((db, v: Insertable<SalesPendingTable>) =>
  db.insertInto('sales_pending').values(v),
);

/**
 * Counts the sales of paid lines: rows of their own, added to the specifications' and goods' counts by
 * foldPendingSales, so that a payment never waits for the rows every buyer of a goods shares.
 */
export async function countSales(tx: Db, lines: readonly OrderLineRow[], now: number): Promise<void> {
  for (const line of lines) {
    await pendingSale(tx, {
      id: newId(now),
      sku_id: line.sku_id,
      goods_id: line.goods_id,
      num: line.buy_num,
    });
  }
}

const countSkuSales = reusableQuery((db, v: { id: string; num: number }) =>
  db
    .updateTable('goods_skus')
    .set((eb) => ({ sales: eb('sales', '+', v.num) }))
    .where('id', '=', v.id),
);
const countGoodsSales = reusableQuery((db, v: { id: string; num: number }) =>
  db
    .updateTable('goods')
    .set((eb) => ({ sales: eb('sales', '+', v.num) }))
    .where('id', '=', v.id),
);
/** Sales folded into the counts by one transaction at most. */
const FOLD_MAX = 500;

/**
 * Adds pending sales to their specifications' and goods' counts, each once: the rows are taken by their
 * delete in the transaction that adds them, so instances that fold at once never count a row twice.
 * Answers how many rows were folded.
 */
export async function foldPendingSales(db: Db): Promise<number> {
  let folded = 0;
  for (let taken = FOLD_MAX; taken === FOLD_MAX; folded += taken) {
    taken = await writeTx(db, async (tx) => {
      const rows = await tx
        .deleteFrom('sales_pending')
        .where('id', 'in', (eb) => eb.selectFrom('sales_pending').select('id').orderBy('id').limit(FOLD_MAX))
        .returning(['sku_id', 'goods_id', 'num'])
        .execute();
      const bySku = new Map<string, number>();
      const byGoods = new Map<string, number>();
      for (const r of rows) {
        bySku.set(r.sku_id, (bySku.get(r.sku_id) ?? 0) + r.num);
        byGoods.set(r.goods_id, (byGoods.get(r.goods_id) ?? 0) + r.num);
      }
      const sorted = (m: Map<string, number>) => [...m].sort(([a], [b]) => (a < b ? -1 : 1));
      await lockInOrder(tx, { sku: [...bySku.keys()], goods: [...byGoods.keys()] }, { byUpdates: true });
      for (const [id, num] of sorted(bySku)) await countSkuSales(tx, { id, num });
      for (const [id, num] of sorted(byGoods)) await countGoodsSales(tx, { id, num });
      return rows.length;
    });
  }
  return folded;
}

const POINTS = {
  balance: { pay_type: 'balance', title: '订单支付', short: '消费积分不足' },
  reward: { pay_type: 'reward', title: '订单支付（奖励积分）', short: '奖励积分不足' },
} as const;

export interface PayAnswer {
  msg: string;
  orderInfo: OrderRecord;
  userInfo: UserInfo;
}

/** What a payment by points keeps: its message and the order, from which its answer is made. */
export interface PaidWithPoints {
  msg: string;
  order_id: string;
}

/** The order as the payment left it, and its lines: what its first answer shows without reading them again. */
export interface PaidRows {
  row: OrderRow;
  lines: OrderLineRow[];
}

/**
 * Pays an unpaid order with the buyer's own points, after the pay ticket of the pay password: in one
 * transaction the ticket is used, the order moves 0 → paid, the account falls only where it suffices and
 * its ledger row is written. An order already paid answers "订单已支付" and debits nothing. The answer is
 * made after (paidAnswer), with no write lock held.
 */
export async function payWithPoints(
  db: Db,
  userId: string,
  input: { orderId: string; ticket: string; account: 'balance' | 'reward' },
  now: number,
  zone: string,
): Promise<{ kept: PaidWithPoints; atHand?: PaidRows }> {
  const how = POINTS[input.account];
  return writeTx(db, async (tx) => {
    const row = await findOrder(tx, { _id: input.orderId }, { lock: true });
    if (!row || row.user_id !== userId) throw notFoundOrder();
    if (row.pay_time !== null) return { kept: { msg: '订单已支付', order_id: row.id } };
    if (row.status !== OrderStatus.UNPAID) throw refuse('订单已取消，不能支付');
    const unpayable = row.order_type === OrderType.BLIND_BOX ? await boxPayRefusal(tx, row, now, zone) : null;
    if (unpayable) throw unpayable;
    const amount = row.should_payment_amount;
    // The users are locked first (by `markPaid`); a ticket that is not usable undoes it all.
    const paid = await markPaid(
      tx,
      row,
      { pay_type: how.pay_type, balance: amount, cash: 0, msg: '买家已付款' },
      now,
      zone,
    );
    if (!paid) throw refuse('订单状态已变化，请刷新后重试');
    await useTicket(tx, userId, input.ticket, now);
    if (amount > 0) {
      const left = await moveAccount(tx, {
        userId,
        account: input.account,
        value: -amount,
        title: how.title,
        comment: `订单${row.order_no}`,
        no: row.order_no,
        now,
      });
      if (left === null) throw refuse(how.short);
    }
    await countSales(tx, paid.lines, now);
    return { kept: { msg: '支付成功', order_id: row.id }, atHand: paid };
  });
}

/**
 * The answer of a payment by points: the order and the buyer's record as they stand now, or the order as the
 * payment just committed it (`atHand`).
 */
export async function paidAnswer(
  db: Db,
  users: UserReaders,
  userId: string,
  paid: PaidWithPoints,
  atHand?: PaidRows,
): Promise<PayAnswer> {
  // One read of the buyer serves the order's buyer and the answer's user record.
  const [row, buyer] = await Promise.all([
    atHand?.row ?? findOrder(db, { _id: paid.order_id }),
    findUser(db, userId),
  ]);
  if (!row || row.user_id !== userId) throw notFoundOrder();
  if (!buyer) throw notFound('用户不存在');
  return {
    msg: paid.msg,
    orderInfo: await orderRecord(db, row, { buyer, lines: atHand?.lines }),
    userInfo: await userInfoOf(users, db, buyer),
  };
}

/** Staff verify `num` units of a paid card-coupon order; all verified moves it to 5. */
export async function verifyOrder(
  db: Db,
  staffId: string,
  input: { _id: string; num: number },
  now: number,
): Promise<{ msg: string; orderInfo: OrderRecord }> {
  const staff = await db
    .selectFrom('users')
    .select('is_verify_staff')
    .where('id', '=', staffId)
    .executeTakeFirst();
  if (staff?.is_verify_staff !== 1) throw forbidden('您没有核销权限');
  return writeTx(db, async (tx) => {
    const row = await findOrder(tx, { _id: input._id }, { lock: true });
    if (!row) throw notFoundOrder();
    if (row.order_type !== OrderType.CARD_COUPON) throw refuse('该订单不是电子卡券订单');
    if (row.status !== OrderStatus.SHIPPED) throw refuse('订单当前状态不可核销');
    const line = await tx
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', row.id)
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    const left = line.buy_num - line.refund_num - line.verify_num;
    if (input.num > left) throw refuse(left > 0 ? `最多可核销${left}件` : '已全部核销完');
    if (line.verify_start_time > now) throw refuse('未到卡券的使用时间');
    if (line.verify_exp_time > 0 && line.verify_exp_time < now) throw refuse('卡券已过期');
    const counted = await tx
      .updateTable('order_lines')
      .set((eb) => ({ verify_num: eb('verify_num', '+', input.num) }))
      .where('id', '=', line.id)
      .where((eb) => eb(eb('verify_num', '+', eb('refund_num', '+', input.num)), '<=', eb.ref('buy_num')))
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) !== 1) throw refuse('核销数量超过可核销数量');
    const done = left === input.num;
    await tx
      .updateTable('orders')
      .set({
        ...(done ? { status: OrderStatus.RECEIVED, confirm_receive_time: now } : {}),
        updated_at: now,
        timeline: withEvent(row, { oper_type: 'staff', msg: `已核销${input.num}件`, time: now }),
      })
      .where('id', '=', row.id)
      .where('status', '=', OrderStatus.SHIPPED)
      .execute();
    return {
      msg: done ? '核销成功，已全部核销' : `核销成功，本次核销${input.num}件`,
      orderInfo: await orderRecord(tx, (await findOrder(tx, { _id: row.id }))!),
    };
  });
}

/**
 * Cancels unpaid orders whose deadline has come; each is claimed by its conditional update, once. Their
 * waiting provider payments are closed with them, and the providers told after each commit.
 */
export async function cancelDueOrders(
  db: Db,
  now: number,
  providers?: Pick<Providers, 'payments'>,
  limit = 100,
): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderStatus.UNPAID)
    .where('auto_cancel_time', '<=', now)
    .orderBy('auto_cancel_time')
    .limit(limit)
    .execute();
  let cancelled = 0;
  for (const { id } of due) {
    const closed = await writeTx(db, async (tx) => {
      const row = await findOrder(tx, { _id: id });
      if (row?.status !== OrderStatus.UNPAID) return null;
      await lockOrders(tx, row.id);
      const payments = await closeWaitingPayments(tx, { orderId: row.id }, now);
      const done = await cancelUnpaid(tx, row, now, {
        oper_type: 'system',
        msg: '订单超时未付款，已自动取消',
      });
      return done ? payments : null;
    });
    if (!closed) continue;
    cancelled++;
    // A provider that cannot be told now is told by the outbox job; money it takes meanwhile is refunded.
    if (providers) await closeAtProviders(db, providers, closed, now, () => {});
  }
  return cancelled;
}
