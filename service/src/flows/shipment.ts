/*
 * Sends parcels out for goods orders and reads their tracking back. sendOrder turns what is left
 * of an order's lines into a shipment row with a first step, addExpressStep appends later steps to
 * that parcel, and trackParcel finds a parcel by its number and asks the provider for its steps.
 * The order row, its line counts and the shipment change together inside one writeTx. A tracking
 * lookup is counted before anything is searched, so one that finds nothing still uses up the
 * user's allowance.
 */
import {
  Codes,
  EXPRESS_CARRIERS,
  OrderCodes,
  OrderStatus,
  OrderType,
  type ExpressTracking,
  type OrderRecord,
  type ShipmentRecord,
} from '@tovalen/contract';
import { lockKeys, writeTx, type Db } from '../db/database.ts';
import { guessCarrier } from '../domain/carrier-guess.ts';
import { AppError, refuse } from '../errors.ts';
import { newId } from '../ids.ts';
import type { ExpressProvider } from '../providers/express/index.ts';
import { findOrder, notFoundOrder, orderLines, orderRecord, withEvent } from '../modules/order/records.ts';
import type { ShipmentRow } from '../modules/shipment/tables.ts';
import '../modules/shipment/tables.ts';
import { enqueueCall } from '../modules/outbox/outbox.ts';
import { subscribeCall } from '../modules/shipment/outside-calls.ts';
import { shipmentRecord } from '../modules/shipment/records.ts';

/**
 * Used twice in sendOrder: to refuse early with a clear message, and again as the condition of the
 * order update.
 */
const SHIPPABLE: number[] = [OrderStatus.PAID, OrderStatus.PREPARING, OrderStatus.PART_SHIPPED];

/** Per user: thirty tracking lookups a minute. */
export const EXPRESS_LIMITS = { perMinute: 30, windowMs: 60_000 } as const;

/** The receiver's mobile of an order's delivery record; empty when it has none. */
const receiverMobile = (expressInfo: string): string => {
  // Malformed JSON throws here; only a missing or non-text mobile becomes the empty string.
  const info = JSON.parse(expressInfo) as { receiver_mobile?: unknown };
  return typeof info.receiver_mobile === 'string' ? info.receiver_mobile : '';
};

const carrierName = (code: string) => EXPRESS_CARRIERS.find((c) => c.code === code)?.name ?? '';

/**
 * The ids in goods_sku_list are order line ids, matched against the order's own lines. Leaving the
 * list out ships everything still left.
 */
export interface SendInput {
  _id: string;
  express_code: string;
  express_no: string;
  goods_sku_list?: { _id: string; num: number }[];
}

/**
 * The shop ships lines of a paid goods order in one transaction: each line's shipped count rises only
 * within what is left of it, the order moves 1/2/3 → 3 (lines left) or 4 (all shipped) only from those
 * statuses, and the parcel is recorded with its first step. A refund that moved the order first wins.
 */
