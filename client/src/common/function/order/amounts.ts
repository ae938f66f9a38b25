import type { OrderRecord } from '@tovalen/contract';
import { OrderStatus } from '@tovalen/contract/constants';
import { priceText } from '@/common/function/format';

export interface AmountRow {
  label: string;
  value: string;
}

const yuan = (fen: number) => `¥${priceText(fen)}`;

/** The amounts card of an order page; a field counts as set when it is not 0. */
export function orderAmountRows(order: Pick<OrderRecord, 'amount_info' | 'discount_info'>): AmountRow[] {
  const a = order.amount_info;
  const d = order.discount_info;
  const rows: AmountRow[] = [
    { label: '商品金额', value: yuan(a.goods_amount) },
    { label: '运费', value: yuan(a.express_amount) },
  ];
  const discounts: [string, number | undefined][] = [
    ['会员优惠', d?.vip_discount_amount],
    ['优惠券抵', d?.coupon_discount_amount],
    ['积分抵扣', d?.integral_discount_amount],
    ['秒杀优惠', d?.seckill_discount_amount],
    ['商家优惠', d?.business_discount_amount],
  ];
  for (const [label, fen] of discounts) if (fen) rows.push({ label, value: `-${yuan(fen)}` });
  rows.push({ label: '应付金额', value: yuan(a.should_payment_amount) });
  // Both set means paid in part: 4000 paid with 5000 open gives the two rows here, and the balance
  // and cash split is left out.
  if (a.payment_amount && a.need_payment_amount) {
    rows.push({ label: '已付金额', value: yuan(a.payment_amount) });
    rows.push({ label: '还需支付金额', value: yuan(a.need_payment_amount) });
  } else {
    if (a.payment_amount) rows.push({ label: '实付金额', value: yuan(a.payment_amount) });
    // The split needs both means of payment; 9000 paid wholly from balance shows just the paid
    // row.
    if (a.payment_amount && a.used_balance_amount && a.used_cash_amount) {
      rows.push({ label: '使用余额付款', value: yuan(a.used_balance_amount) });
      rows.push({ label: '使用现金付款', value: yuan(a.used_cash_amount) });
    }
  }
  if (a.refund_amount) rows.push({ label: '已退金额', value: yuan(a.refund_amount) });
  if (a.give_integral) {
    rows.push({ label: '奖励积分', value: String(a.give_integral) });
    if (a.refund_give_integral)
      rows.push({ label: '扣除积分（因退款）', value: String(a.refund_give_integral) });
  }
  return rows;
}

/** The sum line of an order in a list: what is due while it is unpaid, else what was paid. */
export function listSumRow(order: Pick<OrderRecord, 'status' | 'amount_info'>): AmountRow {
  const a = order.amount_info;
  return order.status === OrderStatus.UNPAID
    ? { label: '应付金额', value: yuan(a.need_payment_amount) }
    : { label: '实付金额', value: yuan(a.payment_amount) };
}

export interface UnitTier {
  /** Paid unit price, fen. */
  price: number;
  num: number;
}

/**
 * The paid unit prices of an order line, so that they add up to what the line pays: one price for the
 * whole quantity, or, when the line's amount does not divide by its quantity, the units that carry the
 * extra fen at one fen more.
 */
export function unitTiers(line: {
  buy_num: number;
  real_price?: number;
  price?: number;
  should_payment_amount?: number;
}): UnitTier[] {
  const unit = line.real_price ?? line.price ?? 0;
  const paid = line.should_payment_amount;
  const num = line.buy_num;
  if (paid === undefined || num < 2 || unit * num === paid || paid < 0) return [{ price: unit, num }];
  const low = Math.floor(paid / num);
  const high = paid - low * num;
  return high
    ? [
        { price: low + 1, num: high },
        { price: low, num: num - high },
      ]
    : [{ price: low, num }];
}
