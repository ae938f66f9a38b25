import {
  BlindBoxStatus,
  OrderCodes,
  OrderStatus,
  OrderType,
  type BoxOrderRecord,
  type OrderRecord,
} from '@tovalen/contract';
import { writeTx, type Db } from '../db/database.ts';
import { AppError, refuse } from '../errors.ts';
import { newId } from '../ids.ts';
import { moveAccount } from '../modules/ledger/ledger.ts';
import { tableAddressReader } from '../modules/order/address.ts';
import { findOrder, notFoundOrder, orderRecord } from '../modules/order/records.ts';
import type { OrderRow } from '../modules/order/tables.ts';
import { freeOrderLine, insertNewOrder, newOrderRow } from '../modules/order/new-order.ts';
import { boxStatusOf } from './box-open.ts';
import { boxOrderRecord } from '../modules/blind-box/records.ts';
import { boxRules } from '../modules/blind-box/settings.ts';
import '../modules/blind-box/tables.ts';

/** How long a prize received as a gift waits before it can be recycled. */
export const GIFT_RECYCLE_DELAY_MS = 24 * 3_600_000;

/** The caller's opened box order by number, locked for the change; another user's is not found. */
export async function ownOpenedOrder(tx: Db, db: Db, userId: string, orderNo: string): Promise<OrderRow> {
  const row = await findOrder(tx, { order_no: orderNo }, { lock: true });
  if (!row || row.user_id !== userId || row.order_type !== OrderType.BLIND_BOX) throw notFoundOrder();
  if (row.blind_box_status === BlindBoxStatus.UNOPENED) throw refuse('盲盒尚未开启');
  return row;
}

/** Moves the named prizes (all waiting ones when none are named) from 1 to `to`; answers the ids moved. */
async function movePrizes(
  tx: Db,
  order: OrderRow,
  ids: readonly string[],
  to: number,
  set: {
    recycle_status?: number;
    recycle_time?: number;
    subsidy_due_at?: number;
    delivery_order_id?: string;
  },
  opts: { receivedBefore?: number } = {},
): Promise<string[]> {
  // A prize offered to a friend waits for the answer: it is neither recycled nor picked up meanwhile.
  const waiting = await tx
    .selectFrom('blind_box_prizes')
    .select(['id', 'received_at'])
    .where('order_id', '=', order.id)
    .where('status', '=', BlindBoxStatus.WAITING)
    .where('gift_id', 'is', null)
    .orderBy('sort')
    .execute();
  const wanted = ids.length ? [...new Set(ids)] : waiting.map((p) => p.id);
  if (!wanted.length) throw refuse('没有待处理的奖品');
  if (opts.receivedBefore !== undefined) {
    const fresh = waiting.some(
      (p) => wanted.includes(p.id) && p.received_at !== null && Number(p.received_at) > opts.receivedBefore!,
    );
    if (fresh) throw refuse('好友赠送的奖品收到24小时后才能回收');
  }
  const moved = await tx
    .updateTable('blind_box_prizes')
    .set({ status: to, ...set })
    .where('order_id', '=', order.id)
    .where('id', 'in', wanted)
    .where('status', '=', BlindBoxStatus.WAITING)
    .where('gift_id', 'is', null)
    .executeTakeFirst();
  // A named prize that is not this order's, or was decided already, refuses the whole request.
  if (Number(moved.numUpdatedRows) !== wanted.length) throw refuse('奖品已处理或不存在，请刷新后重试');
  return wanted;
}

/** Sets the order's own box state from its prizes. */
export async function settleOrderStatus(tx: Db, order: OrderRow, now: number): Promise<void> {
  const prizes = await tx
    .selectFrom('blind_box_prizes')
    .select('status')
    .where('order_id', '=', order.id)
    .execute();
  await tx
    .updateTable('orders')
    .set({ blind_box_status: boxStatusOf(prizes.map((p) => p.status)), updated_at: now })
    .where('id', '=', order.id)
    .execute();
}

/**
 * Sells back the named prizes of an opened box, or all that wait: each moves 1 → 3 by a conditional update,
 * its subsidy (the sell-back value) falls due after the shop's delay.
 */
export async function recyclePrizes(
  db: Db,
  userId: string,
  input: { order_no: string; goods_sku_ids: string[] },
  now: number,
): Promise<BoxOrderRecord> {
  const rules = await boxRules(db);
  const row = await writeTx(db, async (tx) => {
    const order = await ownOpenedOrder(tx, db, userId, input.order_no);
    await movePrizes(
      tx,
      order,
      input.goods_sku_ids,
      BlindBoxStatus.RECYCLED,
      {
        recycle_status: 1,
        recycle_time: now,
        subsidy_due_at: now + rules.recycle_delay_minutes * 60_000,
      },
      // A gift sells back only a day after it came: the gift is not a way to cash a prize at once.
      { receivedBefore: now - GIFT_RECYCLE_DELAY_MS },
    );
    await settleOrderStatus(tx, order, now);
    return (await findOrder(tx, { _id: order.id }))!;
  });
  return boxOrderRecord(db, row);
}

