/*
 * Builds what the shop console shows for a single order, for refund applications and for the sheet
 * of goods still to ship. The order detail is put together from several tables read side by side,
 * and its refunds go through the shared refund mapping. Both shipping views work from line counts:
 * open units are those bought minus those refunded and sent. Amounts, counts and times pass
 * through `Number`, since a driver may return big integers as strings.
 */
import {
  OrderStatus,
  OrderType,
  type OrderExpressInfo,
  type ShopOrderDetail,
  type ShopRefundRecord,
  type ToShipRow,
} from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { orderShipments } from '../shipment/records.ts';
import type { RefundRow } from '../refund/tables.ts';
import { findOrder, notFoundOrder, orderRecord } from './records.ts';
import '../payment/tables.ts';
import '../refund/tables.ts';
import '../audit/tables.ts';

/**
 * A missing user does not fail the detail: the id from the order is kept and the name and mobile
 * become empty text.
 */
const buyerOf = (db: Db, userId: string) =>
  db
    .selectFrom('users')
    .select(['id as _id', 'nickname', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirst()
    .then((b) => ({ _id: b?._id ?? userId, nickname: b?.nickname ?? '', mobile: b?.mobile ?? '' }));

/** Refund applications with their lines, buyer and order, as the console shows them. */
export async function shopRefundRecords(db: Db, rows: RefundRow[]): Promise<ShopRefundRecord[]> {
  // With no applications the queries below would get an empty `in ()` list, which PostgreSQL
  // rejects.
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  // Three reads for the whole batch replace a set of reads per application. Order and user ids are
  // made unique first, as several applications can belong to one order or buyer.
  const [lines, orders, users] = await Promise.all([
    db
      .selectFrom('refund_lines as r')
      .innerJoin('order_lines as l', 'l.id', 'r.line_id')
      .select([
        'r.refund_id',
        'l.id',
        'l.goods_name',
        'l.sku_name',
        'l.image',
        'r.refund_num',
        'r.refund_amount',
      ])
      .where('r.refund_id', 'in', ids)
      .orderBy('l.sort')
      .execute(),
    db
      .selectFrom('orders')
      .select(['id', 'order_no', 'payment_amount'])
      .where('id', 'in', [...new Set(rows.map((r) => r.order_id))])
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'nickname', 'mobile'])
      .where('id', 'in', [...new Set(rows.map((r) => r.user_id))])
      .execute(),
  ]);
  // Indexed by id for the mapping below; an id without a row there gives empty text, or 0 for the
  // payment amount.
  const order = new Map(orders.map((o) => [o.id, o]));
  const user = new Map(users.map((u) => [u.id, u]));
  // Mapping over `rows` keeps the caller's order of applications, whatever order the queries
  // answered in.
  return rows.map((r) => ({
    _id: r.id,
    order_id: r.order_id,
    order_no: order.get(r.order_id)?.order_no ?? '',
    status: r.status,
    refund_amount: Number(r.refund_amount),
    refund_express_amount: Number(r.refund_express_amount),
    refund_reason: r.refund_reason,
    refuse_reason: r.refuse_reason,
    refund_balance_amount: Number(r.refund_balance_amount),
    refund_cash_amount: Number(r.refund_cash_amount),
    lines: lines
      .filter((l) => l.refund_id === r.id)
      .map((l) => ({
        line_id: l.id,
        goods_name: l.goods_name,
        sku_name: l.sku_name,
        image: l.image,
        refund_num: Number(l.refund_num),
        refund_amount: Number(l.refund_amount),
      })),
    buyer: {
      _id: r.user_id,
      nickname: user.get(r.user_id)?.nickname ?? '',
      mobile: user.get(r.user_id)?.mobile ?? '',
    },
    order_payment_amount: Number(order.get(r.order_id)?.payment_amount ?? 0),
    _add_time: Number(r.created_at),
    answered_at: r.answered_at === null ? null : Number(r.answered_at),
  }));
}

