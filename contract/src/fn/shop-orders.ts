import { z } from 'zod';
import { fn } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import { idText, text } from '../text.ts';
import type { OrderRecord } from './order.ts';
import type { ShipmentRecord } from './shop.ts';
import { SHEET_FORMATS } from '../console-names.ts';

export * from '../console-names.ts';

/** One row of the console's order list. */
export interface ShopOrderRow {
  _id: string;
  order_no: string;
  status: number;
  order_type: number;
  pay_type: string;
  payment_amount: number;
  goods_summary: string;
  goods_num: number;
  buyer: { _id: string; nickname: string; mobile: string };
  receiver_name: string;
  blind_box_order_id: string;
  _add_time: number;
  pay_time: number | null;
}

/** A payment of an order as the console shows it. */
export interface ShopPaymentRecord {
  _id: string;
  provider: string;
  amount: number;
  status: string;
  transaction_id: string;
  _add_time: number;
  paid_at: number | null;
}

/** A refund application of an order. */
export interface ShopRefundRecord {
  _id: string;
  order_id: string;
  order_no: string;
  status: string;
  refund_amount: number;
  refund_express_amount: number;
  refund_reason: string;
  refuse_reason: string;
  refund_balance_amount: number;
  refund_cash_amount: number;
  lines: {
    line_id: string;
    goods_name: string;
    sku_name: string;
    image: string;
    refund_num: number;
    refund_amount: number;
  }[];
  buyer: { _id: string; nickname: string; mobile: string };
  /** What was paid for the order. */
  order_payment_amount: number;
  _add_time: number;
  answered_at: number | null;
}

export interface ShopOrderDetail {
  orderInfo: OrderRecord;
  /** Units of each line still to ship (bought − refunded − shipped). */
  to_ship: { _id: string; num: number }[];
  buyer: { _id: string; nickname: string; mobile: string };
  payments: ShopPaymentRecord[];
  shipments: ShipmentRecord[];
  refunds: ShopRefundRecord[];
  /** The console's actions on this order, oldest first. */
  audit: { seq: number; fn: string; role: string; operator: string; summary: string; at: number }[];
}

/** One line of a filled shipping sheet. */
export const shipSheetLineSchema = z.object({
  /** The line's row in the sheet, for the report. */
  line: z.number().int().min(1).max(1_000_000),
  order_no: text().trim().max(100),
  /** The carrier's name as the to-ship sheet lists it, or its code. */
  carrier: text().trim().max(40),
  express_no: text().trim().max(100),
});
export type ShipSheetLine = z.input<typeof shipSheetLineSchema>;

/** At most this many lines in one shipping sheet. */
export const MAX_SHIP_SHEET_LINES = 5000;

export type ShipSheetOutcome = 'shipped' | 'refused' | 'already';
export interface ShipSheetReportLine {
  line: number;
  order_no: string;
  carrier: string;
  express_no: string;
  outcome: ShipSheetOutcome;
  msg: string;
}
export interface ShipSheetReport {
  shipped: number;
  refused: number;
  already: number;
  lines: ShipSheetReportLine[];
}

/** What the upload of a filled sheet answers: the report, and the report as an XLSX file (base64). */
export interface ShipSheetUploadAnswer {
  code: number;
  msg: string;
  report?: ShipSheetReport;
  report_file?: string;
}

/** One order waiting to be shipped, as the to-ship sheet lists it. */
export interface ToShipRow {
  order_no: string;
  receiver_name: string;
  receiver_mobile: string;
  address: string;
  /** "name 规格 ×n；..." */
  goods: string;
  goods_num: number;
  buyer_nickname: string;
  buyer_remark: string;
  pay_time: number | null;
}

/** The console's reads and batch work on orders. */
export const shopOrderFunctions = {
  /**
   * Every order, paged: `status_group` (=, a key of SHOP_ORDER_GROUPS), `order_type` (=), `pay_type` (=),
   * `_add_time` ([]), `order_no` (= or %% as a prefix), `mobile` (prefix), `goods_name` (prefix);
   * sorts `_add_time`, `pay_time`, `payment_amount`.
   */
  'shop/order.list': fn<ListAnswer<ShopOrderRow>>()(listQuerySchema, 'operator'),
  'shop/order.detail': fn<ShopOrderDetail>()(z.object({ _id: idText() }), 'operator'),
  /** The orders waiting for shipment, oldest paid first (also as a file at SHEET_PATHS.toShip). */
  'shop/order.toShip': fn<{ rows: ToShipRow[]; total: number }>()(
    z.object({ format: z.enum(SHEET_FORMATS).optional().default('xlsx') }),
    'operator',
  ),
  /** Ships each line of a filled sheet once (also from a file at SHEET_PATHS.shipSheet). */
  'shop/order.shipSheet': fn<{ msg: string; report: ShipSheetReport }>()(
    z.object({
      lines: z
        .array(shipSheetLineSchema)
        .min(1, '表格中没有要发货的行')
        .max(MAX_SHIP_SHEET_LINES, `一次最多导入${MAX_SHIP_SHEET_LINES}行`),
    }),
    'operator',
  ),
};
