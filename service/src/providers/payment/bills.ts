import type * as Fflate from 'fflate';
import type Iconv from 'iconv-lite';
import { latePackage } from '../../late-package.ts';
import { fenOf } from './money-text.ts';
import type { Bill, BillLine } from './provider.ts';

const fflate = latePackage<typeof Fflate>('fflate');
const iconvPackage = latePackage<typeof Iconv>('iconv-lite');

const fail = (reason: string): Bill => ({ ok: false, reason });

/** The cells of one line of WeChat Pay's bill: each value after a backtick, so a comma inside one is kept. */
const wechatCells = (line: string) =>
  line
    .replace(/^`/, '')
    .split(',`')
    .map((c) => c.trim());

/**
 * WeChat Pay's trade bill: a header line, one backtick-prefixed line per payment or refund, then a summary
 * header and a summary line whose count must match the lines read.
 */
export function wechatBill(text: string): Bill {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '');
  const summaryAt = lines.findIndex((l) => l.startsWith('总交易单数'));
  if (lines.length < 3 || summaryAt < 1 || summaryAt !== lines.length - 2) return fail('layout');
  const head = lines[0]!.split(',').map((h) => h.trim());
  const col = (name: string) => head.indexOf(name);
  const at = {
    tradeNo: col('商户订单号'),
    state: col('交易状态'),
    paid: col('应结订单金额'),
    refundNo: col('商户退款单号'),
    refunded: col('退款金额'),
  };
  if (Object.values(at).some((i) => i < 0)) return fail('columns');
  const out: BillLine[] = [];
  for (const line of lines.slice(1, summaryAt)) {
    const cells = wechatCells(line);
    if (!line.startsWith('`') || cells.length !== head.length) return fail('line');
    const state = cells[at.state];
    const refund = state === 'REFUND';
    const amount = fenOf(cells[refund ? at.refunded : at.paid]!);
    if (amount === null || (state !== 'SUCCESS' && !refund)) return fail('line');
    out.push({
      kind: refund ? 'refund' : 'payment',
      out_trade_no: cells[at.tradeNo]!,
      out_refund_no: refund ? cells[at.refundNo]! : '',
      amount,
    });
  }
  const count = Number(wechatCells(lines[summaryAt + 1]!)[0]);
  if (!Number.isSafeInteger(count) || count !== out.length) return fail('summary');
  return { ok: true, lines: out };
}

const ALIPAY_DETAIL = /业务明细(?!.*汇总).*\.csv$/;

/** Splits one CSV line of Alipay's bill (no quoted commas occur in its layout). */
const alipayCells = (line: string) => line.split(',').map((c) => c.trim());

/**
 * Alipay's bill of a day: a zip of GBK CSV files, of which the detail file lists every payment and refund
 * between its header and its "#-----...结束" line, followed by its totals.
 */
export function alipayBill(zip: Uint8Array): Bill {
  let files: Record<string, Uint8Array>;
  try {
    files = fflate().unzipSync(zip);
  } catch {
    return fail('zip');
  }
  const name = Object.keys(files).find((n) => ALIPAY_DETAIL.test(iconvName(n)));
  if (!name) return fail('no detail file');
  const lines = iconvPackage()
    .decode(Buffer.from(files[name]!), 'gbk')
    .split(/\r?\n/)
    .map((l) => l.trim());
  const headAt = lines.findIndex((l) => l.startsWith('支付宝交易号'));
  const endAt = lines.findIndex((l) => /^#-+.*结束/.test(l));
  if (headAt < 0 || endAt < headAt) return fail('layout');
  const head = alipayCells(lines[headAt]!);
  const col = (prefix: string) => head.findIndex((h) => h.startsWith(prefix));
  const at = {
    tradeNo: col('商户订单号'),
    type: col('业务类型'),
    amount: col('订单金额'),
    refundNo: col('退款批次号'),
  };
  if (Object.values(at).some((i) => i < 0)) return fail('columns');
  const out: BillLine[] = [];
  for (const line of lines.slice(headAt + 1, endAt).filter(Boolean)) {
    const cells = alipayCells(line);
    const amount = fenOf(cells[at.amount] ?? '');
    const type = cells[at.type];
    if (cells.length !== head.length || amount === null || (type !== '交易' && type !== '退款'))
      return fail('line');
    out.push({
      kind: type === '退款' ? 'refund' : 'payment',
      out_trade_no: cells[at.tradeNo]!,
      out_refund_no: type === '退款' ? cells[at.refundNo]! : '',
      amount: Math.abs(amount),
    });
  }
  const total = lines.slice(endAt + 1).find((l) => l.startsWith('#交易合计'));
  const counted = total ? /(\d+)笔/.exec(total) : null;
  const payments = out.filter((l) => l.kind === 'payment').length;
  if (!counted || Number(counted[1]) !== payments) return fail('summary');
  return { ok: true, lines: out };
}

/** A zip entry name, which Alipay writes in GBK without the UTF-8 flag. */
function iconvName(name: string): string {
  if (/[\u4e00-\u9fff]/.test(name)) return name;
  return iconvPackage().decode(Buffer.from(name, 'latin1'), 'gbk');
}
