import { z } from 'zod';
import { fn, type FnDef } from '../define.ts';
import { shopRefundFunctions } from './refund.ts';
import type { SalesmanApply, WithdrawalRecord } from './salesman.ts';

const id = z.string().trim().min(1, '缺少编号').max(64, '编号格式错误');
const remark = z.string().trim().max(200, '备注最多200字').optional().default('');

/** The shop's own actions on orders (`shop/...`), for an operator session only. */
export const shopFunctions = {
  ...shopRefundFunctions,
  /** A pending withdrawal is paid out ("已提现"). */
  'shop/salesman.approveWithdrawal': fn<{ msg: string; info: WithdrawalRecord }>()(
    z.object({ _id: id, seller_remark: remark }),
    'operator',
    { idempotent: true },
  ),
  /** A pending withdrawal is refused; its amount returns to the user with a ledger row. */
  'shop/salesman.refuseWithdrawal': fn<{ msg: string; info: WithdrawalRecord }>()(
    z.object({ _id: id, seller_remark: remark }),
    'operator',
    { idempotent: true },
  ),
  /** A waiting salesman application is approved: the user becomes a salesman of level 1. */
  'shop/salesman.approveSalesman': fn<{ msg: string; applyInfo: SalesmanApply }>()(
    z.object({ _id: id, seller_remark: remark }),
    'operator',
    { idempotent: true },
  ),
} satisfies Record<string, FnDef>;
