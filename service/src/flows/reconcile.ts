import { sql } from 'kysely';
import type { PayProvider } from '@tovalen/contract';
import { writeTx, type Db } from '../db/database.ts';
import { shopDay, shopDateStart, shopTimeText } from '../domain/shop-time.ts';
import { newId } from '../ids.ts';
import type { Providers } from '../providers/index.ts';
import type { BillLine } from '../providers/payment.ts';
import { PROVIDER_REFUND, refundCallId, type ProviderRefund } from '../modules/payment/outside-calls.ts';
import type { DifferenceKind, PayDifferencesTable } from '../modules/payment/reconcile-tables.ts';
import { PaymentStatus } from '../modules/payment/tables.ts';
import { applyPaidNotice } from './payment.ts';
import '../modules/payment/reconcile-tables.ts';

/** A provider payment still waiting this long is asked about: its notification may have been lost. */
export const QUERY_AFTER_MS = 2 * 60_000;
/** Payments older than this are no longer asked about (their orders are cancelled long before). */
const QUERY_UNTIL_MS = 24 * 3600_000;

export const UNREADABLE_BILL = '对账单无法解析';

/**
 * Asks the provider about every payment waiting longer than two minutes and applies the answer: paid goes
 * the way of a notification (once, by the same checks), closed releases the payment here. A provider that
 * cannot be reached is asked again on the next run. A payment closed here that the provider says was paid
 * first goes the way of its notification too: it is refunded.
 */
export async function queryWaitingPayments(
  db: Db,
  providers: Pick<Providers, 'payments'>,
  now: number,
  zone: string,
  limit = 100,
): Promise<{ paid: number; closed: number }> {
  const waiting = await db
    .selectFrom('payments')
    .select(['out_trade_no', 'provider'])
    .where('status', '=', PaymentStatus.WAITING)
    .where('created_at', '<=', now - QUERY_AFTER_MS)
    .where('created_at', '>', now - QUERY_UNTIL_MS)
    .orderBy('created_at')
    .limit(limit)
    .execute();
  // Closed here while the provider had taken the money (its close answered 'paid'), with no notification
  // seen since: asked too, so that the money goes back even when that notification is lost.
  const paidAfterClose = await db
    .selectFrom('payments as p')
    .innerJoin('outbox_calls as o', (j) => j.on(sql<boolean>`o.id = 'close:' || p.out_trade_no`))
    .select(['p.out_trade_no', 'p.provider'])
    .where('p.status', '=', PaymentStatus.CLOSED)
    .where('p.created_at', '<=', now - QUERY_AFTER_MS)
    .where('p.created_at', '>', now - QUERY_UNTIL_MS)
    .where('o.state', '=', 'done')
    .where('o.answer', 'like', '%"state":"paid"%')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('payment_events as e')
            .select('e.event_id')
            .whereRef('e.out_trade_no', '=', 'p.out_trade_no'),
        ),
      ),
    )
    .limit(limit)
    .execute();
  const done = { paid: 0, closed: 0 };
  for (const p of paidAfterClose) {
    const provider = providers.payments?.[p.provider as PayProvider];
    const answer = await provider?.query({ out_trade_no: p.out_trade_no }).catch(() => null);
    if (answer?.state === 'paid') await applyPaidNotice(db, providers, answer.notice, now, zone);
  }
  for (const p of waiting) {
    const provider = providers.payments?.[p.provider as PayProvider];
    if (!provider) continue;
    const answer = await provider.query({ out_trade_no: p.out_trade_no }).catch(() => null);
    if (answer?.state === 'paid') {
      const outcome = await applyPaidNotice(db, providers, answer.notice, now, zone);
      if (outcome === 'paid' || outcome === 'credited') done.paid++;
    } else if (answer?.state === 'closed') {
      const res = await writeTx(db, (tx) =>
        tx
          .updateTable('payments')
          .set({ status: PaymentStatus.CLOSED })
          .where('out_trade_no', '=', p.out_trade_no)
          .where('status', '=', PaymentStatus.WAITING)
          .executeTakeFirst(),
      );
      done.closed += Number(res.numUpdatedRows);
    }
  }
  return done;
}

type Difference = Omit<PayDifferencesTable, 'id' | 'provider' | 'bill_date' | 'created_at'>;

const diff = (
  kind: DifferenceKind,
  line: { out_trade_no: string; out_refund_no?: string },
  shop: number | null,
  bill: number | null,
  note: string,
): Difference => ({
  kind,
  out_trade_no: line.out_trade_no,
  out_refund_no: line.out_refund_no ?? '',
  shop_amount: shop,
  bill_amount: bill,
  note,
});