/** An order as the console's detail shows it: lines, amounts, address, payments, parcels and refunds. */
export async function shopOrderDetail(db: Db, orderId: string): Promise<ShopOrderDetail> {
  const row = await findOrder(db, { _id: orderId });
  // Must precede the reads below, which take the order's id and buyer from the row.
  if (!row) throw notFoundOrder();
  // None of these reads needs another's result, so they run together. The audit part holds the
  // first 200 entries by `seq`, so later ones are left out; its left join keeps entries whose
  // operator has no user row, with an empty name.
  const [orderInfo, buyer, payments, shipments, refunds, audit] = await Promise.all([
    orderRecord(db, row),
    buyerOf(db, row.user_id),
    db.selectFrom('payments').selectAll().where('order_id', '=', row.id).orderBy('created_at').execute(),
    orderShipments(db, row.id),
    db.selectFrom('refunds').selectAll().where('order_id', '=', row.id).orderBy('created_at').execute(),
    db
      .selectFrom('audit_log')
      .leftJoin('users', 'users.id', 'audit_log.operator_id')
      .select([
        'audit_log.seq',
        'audit_log.fn',
        'audit_log.role',
        'audit_log.summary',
        'audit_log.at',
        'users.nickname',
      ])
      .where('audit_log.target_id', '=', row.id)
      .orderBy('audit_log.seq')
      .limit(200)
      .execute(),
  ]);
  // Reads the raw counts from which `to_ship` is worked out.
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'buy_num', 'refund_num', 'send_num'])
    .where('order_id', '=', row.id)
    .orderBy('sort')
    .execute();
  // A line with nothing open stays in `to_ship` with 0. For example, 5 bought, 1 refunded and 2
  // sent leave 2, while 3 bought, 2 refunded and 2 sent would give -1 and are held at 0. The
  // refund mapping runs last because it needs the refund rows read above.
  return {
    orderInfo,
    to_ship: lines.map((l) => ({
      _id: l.id,
      num: Math.max(0, Number(l.buy_num) - Number(l.refund_num) - Number(l.send_num)),
    })),
    buyer,
    payments: payments.map((p) => ({
      _id: p.out_trade_no,
      provider: p.provider,
      amount: Number(p.amount),
      status: String(p.status),
      transaction_id: p.transaction_id,
      _add_time: Number(p.created_at),
      paid_at: p.paid_at === null ? null : Number(p.paid_at),
    })),
    shipments,
    refunds: await shopRefundRecords(db, refunds),
    audit: audit.map((a) => ({
      seq: Number(a.seq),
      fn: a.fn,
      role: a.role,
      operator: a.nickname ?? '',
      summary: a.summary,
      at: Number(a.at),
    })),
  };
}

/** Statuses of an order with lines still to ship. */
export const TO_SHIP: number[] = [OrderStatus.PAID, OrderStatus.PREPARING, OrderStatus.PART_SHIPPED];
/** The longest to-ship list one sheet carries. */
export const TO_SHIP_MAX = 10_000;

/** The goods orders waiting for shipment (a box prize's delivery order among them), oldest paid first. */
export async function toShipRows(db: Db): Promise<{ rows: ToShipRow[]; total: number }> {
  // Shared by the sheet and the count. Kysely builders are immutable, so the join, order and limit
  // added for the sheet do not reach the count.
  const base = db
    .selectFrom('orders')
    .where('orders.status', 'in', TO_SHIP)
    .where('orders.order_type', '=', OrderType.GOODS);
  // `total` is counted without the limit, so it can exceed the number of rows; a caller can tell
  // from this that the sheet was cut at `TO_SHIP_MAX`. The order id settles ties between equal
  // payment times.
  const [orders, counted] = await Promise.all([
    base
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select([
        'orders.id',
        'orders.order_no',
        'orders.express_info',
        'orders.buyer_remark',
        'orders.pay_time',
        'users.nickname',
      ])
      .orderBy('orders.pay_time')
      .orderBy('orders.id')
      .limit(TO_SHIP_MAX)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Open lines by order id; an order whose lines are all sent or refunded gets no entry.
  const lines = new Map<string, { name: string; left: number }[]>();
  // In chunks: a database takes only so many parameters in one statement.
  for (let i = 0; i < orders.length; i += 500) {
    // For 1,200 orders this gives chunks of 500, 500 and 200 ids.
    const chunk = orders.slice(i, i + 500).map((o) => o.id);
    const found = await db
      .selectFrom('order_lines')
      .select(['order_id', 'goods_name', 'sku_name', 'buy_num', 'send_num', 'refund_num'])
      .where('order_id', 'in', chunk)
      .orderBy('sort')
      .execute();
    // An order's id falls in one chunk only, so its lines arrive together and keep their `sort`
    // order in the map.
    for (const l of found) {
      const left = Number(l.buy_num) - Number(l.send_num) - Number(l.refund_num);
      // Fully handled lines are dropped here, where the order detail keeps them with 0.
      if (left <= 0) continue;
      const name = `${l.goods_name}${l.sku_name ? ` ${l.sku_name}` : ''}`;
      lines.set(l.order_id, [...(lines.get(l.order_id) ?? []), { name, left }]);
    }
  }
  // An order without open lines still gets a row, with empty `goods` and a `goods_num` of 0. Two
  // open lines with 2 and 1 units left read as `A ×2；B ×1` and give a `goods_num` of 3.
  const rows = orders.map((o): ToShipRow => {
    // The address comes from the copy stored with the order, not from the buyer's address book;
    // absent fields become empty text.
    const express = JSON.parse(o.express_info) as Partial<OrderExpressInfo>;
    const own = lines.get(o.id) ?? [];
    return {
      order_no: o.order_no,
      receiver_name: express.receiver_name ?? '',
      receiver_mobile: express.receiver_mobile ?? '',
      address: express.formatted_address ?? '',
      goods: own.map((l) => `${l.name} ×${l.left}`).join('；'),
      goods_num: own.reduce((s, l) => s + l.left, 0),
      buyer_nickname: o.nickname,
      buyer_remark: o.buyer_remark,
      pay_time: o.pay_time === null ? null : Number(o.pay_time),
    };
  });
  return { rows, total: Number(counted.n) };
}
