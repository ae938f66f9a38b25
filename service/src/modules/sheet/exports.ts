/*
 * Builds the shop's downloadable sheets: orders, withdrawals, one ledger account's rows and the
 * draw statistics. Each builder gets its rows, maps them through a column list whose `value`
 * functions turn stored codes, fen and timestamps into readable cells, and returns the written
 * bytes with the row count. `sheetFile` then wraps those bytes as the answer. Orders and
 * withdrawals come from paged list queries read as one page, the ledger is queried here, and the
 * draw rows are handed in by the caller.
 */
import {
  LEDGER_ACCOUNT_NAMES,
  MAX_EXPORT_ROWS,
  ORDER_TYPE_NAMES,
  PAY_TYPE_NAMES,
  SHOP_ORDER_STATUS_NAMES,
  WITHDRAWAL_STATUS_NAMES,
  WITHDRAWAL_WAY_NAMES,
  type LedgerBoxRow,
  type ListQueryInput,
  type ShopOrderRow,
  type ShopWithdrawalRow,
  type SheetFile,
} from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { refuse } from '../../errors.ts';
import { dateStamp, shopTimeText } from '../../domain/shop-time.ts';
import { shopOrderList } from '../order/console-list.ts';
import { shopWithdrawalList } from '../salesman/console-reads.ts';
import { writeSheet, type SheetColumn } from './write.ts';
import { SHEET_MIME, type SheetFormat } from './format.ts';
import type { LedgerAccount } from '../ledger/tables.ts';
import '../ledger/tables.ts';

/**
 * Gives a number, not text, so trailing zeros go: 1999 becomes 19.99 and 1050 becomes 10.5.
 */
const yuan = (fen: number) => Number((fen / 100).toFixed(2));
/**
 * Only makes the error; the caller has to throw it.
 */
const tooMany = () => refuse(`导出最多${MAX_EXPORT_ROWS}行，请缩小筛选范围`);

/** A made sheet as the answer of an export function. */
export function sheetFile(
  format: SheetFormat,
  name: string,
  bytes: Buffer,
  rows: number,
  now: number,
  zone: string,
): SheetFile {
  // Base64 lets the binary workbook travel as a string field. The day in the file name is the one
  // `now` falls on in `zone`.
  return {
    file_name: `${name}-${dateStamp(now, zone)}.${format}`,
    mime: SHEET_MIME[format],
    content: bytes.toString('base64'),
    rows,
  };
}

/** Every row of a list query, as one page as long as the export's limit; more is refused. */
async function wholeList<T>(
  list: (q: ListQueryInput) => Promise<{ rows: T[]; total: number }>,
  query: ListQueryInput,
): Promise<T[]> {
  // `pagination` comes after the spread, so it replaces whatever page the caller's query asked
  // for, while the filters stay.
  const { rows, total } = await list({ ...query, pagination: { pageIndex: 1, pageSize: MAX_EXPORT_ROWS } });
  // `total` counts the matches beyond the page too, which is how a cut-off list shows. Exactly
  // MAX_EXPORT_ROWS matches still fit the page and pass; one more is refused instead of exported
  // short.
  if (total > MAX_EXPORT_ROWS) throw tooMany();
  return rows;
}

