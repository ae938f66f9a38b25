/*
 * Turns payout rows into a spreadsheet file in the requested format, one column definition per
 * field. It reads no data and masks nothing itself: account numbers appear as the rows bring them.
 * Times are written as text in the given zone, and a way type without a name falls back to its
 * number.
 */
import { WITHDRAWAL_WAY_NAMES, type ShopWithdrawalRow } from '@tovalen/contract';
import { shopTimeText } from '../../domain/shop-time.ts';
import { writeSheet } from '../sheet/write.ts';
import type { SheetFormat } from '../sheet/format.ts';

/**
 * Fen to yuan as a number, not text: 12345 gives 123.45, and 1050 gives 10.5 without the trailing
 * zero.
 */
const yuan = (fen: number) => Number((fen / 100).toFixed(2));

/** The payouts of a period as a file, the numbers masked as the list shows them. */
export function payoutsSheet(
  format: SheetFormat,
  rows: readonly ShopWithdrawalRow[],
  zone: string,
): Promise<Buffer> {
  return writeSheet(
    format,
    '提现打款',
    [
      { header: '提现单号', value: (r) => r.no, width: 24 },
      { header: '业务员', value: (r) => r.user.nickname },
      { header: '手机号', value: (r) => r.user.mobile, width: 14 },
      { header: '方式', value: (r) => WITHDRAWAL_WAY_NAMES[r.way.type] ?? String(r.way.type), width: 8 },
      { header: '收款人', value: (r) => r.way.name },
      { header: '账号', value: (r) => r.way.account_no, width: 24 },
      { header: '到账金额（元）', value: (r) => yuan(r.withdrawal_money), width: 14 },
      { header: '手续费（元）', value: (r) => yuan(r.service_fee), width: 12 },
      { header: '扣除（元）', value: (r) => yuan(r.debit), width: 12 },
      { header: '申请时间', value: (r) => shopTimeText(r._add_time, zone), width: 20 },
      {
        header: '打款时间',
        // The row type allows a null review time, which is left as a blank cell.
        value: (r) => (r.reviewed_at === null ? '' : shopTimeText(r.reviewed_at, zone)),
        width: 20,
      },
    ],
    rows,
  );
}
