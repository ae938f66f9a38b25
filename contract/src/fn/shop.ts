import { z } from 'zod';
import { fn, type FnDef } from '../define.ts';
import { SHIPPING_CODES } from '../constants.ts';
import type { OrderRecord } from './order.ts';
import type { ExpressStep } from './express.ts';
import { shopRefundFunctions } from './refund.ts';
import type { SalesmanApply, WithdrawalRecord } from './salesman.ts';
import { idText, text } from '../text.ts';

const remark = text().trim().max(200, '备注最多200字').optional().default('');

/** One parcel of an order as the shop recorded it. */
export interface ShipmentRecord {
  _id: string;
  order_id: string;
  express_code: string;
  express_name: string;
  express_no: string;
  lines: { _id: string; num: number }[];
  /** Newest first. */
  steps: ExpressStep[];
  _add_time: number;
}

const id = idText();
const expressNo = text()
  .trim()
  .min(4, '请输入快递单号')
  .max(40, '快递单号格式错误')
  .regex(/^[A-Za-z0-9-]+$/, '快递单号格式错误');

/** The shop's own actions on orders (`shop/...`), for an operator session only. */
export const shopFunctions = {
  ...shopRefundFunctions,
  /**
   * Ships lines of a paid goods order (all that is left when `goods_sku_list` is absent): status 1/2 → 3
   * while lines are left, → 4 once all are shipped; records the parcel with its first step.
   */
  'shop/order.send': fn<{ orderInfo: OrderRecord; shipment: ShipmentRecord }>()(
    z.object({
      _id: id,
      express_code: z.enum(SHIPPING_CODES, '请选择快递公司'),
      express_no: expressNo,
      goods_sku_list: z
        .array(z.object({ _id: id, num: z.number().int('发货数量必须是整数').min(1, '发货数量至少为1') }))
        .min(1)
        .max(200)
        .optional(),
    }),
    'operator',
  ),
  /** Adds a tracking step to a parcel of the order. */
  'shop/order.addExpressStep': fn<{ shipment: ShipmentRecord }>()(
    z.object({
      _id: id,
      express_no: expressNo,
      context: text().trim().min(1, '请输入物流信息').max(200, '物流信息最多200字'),
    }),
    'operator',
  ),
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
  /** A waiting salesman application is refused with the shop's remark; the user may apply again. */
  'shop/salesman.refuseSalesman': fn<{ msg: string; applyInfo: SalesmanApply }>()(
    z.object({ _id: id, seller_remark: remark }),
    'operator',
    { idempotent: true },
  ),
} satisfies Record<string, FnDef>;
