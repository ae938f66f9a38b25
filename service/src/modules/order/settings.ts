import type { Db } from '../../db/database.ts';
import { getSetting } from '../settings/mch-info.ts';

/** The shop's order rules (setting `orderRules`); missing fields take these defaults. */
export interface OrderRules {
  /** Minutes an unpaid order waits before it is cancelled. */
  auto_cancel_minutes: number;
  /** Delivery fee of an order that is shipped, fen. */
  express_amount: number;
  /** Goods payable (fen) from which delivery is free; 0: never free. */
  free_express_min: number;
  /** Unpaid orders a buyer may have at once. */
  max_unpaid: number;
  /** Days after shipping that an order is taken as received. */
  auto_receive_days: number;
  /** Days after receipt that the buyer may review; then the order completes. */
  comment_days: number;
}

export const defaultOrderRules: OrderRules = {
  auto_cancel_minutes: 15,
  express_amount: 1000,
  free_express_min: 9900,
  max_unpaid: 10,
  auto_receive_days: 10,
  comment_days: 7,
};

export async function orderRules(db: Db): Promise<OrderRules> {
  const stored = (await getSetting<Partial<OrderRules>>(db, 'orderRules')) ?? {};
  const rules = { ...defaultOrderRules };
  for (const key of Object.keys(rules) as (keyof OrderRules)[]) {
    const v = stored[key];
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0) rules[key] = v;
  }
  return rules;
}
