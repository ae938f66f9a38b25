/*
 * Imports goods from a spreadsheet and exports goods, orders, withdrawals, ledgers and draw
 * records. An export gathers its rows, turns them into bytes, names the file with `sheetFile` and
 * passes through `auditedExport` before it is returned. The blank goods template is the exception
 * and goes out unrecorded. The shop's time zone is used for the file and, apart from goods, for
 * its rows.
 */
import { LEDGER_ACCOUNT_NAMES, type SheetFile } from '@tovalen/contract';
import type { HandlerMap } from '../types.ts';
import { audited, type Act } from '../../modules/audit/audit.ts';
import type { Db } from '../../db/database.ts';
import { goodsSheetLines, importGoodsSheet, importSummary } from '../../flows/goods-import.ts';
import { columnsOfRows, goodsSheet } from '../../modules/sheet/goods-sheet.ts';
import {
  drawLedgerSheet,
  ledgerSheet,
  ordersSheet,
  sheetFile,
  withdrawalsSheet,
} from '../../modules/sheet/exports.ts';
import { drawLedger } from '../../modules/blind-box/draw-ledger.ts';
import { shopTimeText } from '../../domain/shop-time.ts';

type ShopSheets = Pick<
  HandlerMap,
  | 'shop/goods.importSheet'
  | 'shop/goods.exportSheet'
  | 'shop/order.exportSheet'
  | 'shop/withdrawal.exportSheet'
  | 'shop/ledger.exportSheet'
  | 'shop/blindBox.exportDrawLedger'
>;

/** An export is read first, then recorded in the audit log in a write of its own. */
async function auditedExport(db: Db, act: Act, file: SheetFile, what: string): Promise<SheetFile> {
  // The write does nothing; `audited` is called just for its entry. It is awaited before the file
  // is returned, so an export whose entry fails is not handed out.
  await audited(
    db,
    act,
    async () => undefined,
    () => ({ targetId: 'export', summary: `导出${what}：${file.rows}行（${file.file_name}）` }),
  );
  return file;
}

/** The console's spreadsheet import of goods and its exports. */
export const shopSheetHandlers: ShopSheets = {
  'shop/goods.importSheet': async ({ db, data, now, services, act }) => {
    // The columns are derived from the rows sent, and `act` goes along because the import is not
    // wrapped in `audited` here.
    const report = await importGoodsSheet(db, act, data.mode, data.rows, columnsOfRows(data.rows), now);
    // An import that wrote nothing changed no goods, so the kept catalogue can stay.
    if (report.written) services.catalogue.clear();
    return { msg: importSummary(report), report };
  },
  'shop/goods.exportSheet': async ({ db, data, now, config, act }) => {
    // A template has no lines, so the goods are not even read and its row count is 0.
    const lines = data.template ? [] : await goodsSheetLines(db);
    const bytes = await goodsSheet(data.format, lines);
    const name = data.template ? '商品导入模板' : '商品';
    const file = sheetFile(data.format, name, bytes, lines.length, now, config.shopTimeZone);
    // Only a file with the shop's goods in it is worth an entry.
    return data.template ? file : auditedExport(db, act, file, '商品');
  },
  'shop/order.exportSheet': async ({ db, data, now, config, act }) => {
    const zone = config.shopTimeZone;
    // `rows` is a count here, not a list; it ends up in the entry as the number of lines exported.
    const { bytes, rows } = await ordersSheet(db, data.format, data.query, zone);
    return auditedExport(db, act, sheetFile(data.format, '订单', bytes, rows, now, zone), '订单');
  },
  'shop/withdrawal.exportSheet': async ({ db, data, now, config, act }) => {
    const zone = config.shopTimeZone;
    const { bytes, rows } = await withdrawalsSheet(db, data.format, data.query, zone);
    return auditedExport(db, act, sheetFile(data.format, '提现', bytes, rows, now, zone), '提现');
  },
  'shop/ledger.exportSheet': async ({ db, data, now, config, act }) => {
    const zone = config.shopTimeZone;
    const { bytes, rows } = await ledgerSheet(db, data.format, data.account, data.period, zone);
    const name = `${LEDGER_ACCOUNT_NAMES[data.account]}流水`;
    // Both ends of the period become dates in the shop's zone: 1735660800000 is 2025-01-01 in
    // Asia/Shanghai, though still 2024-12-31 in UTC.
    const [from, to] = data.period.map((ms) => shopTimeText(ms, zone, 'YYYY-MM-DD'));
    const file = sheetFile(data.format, name, bytes, rows, now, zone);
    // The entry names the account and the period, which the row count alone would not tell.
    return auditedExport(db, act, file, `${name} ${from} 至 ${to}`);
  },
  'shop/blindBox.exportDrawLedger': async ({ db, data, now, config, act }) => {
    const zone = config.shopTimeZone;
    // Renamed to `boxes` because the next line takes `rows` for the sheet's own line count.
    const { rows: boxes } = await drawLedger(db, data.config_id ?? '', 0, now);
    const { bytes, rows } = await drawLedgerSheet(data.format, boxes, zone);
    return auditedExport(db, act, sheetFile(data.format, '抽取公示', bytes, rows, now, zone), '抽取公示');
  },
};
