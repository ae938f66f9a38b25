import {
  EXPRESS_CARRIERS,
  OrderStatus,
  OrderType,
  functions,
  type ShipSheetLine,
  type ShipSheetReport,
  type ShipSheetReportLine,
} from '@tovalen/contract';
import { lockOrders, withSavepoint, writeTx, type Db } from '../db/database.ts';
import { AppError } from '../errors.ts';
import { change, recordAudit, type Act } from '../modules/audit/audit.ts';
import { sendOrder, type SendInput } from './shipment.ts';
import '../modules/order/tables.ts';
import '../modules/shipment/tables.ts';

const ORDER_NO_RE = /^[0-9A-Za-z]{6,40}$/;
const SHIPPED_OR_LATER: number[] = [OrderStatus.SHIPPED, OrderStatus.RECEIVED, OrderStatus.COMPLETED];
/** Lines shipped in one transaction, each under a savepoint of its own. */
const LINES_PER_TX = 100;
const LOOKUP_CHUNK = 500;

/** A carrier named in a sheet, by its name or its code; "其他" names none. */
export function carrierCode(named: string): string | null {
  const carrier = EXPRESS_CARRIERS.find((c) => c.code !== 'auto' && (c.name === named || c.code === named));
  return carrier?.code ?? null;
}

type Outcome = Pick<ShipSheetReportLine, 'outcome' | 'msg'>;
const refused = (msg: string): Outcome => ({ outcome: 'refused', msg });

interface Candidate {
  at: number;
  orderNo: string;
  input: Omit<SendInput, '_id'>;
}

/** What can be told of a line without the database: a refusal, or what it would ship. */
function checkLine(line: ShipSheetLine, at: number, firstLine: Map<string, number>): Outcome | Candidate {
  if (!line.carrier && !line.express_no) return refused('未填写快递公司和快递单号');
  if (!ORDER_NO_RE.test(line.order_no)) return refused(line.order_no ? '订单号格式错误' : '缺少订单号');
  const first = firstLine.get(line.order_no);
  if (first !== undefined) return refused(`与第${first}行订单号重复`);
  firstLine.set(line.order_no, line.line);
  const code = carrierCode(line.carrier);
  if (!code) return refused(line.carrier ? `快递公司“${line.carrier}”不在可选列表中` : '缺少快递公司');
  // The rules of a single shipment, once: the number's form among them.
  const checked = functions['shop/order.send'].data.safeParse({
    _id: line.order_no,
    express_code: code,
    express_no: line.express_no,
  });
  if (!checked.success) return refused(checked.error.issues[0]?.message ?? '快递单号格式错误');
  const { express_code, express_no } = checked.data;
  return { at, orderNo: line.order_no, input: { express_code, express_no } };
}

/** What the batch's orders hold already: their status, and the numbers they were shipped with. */
async function shippedBefore(tx: Db, orderIds: string[]) {
  const [orders, parcels] = await Promise.all([
    tx.selectFrom('orders').select(['id', 'status']).where('id', 'in', orderIds).execute(),
    tx.selectFrom('shipments').select(['order_id', 'express_no']).where('order_id', 'in', orderIds).execute(),
  ]);
  const status = new Map(orders.map((o) => [o.id, o.status]));
  const numbers = new Set(parcels.map((p) => `${p.order_id} ${p.express_no}`));
  /** Why the order needs no shipment of this line any more, or null when it may still be shipped. */
  return (orderId: string, expressNo: string): string | null => {
    if (numbers.has(`${orderId} ${expressNo}`)) return '该快递单号已发过货';
    return SHIPPED_OR_LATER.includes(status.get(orderId) ?? 0) ? '订单已发货' : null;
  };
}

/** The goods orders by their numbers. */
async function ordersByNo(db: Db, numbers: string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (let i = 0; i < numbers.length; i += LOOKUP_CHUNK) {
    const rows = await db
      .selectFrom('orders')
      .select(['id', 'order_no'])
      .where('order_no', 'in', numbers.slice(i, i + LOOKUP_CHUNK))
      .where('order_type', '=', OrderType.GOODS)
      .execute();
    for (const r of rows) found.set(r.order_no, r.id);
  }
  return found;
}

/**
 * Ships every line of a filled sheet once, through the one shipping operation. A line with a malformed,
 * duplicated or unknown order number, an unknown carrier or a bad number is refused with its reason and
 * the others ship; each line ships, with its audit entry, under a savepoint of its own, so a refused line
 * leaves nothing behind.
 * The orders of a batch are locked (by id) before it writes, and a line whose order has shipped (by this
 * number, or whole) says so: a sheet imported twice, or two at once, ships nothing twice.
 */
export async function shipBySheet(
  db: Db,
  act: Act,
  lines: readonly ShipSheetLine[],
  now: number,
): Promise<ShipSheetReport> {
  const outcomes: Outcome[] = [];
  const candidates: Candidate[] = [];
  const firstLine = new Map<string, number>();
  lines.forEach((line, at) => {
    const checked = checkLine(line, at, firstLine);
    if ('outcome' in checked) outcomes[at] = checked;
    else candidates.push(checked);
  });
  const ids = await ordersByNo(
    db,
    candidates.map((c) => c.orderNo),
  );
  const known = candidates.filter((c) => {
    if (ids.has(c.orderNo)) return true;
    outcomes[c.at] = refused('订单不存在');
    return false;
  });
  for (let i = 0; i < known.length; i += LINES_PER_TX) {
    const batch = known.slice(i, i + LINES_PER_TX);
    // Built anew on each attempt: a transaction retried on PostgreSQL runs this again.
    const decided = await writeTx(db, async (tx) => {
      const orderIds = batch.map((c) => ids.get(c.orderNo)!);
      await lockOrders(tx, ...orderIds);
      const already = await shippedBefore(tx, orderIds);
      const out: [number, Outcome][] = [];
      for (const c of batch) {
        const orderId = ids.get(c.orderNo)!;
        const before = already(orderId, c.input.express_no);
        if (before) {
          out.push([c.at, { outcome: 'already', msg: before }]);
          continue;
        }
        try {
          await withSavepoint(tx, 'sheet_line', async () => {
            const { orderInfo, shipment } = await sendOrder(tx, { _id: orderId, ...c.input }, now);
            const after = orderInfo.status === OrderStatus.SHIPPED ? '已发货' : '部分发货';
            await recordAudit(tx, act, {
              targetId: orderId,
              summary: `订单${orderInfo.order_no} ${change('待发货', after)}，${shipment.express_name} ${shipment.express_no}（表格发货）`,
            });
          });
          out.push([c.at, { outcome: 'shipped', msg: '已发货' }]);
        } catch (err) {
          if (!(err instanceof AppError)) throw err;
          out.push([c.at, refused(err.message)]);
        }
      }
      return out;
    });
    for (const [at, outcome] of decided) outcomes[at] = outcome;
  }
  const report = lines.map((line, at) => ({ ...line, ...outcomes[at]! }));
  const count = (o: ShipSheetReportLine['outcome']) => report.filter((r) => r.outcome === o).length;
  return { shipped: count('shipped'), refused: count('refused'), already: count('already'), lines: report };
}