export async function sendOrder(
  db: Db,
  input: SendInput,
  now: number,
  opts: { subscribe?: boolean } = {},
): Promise<{ orderInfo: OrderRecord; shipment: ShipmentRecord }> {
  return writeTx(db, async (tx) => {
    // The order is read with the lock before its lines, so the counts below are taken under it.
    const row = await findOrder(tx, { _id: input._id }, { lock: true });
    if (!row) throw notFoundOrder();
    if (row.order_type !== OrderType.GOODS) throw refuse('该订单无需发货');
    if (!SHIPPABLE.includes(row.status)) throw refuse('订单当前状态不可发货');
    const lines = await orderLines(tx, row.id);
    // Refunded pieces no longer need shipping: 5 bought, 1 refunded and 2 sent leave 2.
    const left = new Map(lines.map((l) => [l.id, l.buy_num - l.refund_num - l.send_num]));
    // Lines with nothing left are dropped from the default, so a fully shipped order ends up with
    // an empty map and is refused below, as an explicit empty list is.
    const wanted =
      input.goods_sku_list ??
      lines.filter((l) => left.get(l.id)! > 0).map((l) => ({ _id: l.id, num: left.get(l.id)! }));
    // Repeated entries for one line are summed before the limit is checked. With 4 left, entries
    // of 2 and 3 would each pass alone, but together they make 5 and are refused.
    const merged = new Map<string, number>();
    for (const w of wanted) {
      if (!left.has(w._id)) throw refuse('发货的商品不属于该订单');
      merged.set(w._id, (merged.get(w._id) ?? 0) + w.num);
    }
    if (!merged.size) throw refuse('没有待发货的商品');
    // Sorting by line id makes concurrent shipments update shared lines in the same order, which
    // avoids deadlocks between them.
    for (const [lineId, num] of [...merged].sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (num > left.get(lineId)!) throw refuse(`发货数量超过待发货数量（最多${left.get(lineId)}件）`);
      // The limit is repeated in SQL against the stored counts. With 5 bought, 1 refunded and 2
      // sent, shipping 2 reaches 5 and passes, while 3 would reach 6 and match no row.
      const counted = await tx
        .updateTable('order_lines')
        .set((eb) => ({ send_num: eb('send_num', '+', num) }))
        .where('id', '=', lineId)
        .where((eb) => eb(eb('send_num', '+', eb('refund_num', '+', num)), '<=', eb.ref('buy_num')))
        .executeTakeFirst();
      // Kysely reports the updated rows as a bigint, which is never strictly equal to 1 without
      // the conversion.
      if (Number(counted.numUpdatedRows) !== 1) throw refuse('发货数量超过待发货数量');
    }
    // Looks at all lines, not just those in this parcel: with 2 and 3 left, shipping only the 2
    // leaves the order part shipped. A fully refunded line has 0 left and does not hold it back.
    const allShipped = [...left].every(([lineId, n]) => n - (merged.get(lineId) ?? 0) === 0);
    const name = carrierName(input.express_code);
    // The receiver's fields are kept, while the carrier and number are overwritten, so the order
    // shows its latest parcel and earlier ones remain in shipments.
    const express = { ...JSON.parse(row.express_info), express_name: name, express_no: input.express_no };
    // The status condition makes the move conditional: if the order is no longer shippable, no row
    // matches and the throw below abandons the line counts raised above as well.
    const moved = await tx
      .updateTable('orders')
      .set({
        status: allShipped ? OrderStatus.SHIPPED : OrderStatus.PART_SHIPPED,
        send_time: now,
        express_info: JSON.stringify(express),
        updated_at: now,
        timeline: withEvent(row, {
          oper_type: 'shop',
          msg: `商家已发货（${name}：${input.express_no}）`,
          time: now,
        }),
      })
      .where('id', '=', row.id)
      .where('status', 'in', SHIPPABLE)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw refuse('订单状态已变化，请刷新后重试');
    // The lines column holds the merged counts of this parcel alone, not the order's running
    // totals.
    const shipment: ShipmentRow = {
      id: newId(now),
      order_id: row.id,
      user_id: row.user_id,
      express_code: input.express_code,
      express_name: name,
      express_no: input.express_no,
      lines: JSON.stringify([...merged].map(([_id, num]) => ({ _id, num }))),
      created_at: now,
      signed_at: null,
    };
    await tx.insertInto('shipments').values(shipment).execute();
    // Subscribing is opt-in; the sheet import passes no options and so queues no call. The call is
    // queued through tx, together with the shipment it names.
    if (opts.subscribe) {
      const call = {
        shipmentId: shipment.id,
        code: shipment.express_code,
        no: shipment.express_no,
        phone: receiverMobile(row.express_info),
      };
      await enqueueCall(tx, subscribeCall(call), now);
    }
    await tx
      .insertInto('shipment_steps')
      .values({ id: newId(now), shipment_id: shipment.id, context: `商家已发货，${name}揽收中`, time: now })
      .execute();
    // The order is read again because row still holds the old status and delivery record. The
    // sheet import relies on the new status to word its audit entry.
    return {
      orderInfo: await orderRecord(tx, (await findOrder(tx, { _id: row.id }))!),
      shipment: await shipmentRecord(tx, shipment),
    };
  });
}

