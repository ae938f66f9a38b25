/*
 * Answers a date range of bill reconciliation with two independent reads over the same `bill_date`
 * bounds: the checks, and the differences found. The bounds go to the database as given, so they
 * must be written the way the column stores its dates.
 */
import type { BillCheckRecord, BillDifferenceRecord } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import './reconcile-tables.ts';

/** The recorded bill checks and their differences between two dates (inclusive), newest day first. */
export async function getDifferences(
  db: Db,
  range: { from: string; to: string },
): Promise<{ checks: BillCheckRecord[]; differences: BillDifferenceRecord[] }> {
  const checks = await db
    .selectFrom('pay_bill_checks')
    .select(['provider', 'bill_date', 'result', 'note', 'checked_at'])
    .where('bill_date', '>=', range.from)
    .where('bill_date', '<=', range.to)
    .orderBy('bill_date', 'desc')
    .orderBy('provider')
    .execute();
  // Capped at 1000 rows. With the newest day first, a larger result loses its oldest days; `id`
  // settles ties, so the cut falls at the same place on each read.
  const rows = await db
    .selectFrom('pay_differences')
    .selectAll()
    .where('bill_date', '>=', range.from)
    .where('bill_date', '<=', range.to)
    .orderBy('bill_date', 'desc')
    .orderBy('provider')
    .orderBy('id')
    .limit(1000)
    .execute();
  return {
    checks,
    differences: rows.map((r) => ({
      _id: r.id,
      provider: r.provider,
      bill_date: r.bill_date,
      kind: r.kind,
      out_trade_no: r.out_trade_no,
      out_refund_no: r.out_refund_no,
      shop_amount: r.shop_amount,
      bill_amount: r.bill_amount,
      note: r.note,
    })),
  };
}
