import type { HandlerMap } from '../types.ts';
import { getDifferences } from '../../modules/payment/reconcile-reads.ts';

type ShopReconcile = Pick<HandlerMap, Extract<keyof HandlerMap, `shop/reconcile.${string}`>>;

/** The comparison of the payment providers' bills with the shop, for the console's dashboard. */
export const shopReconcileHandlers: ShopReconcile = {
  'shop/reconcile.getDifferences': ({ db, data }) => getDifferences(db, data),
};