export async function ordersSheet(db: Db, format: SheetFormat, query: ListQueryInput, zone: string) {
  const rows = await wholeList((q) => shopOrderList(db, q), query);
  // An order without a payment time gets an empty cell.
  const time = (ms: number | null) => (ms === null ? '' : shopTimeText(ms, zone));
  // A status, type or payment code without a name in its table is shown as the raw code, so a new
  // code doesn't leave a blank cell.
  const columns: SheetColumn<ShopOrderRow>[] = [
    { header: '订单号', value: (r) => r.order_no, width: 26 },
    { header: '下单时间', value: (r) => time(r._add_time), width: 20 },
    { header: '付款时间', value: (r) => time(r.pay_time), width: 20 },
    { header: '状态', value: (r) => SHOP_ORDER_STATUS_NAMES[r.status] ?? String(r.status), width: 10 },
    { header: '类型', value: (r) => ORDER_TYPE_NAMES[r.order_type] ?? String(r.order_type), width: 10 },
    { header: '支付方式', value: (r) => PAY_TYPE_NAMES[r.pay_type] ?? r.pay_type, width: 10 },
    { header: '实付（元）', value: (r) => yuan(r.payment_amount), width: 12 },
    { header: '商品及数量', value: (r) => r.goods_summary, width: 40 },
    { header: '件数', value: (r) => r.goods_num, width: 8 },
    { header: '买家昵称', value: (r) => r.buyer.nickname },
    { header: '买家手机', value: (r) => r.buyer.mobile, width: 14 },
    { header: '收货人', value: (r) => r.receiver_name },
  ];
  return { bytes: await writeSheet(format, '订单', columns, rows), rows: rows.length };
}

export async function withdrawalsSheet(db: Db, format: SheetFormat, query: ListQueryInput, zone: string) {
  const rows = await wholeList((q) => shopWithdrawalList(db, q), query);
  const columns: SheetColumn<ShopWithdrawalRow>[] = [
    { header: '提现单号', value: (r) => r.no, width: 24 },
    { header: '申请时间', value: (r) => shopTimeText(r._add_time, zone), width: 20 },
    { header: '状态', value: (r) => WITHDRAWAL_STATUS_NAMES[r.status] ?? String(r.status), width: 10 },
    { header: '业务员', value: (r) => r.user.nickname },
    { header: '手机号', value: (r) => r.user.mobile, width: 14 },
    { header: '方式', value: (r) => WITHDRAWAL_WAY_NAMES[r.way.type] ?? String(r.way.type), width: 8 },
    { header: '收款人', value: (r) => r.way.name },
    { header: '账号', value: (r) => r.way.account_no, width: 24 },
    { header: '扣除（元）', value: (r) => yuan(r.debit), width: 12 },
    { header: '手续费（元）', value: (r) => yuan(r.service_fee), width: 12 },
    { header: '到账金额（元）', value: (r) => yuan(r.withdrawal_money), width: 14 },
    {
      header: '处理时间',
      // Null until the withdrawal is handled, so the cell stays empty.
      value: (r) => (r.reviewed_at === null ? '' : shopTimeText(r.reviewed_at, zone)),
      width: 20,
    },
  ];
  return { bytes: await writeSheet(format, '提现', columns, rows), rows: rows.length };
}

/**
 * One ledger row joined with its user. `value` and `balance` are points for the integral account
 * and fen for the others.
 */
interface LedgerLine {
  created_at: number;
  user_id: string;
  nickname: string;
  mobile: string | null;
  title: string;
  comment: string;
  value: number;
  balance: number;
  no: string;
}

