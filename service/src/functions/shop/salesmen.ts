import type { HandlerMap } from '../types.ts';
import { audited } from '../../modules/audit/audit.ts';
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
  // A look at a whole account number is itself in the audit log (the number is not).
  'shop/withdrawal.revealWay': async ({ db, data, act }) => ({
    way: await audited(
      db,
      act,
      (tx) => withdrawalWayInClear(tx, data._id),
      () => ({ targetId: data._id, summary: '查看提现方式完整账号' }),
    ),
  }),
  'shop/withdrawal.payouts': ({ db, data }) => payoutsOf(db, data.paid_at),
  'shop/salesmen.applies': ({ db, data }) => shopSalesmanApplies(db, data),
  'shop/salesmen.list': ({ db, data }) => shopSalesmen(db, data),
  'shop/salesmen.ledger': ({ db, data }) => salesmanLedger(db, data.user_id, data),
};