/** The shop adds a tracking step to a parcel of the order. */
export async function addExpressStep(
  db: Db,
  input: { _id: string; express_no: string; context: string },
  now: number,
): Promise<{ shipment: ShipmentRecord }> {
  return writeTx(db, async (tx) => {
    // If the order has several parcels with the same number, the step goes to the newest.
    const row = await tx
      .selectFrom('shipments')
      .selectAll()
      .where('order_id', '=', input._id)
      .where('express_no', '=', input.express_no)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!row) throw new AppError(OrderCodes.ORDER_NOT_FOUND, '该订单没有这个快递单号');
    await tx
      .insertInto('shipment_steps')
      .values({ id: newId(now), shipment_id: row.id, context: input.context, time: now })
      .execute();
    return { shipment: await shipmentRecord(tx, row) };
  });
}

/** Counts one lookup of the user within the per-minute limit; serialised per user. */
async function countLookup(db: Db, userId: string, now: number): Promise<void> {
  await writeTx(db, async (tx) => {
    // Without this lock, two lookups arriving at a count of 29 could both pass and make 31.
    await lockKeys(tx, `express:${userId}`);
    const since = now - EXPRESS_LIMITS.windowMs;
    // Old rows go first, so the count below needs no time condition. At now = 100000 a row from
    // 40000 is deleted and one from 40001 still counts.
    await tx
      .deleteFrom('express_lookups')
      .where('user_id', '=', userId)
      .where('created_at', '<=', since)
      .execute();
    const recent = await tx
      .selectFrom('express_lookups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // A count of 29 lets the thirtieth lookup in. A refused one is not inserted, so retrying does
    // not lengthen the wait.
    if (Number(recent.n) >= EXPRESS_LIMITS.perMinute) {
      throw new AppError(Codes.RATE_LIMITED, '查询太频繁，请稍后再试');
    }
    await tx.insertInto('express_lookups').values({ user_id: userId, created_at: now }).execute();
  });
}

/**
 * The steps of one of the user's own parcels. "auto" (or an unknown code) guesses the carrier from the
 * number's shape; a number that is not one of the user's parcels finds nothing.
 */
export async function trackParcel(
  db: Db,
  provider: ExpressProvider,
  userId: string,
  input: { no: string; com: string },
  now: number,
): Promise<ExpressTracking> {
  await countLookup(db, userId, now);
  // The list has an entry for "auto" that names no carrier, so it must be excluded or no guess
  // would be made.
  const known = EXPRESS_CARRIERS.some((c) => c.code === input.com && c.code !== 'auto');
  const code = known ? input.com : guessCarrier(input.no);
  const nothing: ExpressTracking = {
    dataSize: 0,
    expTextName: '',
    mailNo: input.no,
    com: code ?? '',
    data: [],
  };
  if (!code) return nothing;
  // Someone else's parcel gives the same empty answer as an unknown number. The carrier must match
  // too, so a wrong guess also finds nothing.
  const shipment = await db
    .selectFrom('shipments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('express_no', '=', input.no)
    .where('express_code', '=', code)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!shipment) return nothing;
  const order = await db
    .selectFrom('orders')
    .select('express_info')
    .where('id', '=', shipment.order_id)
    .executeTakeFirst();
  // A missing order does not stop the lookup; the provider then gets an empty phone.
  const phone = order ? receiverMobile(order.express_info) : '';
  const steps = await provider.track(db, { shipmentId: shipment.id, code, no: shipment.express_no, phone });
  return {
    dataSize: steps.length,
    expTextName: shipment.express_name,
    mailNo: shipment.express_no,
    com: code,
    data: steps,
  };
}