/** The ledger rows of one account in a period, oldest first; fen shown as yuan, points as they are. */
export async function ledgerSheet(
  db: Db,
  format: SheetFormat,
  account: LedgerAccount,
  [from, to]: readonly [number, number],
  zone: string,
) {
  // Both ends of the period are included. Kysely builders are immutable, so the count and the read
  // below extend the same filters without affecting each other.
  const base = db
    .selectFrom('ledger')
    .where('ledger.account', '=', account)
    .where('ledger.created_at', '>=', from)
    .where('ledger.created_at', '<=', to);
  // Counting first refuses an oversized period before any of its rows are loaded.
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(counted.n) > MAX_EXPORT_ROWS) throw tooMany();
  // The left join keeps rows whose user no longer exists; their null nickname becomes empty text
  // here, and a null mobile does so in its column. Ordering by id after the time gives rows of the
  // same moment a fixed order.
  const rows: LedgerLine[] = await base
    .leftJoin('users', 'users.id', 'ledger.user_id')
    .select([
      'ledger.created_at',
      'ledger.user_id',
      'users.nickname',
      'users.mobile',
      'ledger.title',
      'ledger.comment',
      'ledger.value',
      'ledger.balance',
      'ledger.no',
    ])
    .orderBy('ledger.created_at')
    .orderBy('ledger.id')
    .execute()
    .then((list) => list.map((r) => ({ ...r, nickname: r.nickname ?? '' })));
  // Integral is counted in points; the other accounts in fen.
  const amount = (n: number) => (account === 'integral' ? Number(n) : yuan(Number(n)));
  // Must branch as `amount` does, or the headers would name the wrong unit: a stored 500 shows as
  // 500 points or as 5 yuan.
  const unit = account === 'integral' ? '（分）' : '（元）';
  const columns: SheetColumn<LedgerLine>[] = [
    { header: '时间', value: (r) => shopTimeText(Number(r.created_at), zone), width: 20 },
    { header: '用户编号', value: (r) => r.user_id, width: 22 },
    { header: '昵称', value: (r) => r.nickname },
    { header: '手机号', value: (r) => r.mobile ?? '', width: 14 },
    { header: '账户', value: () => LEDGER_ACCOUNT_NAMES[account], width: 10 },
    { header: '摘要', value: (r) => r.title, width: 24 },
    { header: '备注', value: (r) => r.comment, width: 24 },
    { header: `变动${unit}`, value: (r) => amount(r.value), width: 12 },
    { header: `变动后${unit}`, value: (r) => amount(r.balance), width: 12 },
    { header: '单号', value: (r) => r.no, width: 26 },
  ];
  return { bytes: await writeSheet(format, '流水', columns, rows), rows: rows.length };
}

interface DrawLine {
  box: LedgerBoxRow;
  grade: LedgerBoxRow['grades'][number];
}

/** The public draw ledger, one row per box, odds version and grade. */
export async function drawLedgerSheet(format: SheetFormat, boxes: readonly LedgerBoxRow[], zone: string) {
  // Boxes with 3 and 4 grades give 7 lines; a box without grades gives none.
  const lines: DrawLine[] = boxes.flatMap((box) => box.grades.map((grade) => ({ box, grade })));
  const percent = (n: number) => Number((n * 100).toFixed(2));
  // Box-level values such as the total, chi-square and p-value repeat on each grade's line.
  // `odds_bp` is in hundredths of a percent, so 1250 shows as 12.5.
  const columns: SheetColumn<DrawLine>[] = [
    { header: '盲盒', value: (l) => l.box.box_name, width: 24 },
    { header: '概率版本', value: (l) => l.box.version, width: 10 },
    { header: '生效时间', value: (l) => shopTimeText(l.box.effective_time, zone), width: 20 },
    { header: '等级', value: (l) => l.grade.name, width: 12 },
    { header: '公示概率（%）', value: (l) => l.grade.odds_bp / 100, width: 14 },
    { header: '抽出次数', value: (l) => l.grade.observed, width: 10 },
    {
      header: '实际占比（%）',
      // With no draws yet the share is 0, since 0 / 0 would give NaN. 7 of 300 draws shows as
      // 2.33.
      value: (l) => (l.box.total ? percent(l.grade.observed / l.box.total) : 0),
      width: 14,
    },
    { header: '期望次数', value: (l) => Number(l.grade.expected.toFixed(2)), width: 10 },
    { header: '本版本总次数', value: (l) => l.box.total, width: 12 },
    { header: '卡方值', value: (l) => Number(l.box.chi_square.toFixed(4)), width: 10 },
    { header: 'p值', value: (l) => Number(l.box.p_value.toFixed(4)), width: 10 },
  ];
  // `rows` counts grade lines, not boxes.
  return { bytes: await writeSheet(format, '抽取公示', columns, lines), rows: lines.length };
}
