/*
 * Decides withdrawals and salesman applications. Each decision is one audited write, and the
 * answer pairs a fixed message with the row the write returned. The message is built only after
 * the write has succeeded, so a throw sends neither.
 */
import { WithdrawalStatus } from '@tovalen/contract';
import type { HandlerMap } from '../types.ts';
import { approveSalesman, refuseSalesman } from '../../modules/salesman/applies.ts';
import { closeWithdrawal } from '../../flows/withdrawal.ts';
import { audited, change, yuan, type Act } from '../../modules/audit/audit.ts';
import type { Db } from '../../db/database.ts';

/**
 * Covers the keys under `shop/salesman.` and no others; those under `shop/salesmen.` do not match
 * the pattern.
 */
type ShopSalesman = Pick<HandlerMap, Extract<keyof HandlerMap, `shop/salesman.${string}`>>;

/**
 * Pays out or refuses a withdrawal, with one entry format for both. `status` decides the wording:
 * PAID reads as paid out, the other permitted value as refused. The number, amount and fee are
 * taken from the row `closeWithdrawal` returns, not from the request.
 */
const closeAudited = (db: Db, act: Act, id: string, status: 2 | 3, remark: string, now: number) =>
  audited(
    db,
    act,
    (tx) => closeWithdrawal(tx, { id, status, remark }, now),
    (info) => ({
      targetId: info._id,
      summary: `提现${info.no} ${change('待审核', status === WithdrawalStatus.PAID ? '已提现' : '已拒绝')}，到账${yuan(info.withdrawal_money)}元，手续费${yuan(info.service_fee)}元`,
    }),
  );

/** The shop's review of withdrawals and salesman applications. */
export const shopSalesmanHandlers: ShopSalesman = {
  'shop/salesman.approveWithdrawal': async ({ db, data, now, act }) => ({
    msg: '已提现',
    info: await closeAudited(db, act, data._id, WithdrawalStatus.PAID, data.seller_remark, now),
  }),
  'shop/salesman.refuseWithdrawal': async ({ db, data, now, act }) => ({
    msg: '已拒绝，金额已退回',
    info: await closeAudited(db, act, data._id, WithdrawalStatus.REFUSED, data.seller_remark, now),
  }),
  'shop/salesman.approveSalesman': async ({ db, data, now, act }) => ({
    msg: '已通过',
    applyInfo: await audited(
      db,
      act,
      (tx) => approveSalesman(tx, data._id, data.seller_remark, now),
      (apply) => ({ targetId: apply._id, summary: `分销员申请 ${change('待审核', '已通过')}` }),
    ),
  }),
  'shop/salesman.refuseSalesman': async ({ db, data, now, act }) => ({
    msg: '已拒绝',
    applyInfo: await audited(
      db,
      act,
      (tx) => refuseSalesman(tx, data._id, data.seller_remark, now),
      (apply) => ({
        targetId: apply._id,
        summary: `分销员申请 ${change('待审核', '已拒绝')}：${data.seller_remark}`,
      }),
    ),
  }),
};
