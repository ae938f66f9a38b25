import { z } from 'zod';
import { fn } from '../define.ts';
import type { OrderRecord } from './order.ts';
import { idText, personText, text } from '../text.ts';

export * from './refund-info.ts';

const id = idText('缺少订单编号');
const refundId = text().trim().max(64, '编号格式错误').optional().default('');

/** The refund form exactly as the confirmation page sends it; the amount is checked by the service. */
export const refundFormSchema = z.object({
  _id: id,
  refund_amount: z
    .number('请输入退款金额')
    .int('退款金额格式错误')
    .min(1, '退款金额必须大于0')
    .max(100_000_000, '退款金额格式错误'),
  refund_type: z.literal(0, '请选择退款类型'),
  refund_reason: personText('退款原因', { max: 100, required: '请选择退款原因' }),
  refund_method: z.literal(0, '请选择退款方式'),
  goods_sku_list: z
    .array(
      z.looseObject({
        _id: idText('缺少商品编号'),
        refund_num: z.number().int('退款数量必须是整数').min(0, '退款数量不能小于0').max(100_000),
      }),
    )
    .min(1, '请选择要退款的商品')
    .max(200, '退款商品过多'),
});

export interface RefundAnswer {
  msg: string;
  orderInfo: OrderRecord;
}

export const refundFunctions = {
  /** The buyer applies for a refund of some units of some lines; one open application per order. */
  'client/order.applyRefund': fn<RefundAnswer>()(refundFormSchema, 'user', { idempotent: true }),
  /** The buyer withdraws the open application: the order returns to the status before it. */
  'client/order.cancelRefund': fn<RefundAnswer>()(z.object({ _id: id }), 'user'),
};

/** The shop's answers to a refund application (`refund_id` empty: the order's open one). */
export const shopRefundFunctions = {
  /** Gives the money back the way it came; sent again, it refunds nothing more. */
  'shop/order.approveRefund': fn<RefundAnswer>()(z.object({ _id: id, refund_id: refundId }), 'operator'),
  'shop/order.refuseRefund': fn<RefundAnswer>()(
    z.object({
      _id: id,
      refund_id: refundId,
      reason: text('请填写拒绝原因').trim().min(1, '请填写拒绝原因').max(200, '拒绝原因最多200字'),
    }),
    'operator',
  ),
};
