import type { HandlerMap } from '../types.ts';
import { refuse } from '../../errors.ts';

type ShopSalesman = Pick<
  HandlerMap,
  'shop/salesman.approveWithdrawal' | 'shop/salesman.refuseWithdrawal' | 'shop/salesman.approveSalesman'
>;

const notYet = () => {
  throw refuse('功能暂未开放');
};

/** The shop's review of withdrawals and salesman applications. */
export const shopSalesmanHandlers: ShopSalesman = {
  'shop/salesman.approveWithdrawal': notYet,
  'shop/salesman.refuseWithdrawal': notYet,
  'shop/salesman.approveSalesman': notYet,
};
