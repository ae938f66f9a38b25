import type { HandlerMap } from '../types.ts';
import {
  payoutsOf,
  salesmanLedger,
  shopSalesmanApplies,
  shopSalesmen,
  shopWithdrawalList,
  withdrawalWayInClear,
} from '../../modules/salesman/console-reads.ts';

type ShopSalesmen = Pick<
  HandlerMap,
  | 'shop/withdrawal.list'
  | 'shop/withdrawal.revealWay'
  | 'shop/withdrawal.payouts'
  | 'shop/salesmen.applies'
  | 'shop/salesmen.list'
  | 'shop/salesmen.ledger'
>;

/** The console's reads of withdrawals, salesman applications and salesmen. */
export const shopSalesmenHandlers: ShopSalesmen = {
  'shop/withdrawal.list': ({ db, data }) => shopWithdrawalList(db, data),
  'shop/withdrawal.revealWay': async ({ db, data }) => ({ way: await withdrawalWayInClear(db, data._id) }),
  'shop/withdrawal.payouts': ({ db, data }) => payoutsOf(db, data.paid_at),
  'shop/salesmen.applies': ({ db, data }) => shopSalesmanApplies(db, data),
  'shop/salesmen.list': ({ db, data }) => shopSalesmen(db, data),
  'shop/salesmen.ledger': ({ db, data }) => salesmanLedger(db, data.user_id, data),
};