/**
 * Ships the named prizes to one of the buyer's addresses: each moves 1 → 2 by a conditional update, and a
 * delivery order (`order_type` 0, already paid, linked to the box order) carries them with the address
 * copied in. A pick-up freight, when the shop sets one, is taken from the consumption points.
 */
export async function pickUpPrizes(
  db: Db,
  userId: string,
  input: { order_no: string; address_id: string; goods_sku_ids: string[] },
  now: number,
  zone: string,
): Promise<{ orderInfo: BoxOrderRecord; deliveryOrder: OrderRecord }> {
  const rules = await boxRules(db);
  const address = await tableAddressReader.own(db, userId, input.address_id);
  if (!address) throw new AppError(OrderCodes.NO_ADDRESS, '请选择您自己的收货地址');
  const { box, delivery } = await writeTx(db, async (tx) => {
    const order = await ownOpenedOrder(tx, db, userId, input.order_no);
    const deliveryId = newId(now);
    const ids = await movePrizes(tx, order, input.goods_sku_ids, BlindBoxStatus.PICKED_UP, {
      delivery_order_id: deliveryId,
    });
    const prizes = await tx
      .selectFrom('blind_box_prizes')
      .selectAll()
      .where('id', 'in', ids)
      .orderBy('sort')
      .execute();
    const freight = rules.pickup_freight;
    const goodsAmount = prizes.reduce((s, p) => s + Number(p.price), 0);
    const row = await insertNewOrder(
      tx,
      newOrderRow(now, {
        id: deliveryId,
        user_id: userId,
        status: OrderStatus.PAID,
        order_type: OrderType.GOODS,
        pay_type: freight > 0 ? 'balance' : 'none',
        goods_amount: goodsAmount,
        express_amount: freight,
        should_payment_amount: freight,
        payment_amount: freight,
        used_balance_amount: freight,
        address,
        event: { oper_type: 'my', msg: `盲盒奖品提货（盲盒订单${order.order_no}）` },
        blind_box_order_id: order.id,
        pay_time: now,
      }),
      now,
      zone,
    );
    await tx
      .insertInto('order_lines')
      .values(
        prizes.map((p, i) =>
          freeOrderLine({
            id: newId(now),
            order_id: deliveryId,
            goods_id: p.goods_id,
            sku_id: p.goods_sku_id,
            goods_type: 0,
            goods_name: p.goods_name,
            sku_name: p.sku_name,
            image: p.image,
            price: Number(p.price),
            sort: i,
          }),
        ),
      )
      .execute();
    if (freight > 0) {
      const left = await moveAccount(tx, {
        userId,
        account: 'balance',
        value: -freight,
        title: '盲盒提货运费',
        comment: `提货订单${row.order_no}`,
        no: row.order_no,
        now,
      });
      if (left === null) throw refuse(`消费积分不足，提货需支付运费${(freight / 100).toFixed(2)}元`);
    }
    await settleOrderStatus(tx, order, now);
    return { box: (await findOrder(tx, { _id: order.id }))!, delivery: row };
  });
  const [orderInfo, deliveryOrder] = await Promise.all([boxOrderRecord(db, box), orderRecord(db, delivery)]);
  return { orderInfo, deliveryOrder };
}

/**
 * Pays the recycling subsidies that fell due: each prize is claimed by its conditional update 1 → 2 and
 * credited to the consumption points with its ledger row "回收补贴", in one transaction, once.
 */
export async function paySubsidies(db: Db, now: number, limit = 200): Promise<number> {
  const due = await db
    .selectFrom('blind_box_prizes')
    .select('id')
    .where('recycle_status', '=', 1)
    .where('subsidy_due_at', '<=', now)
    .orderBy('subsidy_due_at')
    .limit(limit)
    .execute();
  let paid = 0;
  for (const { id } of due) {
    const done = await writeTx(db, async (tx) => {
      const claimed = await tx
        .updateTable('blind_box_prizes')
        .set({ recycle_status: 2, subsidy_time: now })
        .where('id', '=', id)
        .where('recycle_status', '=', 1)
        .returning(['user_id', 'recycle_price', 'goods_name', 'order_id'])
        .executeTakeFirst();
      if (!claimed) return false;
      const value = Number(claimed.recycle_price);
      if (value > 0) {
        const order = await tx
          .selectFrom('orders')
          .select('order_no')
          .where('id', '=', claimed.order_id)
          .executeTakeFirst();
        await moveAccount(tx, {
          userId: claimed.user_id,
          account: 'balance',
          value,
          title: '回收补贴',
          comment: `回收「${claimed.goods_name}」`,
          no: order?.order_no ?? '',
          now,
        });
      }
      return true;
    });
    if (done) paid++;
  }
  return paid;
}
