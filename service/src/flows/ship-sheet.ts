import {
  EXPRESS_CARRIERS,
  OrderStatus,
  OrderType,
  functions,
  type ShipSheetLine,
  type ShipSheetReport,
  type ShipSheetReportLine,
} from '@tovalen/contract';
import type { Db } from '../db/database.ts';
import { AppError } from '../errors.ts';
import { sendOrder } from './shipment.ts';
import '../modules/order/tables.ts';
import '../modules/shipment/tables.ts';

const ORDER_NO_RE = /^[0-9A-Za-z]{6,40}$/;
const SHIPPED_OR_LATER: number[] = [OrderStatus.SHIPPED, OrderStatus.RECEIVED, OrderStatus.COMPLETED];

/** A carrier named in a sheet, by its name or its code; "其他" names none. */
export function carrierCode(named: string): string | null {
  const carrier = EXPRESS_CARRIERS.find((c) => c.code !== 'auto' && (c.name === named || c.code === named));
  return carrier?.code ?? null;
}

/** Why the order needs no shipment of this line any more, or null when it may still be shipped. */
async function alreadyShipped(
  db: Db,
  orderId: string,
  status: number,
  expressNo: string,
): Promise<string | null> {
  const same = await db
    .selectFrom('shipments')
    .select('id')
    .where('order_id', '=', orderId)
    .where('express_no', '=', expressNo)
    .executeTakeFirst();
  if (same) return '该快递单号已发过货';
  return SHIPPED_OR_LATER.includes(status) ? '订单已发货' : null;
}

/**
 * Ships every line of a filled sheet once, each in a transaction of its own through the one shipping
 * operation: a line with a malformed, duplicated or unknown order number, an unknown carrier or a bad
 * number is refused with its reason and the others ship; a line whose order has shipped (by this
 * number, or whole) reports it, so a sheet imported twice, or two at once, ships nothing twice.
 */
export async function shipBySheet(
  db: Db,
  lines: readonly ShipSheetLine[],
  now: number,
  ship: typeof sendOrder = sendOrder,
): Promise<ShipSheetReport> {
  const firstLine = new Map<string, number>();
  const report: ShipSheetReportLine[] = [];
  const sendSchema = functions['shop/order.send'].data;
  for (const line of lines) {
    const out = (outcome: ShipSheetReportLine['outcome'], msg: string) =>
      report.push({ ...line, outcome, msg });
    if (!ORDER_NO_RE.test(line.order_no)) {
      out('refused', line.order_no ? '订单号格式错误' : '缺少订单号');
      continue;
    }
    const first = firstLine.get(line.order_no);
    if (first !== undefined) {
      out('refused', `与第${first}行订单号重复`);
      continue;
    }
    firstLine.set(line.order_no, line.line);
    const code = carrierCode(line.carrier);
    if (!code) {
      out('refused', line.carrier ? `快递公司“${line.carrier}”不在可选列表中` : '缺少快递公司');
      continue;
    }
    const order = await db
      .selectFrom('orders')
      .select(['id', 'status', 'order_type'])
      .where('order_no', '=', line.order_no)
      .executeTakeFirst();
    if (!order || order.order_type !== OrderType.GOODS) {
      out('refused', '订单不存在');
      continue;
    }
    const input = sendSchema.safeParse({ _id: order.id, express_code: code, express_no: line.express_no });
    if (!input.success) {
      out('refused', input.error.issues[0]?.message ?? '快递单号格式错误');
      continue;
    }
    const before = await alreadyShipped(db, order.id, order.status, input.data.express_no);
    if (before) {
      out('already', before);
      continue;
    }
    try {
      await ship(db, input.data, now);
      out('shipped', '已发货');
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      const current = await db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', order.id)
        .executeTakeFirst();
      const after = await alreadyShipped(
        db,
        order.id,
        current?.status ?? order.status,
        input.data.express_no,
      );
      if (after) out('already', after);
      else out('refused', err.message);
    }
  }
  const count = (o: ShipSheetReportLine['outcome']) => report.filter((r) => r.outcome === o).length;
  return { shipped: count('shipped'), refused: count('refused'), already: count('already'), lines: report };
}
