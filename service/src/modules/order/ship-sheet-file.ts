/*
 * Covers the spreadsheet round trip of shipping: it writes the orders to send, reads the sheet
 * back once carrier and tracking number are filled in, and writes a report of the outcome. The
 * first two steps share one table of column headers, so an exported sheet can be read back.
 * Shipping itself happens elsewhere; here rows are only converted.
 */
import type { ShipSheetLine, ShipSheetReport, ToShipRow } from '@tovalen/contract';
import { refuse } from '../../errors.ts';
import { columnsOf, readSheet } from '../sheet/read.ts';
import { writeSheet, type SheetColumn } from '../sheet/write.ts';
import type { SheetFormat } from '../sheet/format.ts';
import { shopTimeText } from '../../domain/shop-time.ts';

/** Headers of the columns a filled sheet must have, with the names they may also go by. */
export const SHIP_COLUMNS = {
  order_no: ['订单号', '订单编号'],
  carrier: ['快递公司', '物流公司'],
  express_no: ['快递单号', '运单号', '物流单号'],
} as const;

/**
 * An order without a payment time gets an empty cell; other times are written in the shop's zone.
 */
const time = (ms: number | null, zone: string) => (ms === null ? '' : shopTimeText(ms, zone));

/** The to-ship sheet: what a packer needs, then the two columns to fill in. */
export function toShipSheet(format: SheetFormat, rows: readonly ToShipRow[], zone: string): Promise<Buffer> {
  // Array order is column order. The headers to be read back use the first name in `SHIP_COLUMNS`;
  // the rest are for the packer and are ignored on reading.
  const columns: SheetColumn<ToShipRow>[] = [
    { header: SHIP_COLUMNS.order_no[0], value: (r) => r.order_no, width: 26 },
    { header: '收货人', value: (r) => r.receiver_name },
    { header: '手机号', value: (r) => r.receiver_mobile, width: 14 },
    { header: '收货地址', value: (r) => r.address, width: 40 },
    { header: '商品及数量', value: (r) => r.goods, width: 40 },
    { header: '件数', value: (r) => r.goods_num, width: 8 },
    { header: '买家昵称', value: (r) => r.buyer_nickname },
    { header: '买家备注', value: (r) => r.buyer_remark, width: 24 },
    { header: '付款时间', value: (r) => time(r.pay_time, zone), width: 20 },
    { header: SHIP_COLUMNS.carrier[0], value: () => '' },
    { header: SHIP_COLUMNS.express_no[0], value: () => '', width: 20 },
  ];
  return writeSheet(format, '待发货订单', columns, rows);
}

/** The lines of a filled shipping sheet. */
export async function shipSheetLines(bytes: Buffer): Promise<ShipSheetLine[]> {
  const sheet = await readSheet(bytes);
  const at = columnsOf(sheet.header, SHIP_COLUMNS);
  // Cells are found by header position, so columns may be moved. A missing cell becomes empty text
  // and its row is kept, with its line number for the report.
  const lines = sheet.rows.map((r) => ({
    line: r.line,
    order_no: r.cells[at.order_no] ?? '',
    carrier: r.cells[at.carrier] ?? '',
    express_no: r.cells[at.express_no] ?? '',
  }));
  if (!lines.length) throw refuse('表格中没有要发货的行');
  return lines;
}

/**
 * Has to cover each outcome a report line can carry, or the lookup below does not compile.
 */
const OUTCOME = { shipped: '已发货', refused: '拒绝', already: '已发过货' } as const;

/** The report of a shipping sheet as a file. */
export function shipReportSheet(format: SheetFormat, report: ShipSheetReport): Promise<Buffer> {
  return writeSheet(
    format,
    '发货结果',
    [
      { header: '行号', value: (r) => r.line, width: 8 },
      { header: '订单号', value: (r) => r.order_no, width: 26 },
      { header: '快递公司', value: (r) => r.carrier },
      { header: '快递单号', value: (r) => r.express_no, width: 20 },
      { header: '结果', value: (r) => OUTCOME[r.outcome], width: 10 },
      { header: '说明', value: (r) => r.msg, width: 30 },
    ],
    report.lines,
  );
}
