/*
 * Fixtures that bring an order to the point where an after-sale case begins: paid, shipped, or put
 * into a chosen status. `paidOrder` and `ship` go through the service's own calls, so its rules
 * run as for a real buyer and operator, while `setStatus` writes the row and runs none of them.
 * The id that `paidOrder` answers is what the other two take.
 */
import type { FnData } from '@tovalen/contract';
import type { TestApp } from './helpers.ts';
import { buyForm, payTicket, SKU, type Buyer } from './money-helpers.ts';

/** An order of the lines, paid with consumption points; answers its id and its lines' ids. */
export async function paidOrder(
  t: TestApp,
  b: Buyer,
  lines: { sku: string; goods: string; num: number }[] = [{ sku: SKU.goods, goods: 'g-goods', num: 1 }],
): Promise<{ id: string; lineIds: string[] }> {
  // The form's own sku and number come from the first line, so the list must hold at least one. A
  // single line goes out as `buy` and two or more as `cart`.
  const form = buyForm(lines[0]!.sku, lines[0]!.num, {
    add_key: true,
    mode: lines.length > 1 ? 'cart' : 'buy',
    cart_list: lines.map((l) => ({
      sku_id: l.sku,
      goods_id: l.goods,
      buy_num: lines.length > 1 ? l.num : String(l.num),
      ...(lines.length > 1 ? {} : { mode: 'buy' }),
    })),
  });
  const made = await t.call('client/order.createOrder', form, { token: b.token });
  // Throwing here makes a failed fixture name the call and its message, before a test goes on with
  // no order.
  if (made.code !== 0) throw new Error(`createOrder: ${made.code} ${made.msg}`);
  const id = made.orderInfo._id as string;
  const paid = await t.call(
    'client/order.balancePay',
    { _id: id, pay_ticket: await payTicket(t, b) },
    { token: b.token },
  );
  if (paid.code !== 0) throw new Error(`balancePay: ${paid.code} ${paid.msg}`);
  return { id, lineIds: (made.orderInfo.goods_sku_list as { _id: string }[]).map((l) => l._id) };
}

/** A signed-in operator of the shop. */
export const operator = (t: TestApp) => t.user({ operator_role: 'owner' });

/**
 * `over` is spread last, so a case can replace any default, even `_id`. The answer comes back
 * unchecked, which lets a test expect a refusal.
 */
export const ship = (
  t: TestApp,
  op: { token: string },
  orderId: string,
  over: Partial<FnData<'shop/order.send'>> = {},
) =>
  t.call(
    'shop/order.send',
    { _id: orderId, express_code: 'shunfeng', express_no: 'SF1234567890123', ...over },
    { token: op.token },
  );

/** Puts an order into a status directly: a fixture for the reads. */
export const setStatus = (t: TestApp, orderId: string, status: number, over: Record<string, number> = {}) =>
  t.db
    .updateTable('orders')
    .set({ status, ...over })
    .where('id', '=', orderId)
    .execute();
