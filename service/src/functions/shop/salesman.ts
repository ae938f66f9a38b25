import { WithdrawalStatus } from '@tovalen/contract';
import type { HandlerMap } from '../types.ts';
import { approveSalesman, refuseSalesman } from '../../modules/salesman/applies.ts';
import { closeWithdrawal } from '../../flows/withdrawal.ts';

type ShopSalesman = Pick<HandlerMap, Extract<keyof HandlerMap, `shop/salesman.${string}`>>;

/** The shop's review of withdrawals and salesman applications. */
export const shopSalesmanHandlers: ShopSalesman = {
  'shop/salesman.approveWithdrawal': async ({ db, data, now }) => ({
    msg: '已提现',
    info: await closeWithdrawal(
      db,
      { id: data._id, status: WithdrawalStatus.PAID, remark: data.seller_remark },
      now,
    ),
  }),
  'shop/salesman.refuseWithdrawal': async ({ db, data, now }) => ({
    msg: '已拒绝，金额已退回',
    info: await closeWithdrawal(
      db,
      { id: data._id, status: WithdrawalStatus.REFUSED, remark: data.seller_remark },
      now,
    ),
  }),
  'shop/salesman.approveSalesman': async ({ db, data, now }) => ({
    msg: '已通过',
    applyInfo: await approveSalesman(db, data._id, data.seller_remark, now),
  }),
  'shop/salesman.refuseSalesman': async ({ db, data, now }) => ({
    msg: '已拒绝',
    applyInfo: await refuseSalesman(db, data._id, data.seller_remark, now),
  }),
};