/** The shop's side of one provider's day: payments the provider took, and refunds it made. */
async function shopSide(db: Db, provider: string, start: number, end: number) {
  const paid = await db
    .selectFrom('payments')
    .select(['out_trade_no', 'amount', 'status', 'paid_at'])
    .where('provider', '=', provider)
    .where('paid_at', '>=', start)
    .where('paid_at', '<=', end)
    .where('status', 'in', [PaymentStatus.PAID, PaymentStatus.REFUNDED])
    .execute();
  const calls = await db
    .selectFrom('outbox_calls')
    .select(['payload'])
    .where('kind', '=', PROVIDER_REFUND)
    .where('state', '=', 'done')
    .where('done_at', '>=', start)
    .where('done_at', '<=', end)
    .execute();
  const refunds = calls
    .map((c) => JSON.parse(c.payload) as ProviderRefund)
    .filter((r) => r.provider === provider);
  return { paid, refunds };
}

/** Compares a bill's lines with the shop's payments and refunds of that day; every difference is listed. */
export async function compareBill(
  db: Db,
  provider: string,
  lines: readonly BillLine[],
  start: number,
  end: number,
): Promise<Difference[]> {
  const { paid, refunds } = await shopSide(db, provider, start, end);
  const out: Difference[] = [];
  const billPaid = new Map(lines.filter((l) => l.kind === 'payment').map((l) => [l.out_trade_no, l]));
  const billRefunds = new Map(lines.filter((l) => l.kind === 'refund').map((l) => [l.out_refund_no, l]));
  for (const line of billPaid.values()) {
    const shop = await db
      .selectFrom('payments')
      .select(['amount', 'status'])
      .where('out_trade_no', '=', line.out_trade_no)
      .executeTakeFirst();
    const taken = shop && (shop.status === PaymentStatus.PAID || shop.status === PaymentStatus.REFUNDED);
    if (!taken)
      out.push(
        diff('missing_in_shop', line, shop?.amount ?? null, line.amount, '账单有收款，本店未记为已付'),
      );
    else if (shop.amount !== line.amount)
      out.push(diff('amount', line, shop.amount, line.amount, '金额不一致'));
  }
  for (const p of paid) {
    if (!billPaid.has(p.out_trade_no))
      out.push(diff('missing_in_bill', p, p.amount, null, '本店已收款，账单无此笔'));
  }
  for (const line of billRefunds.values()) {
    // Made on any day: a refund made here just before midnight may be billed the next day.
    const made = await db
      .selectFrom('outbox_calls')
      .select('payload')
      .where('id', '=', refundCallId(line.out_refund_no))
      .where('state', '=', 'done')
      .executeTakeFirst();
    const shop = made ? (JSON.parse(made.payload) as ProviderRefund) : undefined;
    if (!shop) out.push(diff('missing_in_shop', line, null, line.amount, '账单有退款，本店无此笔'));
    else if (shop.amount !== line.amount)
      out.push(diff('amount', line, shop.amount, line.amount, '退款金额不一致'));
  }
  for (const r of refunds) {
    if (!billRefunds.has(r.out_refund_no))
      out.push(diff('missing_in_bill', r, r.amount, null, '本店已退款，账单无此笔'));
  }
  return out;
}

/** `YYYY-MM-DD` of the shop's day before the one `now` falls in. */
export function yesterday(now: number, zone: string): string {
  const today = shopDay(now, zone);
  return shopTimeText(today.start - 1, zone, 'YYYY-MM-DD');
}

/**
 * Downloads each provider's bill of `date` and records the comparison once per provider and day: matched,
 * every difference, or "对账单无法解析" for a bill that does not parse. A bill that cannot be had yet (the
 * provider makes it during the next morning) is tried again on the next run.
 */
export async function reconcileDay(
  db: Db,
  providers: Pick<Providers, 'payments'>,
  date: string,
  now: number,
  zone: string,
): Promise<Record<string, string>> {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const start = shopDateStart(y, m, d, zone);
  const end = shopDay(start, zone).end;
  const results: Record<string, string> = {};
  for (const [code, provider] of Object.entries(providers.payments ?? {})) {
    if (!provider?.bill) continue;
    const checked = await db
      .selectFrom('pay_bill_checks')
      .select('result')
      .where('provider', '=', code)
      .where('bill_date', '=', date)
      .executeTakeFirst();
    if (checked) {
      results[code] = checked.result;
      continue;
    }
    const bill = await provider.bill(date).catch(() => null);
    if (!bill) continue;
    const found = bill.ok
      ? await compareBill(db, code, bill.lines, start, end)
      : [diff('unreadable', { out_trade_no: '' }, null, null, `${UNREADABLE_BILL}（${bill.reason}）`)];
    const result = !bill.ok ? 'unreadable' : found.length ? 'differences' : 'matched';
    await writeTx(db, async (tx) => {
      const claimed = await tx
        .insertInto('pay_bill_checks')
        .values({
          provider: code,
          bill_date: date,
          result,
          note: bill.ok ? '' : UNREADABLE_BILL,
          checked_at: now,
        })
        .onConflict((oc) => oc.columns(['provider', 'bill_date']).doNothing())
        .returning('provider')
        .executeTakeFirst();
      // Another instance recorded this day first.
      if (!claimed) return;
      for (const f of found) {
        await tx
          .insertInto('pay_differences')
          .values({ ...f, id: newId(now), provider: code, bill_date: date, created_at: now })
          .execute();
      }
    });
    results[code] = result;
  }
  return results;
}
