import { writeTx, type Db } from '../../db/database.ts';
import './reconcile-tables.ts';

/** The address the app opens for a real provider's cashier: this service's, which leads on to the provider. */
export const cashierPath = (outTradeNo: string) => `/pay/cashier/${encodeURIComponent(outTradeNo)}`;

/** Only a path of this site: never an address elsewhere. */
export const backPath = (value: unknown): string =>
  typeof value === 'string' && /^\/(?![/\\])/.test(value) ? value : '/';

export async function saveCashier(db: Db, outTradeNo: string, url: string, now: number): Promise<void> {
  await writeTx(db, (tx) =>
    tx
      .insertInto('pay_cashiers')
      .values({ out_trade_no: outTradeNo, url, back: '/', created_at: now })
      .onConflict((oc) => oc.column('out_trade_no').doUpdateSet({ url }))
      .execute(),
  );
}

/** Remembers where the buyer comes back to and answers the provider's address; null for an unknown payment. */
export async function leaveForCashier(db: Db, outTradeNo: string, back: string): Promise<string | null> {
  const row = await db
    .selectFrom('pay_cashiers')
    .select('url')
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  if (!row) return null;
  await writeTx(db, (tx) =>
    tx
      .updateTable('pay_cashiers')
      .set({ back: backPath(back) })
      .where('out_trade_no', '=', outTradeNo)
      .execute(),
  );
  return row.url;
}

/** The page of this app the buyer left for the cashier from. */
export async function returnPath(db: Db, outTradeNo: string): Promise<string> {
  const row = await db
    .selectFrom('pay_cashiers')
    .select('back')
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  return backPath(row?.back);
}
